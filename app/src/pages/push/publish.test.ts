// The publish entry, the type picker and the rules page with the fake kit.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { bus, parsePageUrl, type RequestResult } from '@/kit'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import Entry from './index.vue'
import Privicy from './privicy.vue'
import TypePicker from './type.vue'

/**
 * The HTTP status stays 200 and the `status` argument lands in the body, so a refusal by the
 * server is expressed there and not as a transport error.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})
/**
 * Order matters to the tests: tapFirst hits 23, and the picker test expects 32 at index 1. 32 is
 * also one of the two categories for which the rules page runs the gate itself.
 */
const cateList = [
  { id: 23, cate_name: '地推', sub: '线下推广', pic: '/p/23.png' },
  { id: 32, cate_name: '资源', sub: '资源圈名片', pic: '/p/32.png' },
]

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Call this before mounting the page. The answer for /api/user matters as much as the token,
 * because the gate replaces the held user with that record before it decides; the fields passed
 * here therefore choose the step.
 */
function login(user: Record<string, unknown>) {
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope({ uid: 9, sn: '10009', ...user }))
}

/**
 * Works on the shared `wrapper`, so mount first. The first flush lets the page finish loading and
 * render its items; the second lets the gate's chain of request, dialog and navigation settle
 * before anything is asserted.
 */
async function tapFirst(selector: string) {
  await flushPromises()
  await wrapper!.find(selector).trigger('click')
  await flushPromises()
}

// Identity is off by default, so a logged-in user goes straight to the contact check. Tests that
// need another configuration overwrite or remove it before mounting.
beforeEach(() => {
  fake = installFakeKit()
  fake.storage.set('BASIC_CONFIG', { cateList, site_shiming: 0 })
})

// The page is unmounted while the fake kit is still installed, so its teardown hooks can still use
// the kit. Clearing `wrapper` keeps a later test from unmounting the same page twice.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('publish entry', () => {
  it('sends a guest to login', async () => {
    fake.pages.push({ route: 'pages/push/index', query: {} })
    wrapper = mountPage(Entry, {}, { route: 'pages/push/index' })
    await tapFirst('.entry__item')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/login/index')
  })

  it('a user with a phone but no WeChat gets the prompt; cancelling stays, confirming opens the profile', async () => {
    login({ phone: '13800000001', wx: '' })
    fake.storage.set('is_wx_confirm', 1)
    wrapper = mountPage(Entry, {}, { route: 'pages/push/index' })
    // Only the first dialog is answered with a cancel. The second tap runs the whole gate again
    // and, with the dialog confirmed this time, reaches the profile page.
    fake.answerModal({ confirm: false })
    await tapFirst('.entry__item')
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '请完善微信、QQ等联系方式' })
    expect(fake.navigations).toHaveLength(0)
    await tapFirst('.entry__item')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/user_info/index?from=push')
    // The key is removed only after the user confirms, just before the navigation.
    expect(fake.storage.get('is_wx_confirm')).toBeUndefined()
  })

  it('reads the record afresh, so a contact just completed elsewhere lets the user through', async () => {
    login({ phone: '13800000001', wx: 'wx_li_01' })
    wrapper = mountPage(Entry, {}, { route: 'pages/push/index' })
    await tapFirst('.entry__item')
    const to = parsePageUrl(fake.navigations.at(-1)!.url!)
    expect(to.path).toBe('pages/push/progress/push')
    expect(to.query).toEqual({ idcard: '0', cid: '23', cate_name: '地推' })
  })

  it('sends a user without identity to verification when the site asks for it', async () => {
    fake.storage.set('BASIC_CONFIG', { cateList, site_shiming: 1 })
    login({ phone: '13800000001', wx: 'wx_li_01' })
    wrapper = mountPage(Entry, {}, { route: 'pages/push/index' })
    await tapFirst('.entry__item')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/auth/idcard')
  })

  it('without a stored category list shows the empty state', async () => {
    fake.storage.remove('BASIC_CONFIG')
    wrapper = mountPage(Entry, {}, { route: 'pages/push/index' })
    await flushPromises()
    expect(wrapper.find('.entry__item').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无可发布的类型')
  })
})

describe('type picker', () => {
  it('checks the current entry, sends the chosen one with its index and goes back', async () => {
    const got: unknown[] = []
    bus.on('selectTypes', (e) => got.push(e))
    wrapper = mountPage(TypePicker, { selectType: '0', id: '23' }, { route: 'pages/push/type' })
    await flushPromises()
    expect(fake.titles).toContain('选择项目类型')
    const items = wrapper.findAll('.types__item')
    expect(items.map((i) => i.attributes('aria-checked'))).toEqual(['true', 'false'])
    await items[1].trigger('click')
    // The second click must not count: one event and one step back are expected, since a repeated
    // navigateBack would also leave the page underneath.
    await items[1].trigger('click')
    expect(got).toEqual([expect.objectContaining({ id: 32, cate_name: '资源', index: 1, checked: true })])
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })
})

describe('rules page', () => {
  // 32 runs the gate, which ends at the editor because login and contact are in place. 23 is not a
  // gated category, and a missing cid becomes NaN, so both open the entry page.
  it.each([
    [{ cid: '32', from: 'agree' }, 'pages/push/progress/push'],
    [{ cid: '23' }, 'pages/push/index'],
    [{}, 'pages/push/index'],
  ])('with %j goes to %s', async (query, path) => {
    login({ phone: '13800000001', wx: 'wx_li_01' })
    fake.storage.set('is_wx_confirm', 1)
    wrapper = mountPage(Privicy, query, { route: 'pages/push/privicy' })
    await tapFirst('.rules__go')
    expect(parsePageUrl(fake.navigations.at(-1)!.url!).path).toBe(path)
    // Contact details are complete, so the gate never reaches the contact step, the only one in
    // which it can remove this key.
    expect(fake.storage.get('is_wx_confirm')).toBe(1)
  })
})
