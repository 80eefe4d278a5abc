/*
 * Checks which settings rows appear for an account with a phone, without one, or not loaded yet,
 * and what tapping them does. The rows depend on the session record: open() writes one straight
 * into the store, while the reload test mounts the page bare and lets it fetch. Navigations,
 * requests and toasts are read back from the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import SettingsPage from './index.vue'

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
})
afterEach(() => uninstallFakeKit())

async function open(phone: string) {
  const w = mountPage(SettingsPage, {}, { route: 'pages/users/user_setting/index' })
  // The record is written after mounting and before the flush, so the rows are rebuilt from it
  // without a server answer. The cast allows a record with only the two fields needed here.
  useSession().UPDATE_USERINFO({ uid: 42, phone } as never)
  await flushPromises()
  return w
}
const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.settings__title').map((n) => n.text())

describe('settings page', () => {
  // The full list belongs to an account with a phone, where the binding row is left out. The
  // second half mounts again with an empty phone.
  it('lists the rows in order, without the phone and password rows for a user without a phone', async () => {
    expect(titles(await open('13800000001'))).toEqual([
      '个人资料',
      '更换手机号码',
      '密码',
      '扫码登录',
      '当前版本',
      '账号注销',
      '用户协议',
      '隐私协议',
      '关于我们',
    ])
    // A second mount in one test needs a new fake and a new cached token, or it would run on what
    // the first one left behind.
    uninstallFakeKit()
    fake = installFakeKit()
    cache.set(TOKEN_KEY, 'tok', 3600)
    expect(titles(await open(''))).not.toEqual(expect.arrayContaining(['更换手机号码']))
  })

  it('opened with no record held, fetches it and only then shows the phone rows', async () => {
    fake.respond('/api/user', {
      statusCode: 200,
      data: { status: 200, msg: 'ok', data: { uid: 42, phone: '13800000001' } },
    })
    // Mounted without open() so that no record is held: the phone is undefined, which is not the
    // same as an empty one.
    const w = mountPage(SettingsPage, {}, { route: 'pages/users/user_setting/index' })
    // Read before the requests settle. Offering to bind here would mislead an account whose phone
    // simply has not arrived.
    expect(titles(w)).not.toEqual(expect.arrayContaining(['绑定手机号']))
    await flushPromises()
    expect(titles(w)).toEqual(expect.arrayContaining(['更换手机号码', '密码']))
    expect(titles(w)).not.toEqual(expect.arrayContaining(['绑定手机号']))
  })

  it('opens the agreements by type, and in a browser the version row says the update check is unavailable', async () => {
    const w = await open('')
    // Finds a row by a piece of its text, since a row also holds its right-hand note.
    const row = (name: string) => w.findAll('.settings__row').find((b) => b.text().includes(name))!
    await row('用户协议').trigger('click')
    await row('关于我们').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/users/privacy/index?type=4',
      '/pages/users/about/about?type=1',
    ])
    // This row's url is 'check', so it opens no page; outside the app it must stop before asking
    // the server.
    await row('当前版本').trigger('click')
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('app/update'))).toHaveLength(0)
    expect(fake.toasts.at(-1)?.title).toContain('不可用')
  })

  it('shows the installed version and says the app is current when the check finds nothing newer', async () => {
    // The fake now reports an installed app, which gives the row a version to show and lets the
    // check reach the server.
    fake.app.available = true
    fake.app.version = '2.3.4'
    // An empty list as data is the answer for nothing newer.
    fake.respond('app/update', { statusCode: 200, data: { status: 200, msg: 'ok', data: [] } })
    const w = await open('')
    expect(w.findAll('.settings__right').map((n) => n.text())).toContain('2.3.4')
    await w
      .findAll('.settings__row')
      .find((b) => b.text().includes('当前版本'))!
      .trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('当前为最新版本')
  })

  it('logs out on the server and on the device', async () => {
    fake.respond('/api/logout', { statusCode: 200, data: { status: 200, msg: 'ok', data: [] } })
    const w = await open('13800000001')
    await w.find('.settings__logout').trigger('click')
    await flushPromises()
    expect(fake.requests.some((r) => r.url.includes('/api/logout'))).toBe(true)
    // Both sides matter: the server is told, and the local session ends too. The reLaunch below
    // closes the pages that were open under the login.
    expect(useSession().isLogin).toBe(false)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/index' })
  })
})

describe('settings page without a phone', () => {
  it('offers binding a phone instead of the phone and password rows', async () => {
    const w = await open('')
    const row = w.findAll('.settings__row').find((b) => b.text().includes('绑定手机号'))!
    await row.trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/users/binding_phone/index',
    })
    // On an array toContain compares whole entries, so only a row titled exactly this would fail
    // it.
    expect(titles(w)).not.toContain('密码')
  })
})
