/*
 * Mounts the profile page on a fake kit and checks filling, refusing, saving and avatar upload. A
 * test opens the page with the stored login and user record, changes inputs, submits the form,
 * then reads the recorded edit requests and toasts. The server's copy of the record never changes
 * during a test, so any new value on the page or in the session comes from the page's own work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import ProfilePage from './index.vue'

const ok = (data: unknown, msg = 'ok') => ({ statusCode: 200, data: { status: 200, msg, data } })
const record = {
  uid: 42,
  nickname: '小王',
  avatar: '/a.png',
  phone: '13800000001',
  wx: 'wx_old1',
  qq: '12345',
  phoneShow: 0,
}

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  // With the visibility choice switched on here, profileRecord adds phoneShow to what is sent.
  fake.storage.set('BASIC_CONFIG', { phoneShow: 1 })
  fake.respond('/api/user', ok(record))
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
})
afterEach(() => uninstallFakeKit())

async function open(query: Record<string, string> = {}) {
  const w = mountPage(ProfilePage, query, { route: 'pages/users/user_info/index' })
  await flushPromises()
  return w
}
const edits = () => fake.requests.filter((r) => r.url.includes('user/edit'))
const toasts = () => fake.toasts.map((t) => t.title)

describe('profile page', () => {
  it('fills the form from the record, shows the phone read-only and never sends it', async () => {
    fake.respond('user/edit', ok(record, '保存成功'))
    const w = await open()
    expect((w.find('input[name=nickname]').element as HTMLInputElement).value).toBe('小王')
    expect(w.find('input[name=phone]').attributes('readonly')).toBeDefined()
    expect((w.find('input[name=phoneShow][value="0"]').element as HTMLInputElement).checked).toBe(true)
    await w.find('input[name=wx]').setValue('wx_new01')
    await w.find('form').trigger('submit')
    await flushPromises()
    // An exact match, so a phone field in the request would fail the test. phoneShow goes out as
    // the text '0' although the record holds the number 0.
    expect(edits()[0].data).toEqual({
      nickname: '小王',
      wx: 'wx_new01',
      qq: '12345',
      avatar: '/a.png',
      phoneShow: '0',
    })
    expect(toasts()).toContain('保存成功')
  })

  // Nine characters exceed the limit of 8, an empty nickname falls below 1, and a WeChat id of one
  // blank is empty once trimmed.
  it.each([
    ['一二三四五六七八九', 'wx_ok01', '请输入昵称1-8个字'],
    ['', 'wx_ok01', '请输入昵称1-8个字'],
    ['名字', ' ', '真实微信号，否则审核不通过'],
  ])('refuses nickname %j with WeChat id %j', async (nickname, wx, msg) => {
    const w = await open()
    await w.find('input[name=nickname]').setValue(nickname)
    await w.find('input[name=wx]').setValue(wx)
    await w.find('form').trigger('submit')
    await flushPromises()
    // Exactly one toast: the first failing rule speaks and the others stay silent.
    expect(toasts()).toEqual([msg])
    expect(edits()).toHaveLength(0)
  })

  it('opened from publishing, a save puts the WeChat id into the held record at once', async () => {
    fake.respond('user/edit', ok(record, '保存成功'))
    const w = await open({ from: 'push' })
    await w.find('input[name=wx]').setValue('wx_push1')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Both the user reply and the edit reply still say wx_old1, so the new id can only come from
    // the submitted form.
    expect(useSession().userInfo.wx).toBe('wx_push1')
  })

  it('keeps the form and shows the server message when the save fails', async () => {
    fake.respond('user/edit', { statusCode: 200, data: { status: 400, msg: '请输入正确的QQ号', data: null } })
    const w = await open()
    // profileProblem looks at the nickname and the WeChat id only, so this value reaches the
    // server and is refused there.
    await w.find('input[name=qq]').setValue('12a')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['请输入正确的QQ号'])
    expect((w.find('input[name=qq]').element as HTMLInputElement).value).toBe('12a')
    // A failed save must leave the member on the page with the typed text still in place.
    expect(fake.navigations).toEqual([])
  })

  it('uploads a picked avatar when the phone has no WeChat sign-in, and sends its address', async () => {
    fake.respond('user/edit', ok(record, '保存成功'))
    fake.respond('upload/image', ok({ url: '/uploads/new.png', name: 'new.png' }))
    // The picker's answer is queued before the tap; its blob path is only local, and the address
    // from the upload reply is what the page shows and sends.
    fake.answerChooseImage([{ path: 'blob:x', file: new File(['x'], 'x.png'), size: 1 }])
    const w = await open()
    await w.find('.profile__avatar').trigger('click')
    await flushPromises()
    expect(w.find('.profile__avatar img').attributes('src')).toBe('/uploads/new.png')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(edits()[0].data).toMatchObject({ avatar: '/uploads/new.png' })
  })
})
