/*
 * Mounts the agreement page and the about page on a fake kit with fixed article replies. The
 * agreement tests check which types get an action button and where it leads with and without a
 * login; the about tests check the window title through the list of titles the kit records. No
 * login is written in the shared setup, so a test that needs one must store it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import AboutPage from '../about/about.vue'
import PrivacyPage from './index.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  // Takes the type from the last part of the address, so a request for type 9 is answered with
  // type 9.
  fake.respond('user_agreement/', (o) =>
    ok({ type: Number(o.url.split('/').pop()), title: '协议标题', content: '<p>条款</p>' }),
  )
  fake.respond('article/details/6', ok({ content: '<p>平台介绍内容</p>' }))
})
afterEach(() => uninstallFakeKit())

describe('agreement page', () => {
  // The button starts at type 8: 3, 4 and 7 have none, and 9 has a text of its own.
  it.each([
    ['3', null],
    ['4', null],
    ['7', null],
    ['8', '邀请好友'],
    ['9', '发布项目'],
  ])('type %s shows the button %j and takes the server title', async (type, button) => {
    const w = mountPage(PrivacyPage, { type }, { route: 'pages/users/privacy/index' })
    await flushPromises()
    expect(w.text()).toContain('条款')
    expect(fake.titles).toContain('协议标题')
    const act = w.find('.agreement__act')
    expect(act.exists() ? act.text() : null).toBe(button)
  })

  it('sends a logged-out user to login, a logged-in one to the action page', async () => {
    let w = mountPage(PrivacyPage, { type: '9' }, { route: 'pages/users/privacy/index' })
    await flushPromises()
    await w.find('.agreement__act').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)?.url).toContain('pages/users/login/index')

    // Login is stored between the two mounts, so the first page meets a logged-out user and the
    // second a logged-in one.
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 42, 3600)
    w = mountPage(PrivacyPage, { type: '8' }, { route: 'pages/users/privacy/index' })
    await flushPromises()
    await w.find('.agreement__act').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/user_spread_code/index')
  })
})

describe('about page', () => {
  it('is titled "关于我们" only when opened with a type', async () => {
    const w = mountPage(AboutPage, { type: '1' }, { route: 'pages/users/about/about' })
    await flushPromises()
    expect(w.text()).toContain('平台介绍内容')
    expect(fake.titles).toEqual(['关于我们'])
    mountPage(AboutPage, {}, { route: 'pages/users/about/about' })
    await flushPromises()
    // Titles add up over both mounts, so an unchanged list means that the second page set none.
    expect(fake.titles).toEqual(['关于我们'])
  })
})
