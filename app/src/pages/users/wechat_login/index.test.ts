/*
 * Exercises the WeChat sign-in from its pure rules up to the mounted login and phone-binding
 * pages, all against a fake kit. The rule tests pass in their own clock, while the tests of
 * WeChat's answer plant a pending record in storage before mounting, because the login page
 * handles `code` and `state` as it opens. Control then runs from the matched state to the
 * `web_login` request, and on to either a cached token or a bind key that the binding page uses
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { TOKEN_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import BindingPage from '../binding_phone/index.vue'
import WechatLogin from './index.vue'
import { arrival, PENDING_KEY, safeBackPath, WECHAT_BIND_KEY } from './wechat-login-rules'

/**
 * Both helpers answer with HTTP 200; only the inner `status`, 200 or 400, tells success from
 * refusal, so `fail` stands for a server's refusal and not a transport error.
 */
const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>
const ROUTE = 'pages/users/wechat_login/index'

let fake: FakeKit
/**
 * Reads `fake` when called, so it sees the kit installed for the current test.
 */
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const lastNavigation = () => fake.navigations[fake.navigations.length - 1]

beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  // The flush lets the sign-in request and the navigation that follows it finish before the caller
  // asserts.
  const w = mountPage(WechatLogin, query, { route: ROUTE })
  await flushPromises()
  return w
}

describe('return paths', () => {
  it.each([
    ['/pages/goods/lottery/grids/record', '/pages/goods/lottery/grids/record'],
    ['/pages/listing/detail?id=3', '/pages/listing/detail?id=3'],
    ['//evil.example/pages/x', '/pages/user/index'],
    ['https://evil.example/pages/x', '/pages/user/index'],
    ['/\\evil.example', '/pages/user/index'],
    ['/pages//evil.example', '/pages/user/index'],
    ['javascript:alert(1)', '/pages/user/index'],
    ['/pages/users/login/index', '/pages/user/index'],
    ['/pages/users/wechat_login/index?code=x', '/pages/user/index'],
    [undefined, '/pages/user/index'],
  ])('%s goes back to %s', (value, expected) => {
    // The rows cover both stages of the check. Foreign hosts and the script scheme fail the
    // pattern, which wants `/pages/` first and allows no dot in the path; the two login pages
    // match it and are turned away by the later comparison.
    expect(safeBackPath(value)).toBe(expected)
  })

  it('takes WeChat back only with the state this browser kept, fresh', () => {
    const pending = { state: 'abc', back: '/pages/index/index', at: 1000 }
    // With neither code nor state it is an ordinary visit, even while a pending record exists.
    expect(arrival({}, pending, 2000)).toEqual({ kind: 'none' })
    expect(arrival({ code: 'c', state: 'abc' }, pending, 2000)).toEqual({
      kind: 'code',
      code: 'c',
      back: '/pages/index/index',
    })
    // The state is compared before the code, so a missing code counts as a refusal only when the
    // state matches.
    expect(arrival({ state: 'abc' }, pending, 2000)).toEqual({ kind: 'refused' })
    expect(arrival({ code: 'c', state: 'other' }, pending, 2000)).toEqual({ kind: 'stale' })
    expect(arrival({ code: 'c' }, pending, 2000)).toEqual({ kind: 'stale' })
    expect(arrival({ code: 'c', state: 'abc' }, null, 2000)).toEqual({ kind: 'stale' })
    // Eleven minutes is 660,000 ms, over the 600,000 ms limit. The comparison is strict, so an age
    // of exactly ten minutes would still pass.
    expect(arrival({ code: 'c', state: 'abc' }, pending, 1000 + 11 * 60_000)).toEqual({ kind: 'stale' })
  })
})

describe('WeChat login page', () => {
  it('asks for the agreement first, then goes to WeChat with a fresh state and this page as the way back', async () => {
    fake.respond('wechat/web_config', ok({ auth_url: '/api/wechat/sandbox/authorize', appid: 'sandbox' }))
    const w = await open({ back: '/pages/goods/lottery/grids/record' })
    const button = w.findAll('button').find((b) => b.text() === '微信登录')!
    await button.trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请先阅读并同意协议')
    // The first click must stop at the toast: nothing may open until the checkbox is ticked.
    expect(fake.openedInPlace).toHaveLength(0)

    await w.find('[role="checkbox"]').trigger('click')
    await button.trigger('click')
    await flushPromises()
    // The configured `auth_url` is relative, so `URL` needs a base before its parts can be read.
    const url = new URL(fake.openedInPlace[0]!, 'http://localhost')
    expect(url.pathname).toBe('/api/wechat/sandbox/authorize')
    // The redirect address carries no query; the way back travels in the pending record instead,
    // as checked below.
    expect(url.searchParams.get('redirect_uri')).toBe('http://localhost/pages/users/wechat_login/index')
    const pending = fake.storage.get<{ state: string; back: string }>(PENDING_KEY)!
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(pending.state).toMatch(/^[0-9a-f]{32}$/)
    expect(url.searchParams.get('state')).toBe(pending.state)
    expect(pending.back).toBe('/pages/goods/lottery/grids/record')
  })

  it('signs a tied account in and goes back', async () => {
    fake.storage.set(PENDING_KEY, { state: 's1', back: '/pages/index/index', at: Date.now() })
    // `isbind: 0` comes with a token. `expires_time` is an absolute time in seconds, here one hour
    // ahead, whereas the store's login record takes the seconds remaining.
    fake.respond(
      'wechat/web_login',
      ok({
        isbind: 0,
        token: 'tok',
        expires_time: Math.floor(Date.now() / 1000) + 3600,
        userInfo: { uid: 7 },
      }),
    )
    await open({ code: 'c1', state: 's1' })
    expect(body(requestsTo('wechat/web_login')[0]!)).toMatchObject({ code: 'c1' })
    expect(cache.get(TOKEN_KEY)).toBe('tok')
    expect(lastNavigation()).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' })
    // the answer is not taken twice
    expect(fake.storage.get(PENDING_KEY)).toBeUndefined()
  })

  it('sends an untied account to bind its phone, keeping the key', async () => {
    fake.storage.set(PENDING_KEY, { state: 's1', back: '/pages/index/index', at: Date.now() })
    fake.respond('wechat/web_login', ok({ isbind: 1, bind_key: 'k1' }))
    await open({ code: 'c1', state: 's1' })
    // The return path is stored beside the key, because the binding page's address carries only
    // `from=wechat`.
    expect(cache.get(WECHAT_BIND_KEY)).toEqual({ key: 'k1', back: '/pages/index/index' })
    expect(lastNavigation()).toMatchObject({
      kind: 'reLaunch',
      url: '/pages/users/binding_phone/index?from=wechat',
    })
  })

  it.each([
    [
      'a code this browser never asked for',
      { code: 'planted', state: 'theirs' },
      '微信授权已失效，请重新点击微信登录',
    ],
    ['a refusal on WeChat', { state: 's1' }, '你已取消微信授权，可重新授权或使用手机号登录'],
  ])('shows %s and sends nothing', async (_c, query, msg) => {
    // The same record serves both rows: `theirs` differs from `s1` and is stale, while `s1`
    // without a code is a refusal. Both end before any request.
    fake.storage.set(PENDING_KEY, { state: 's1', back: '/pages/index/index', at: Date.now() })
    const w = await open(query)
    expect(w.find('[role="alert"]').text()).toBe(msg)
    expect(requestsTo('wechat/web_login')).toHaveLength(0)
    expect(cache.get(TOKEN_KEY)).toBeUndefined()
  })

  it('shows the server refusing the code, with the button to try again and the phone login', async () => {
    fake.storage.set(PENDING_KEY, { state: 's1', back: '/pages/index/index', at: Date.now() })
    fake.respond('wechat/web_login', fail('微信授权失败，请重新登录'))
    const w = await open({ code: 'c1', state: 's1' })
    expect(w.find('[role="alert"]').text()).toBe('微信授权失败，请重新登录')
    await w
      .findAll('button')
      .find((b) => b.text() === '使用手机号登录')!
      .trigger('click')
    expect(lastNavigation()).toMatchObject({ kind: 'navigateTo', url: '/pages/users/login/index' })
  })
})

describe('phone binding after a WeChat sign-in', () => {
  it('binds with phone and code, then logs in and goes back', async () => {
    // Stands in for the login page's hand-over; the 600 is a lifetime in seconds, the unit the
    // store uses for the token.
    cache.set(WECHAT_BIND_KEY, { key: 'k1', back: '/pages/index/index' }, 600)
    fake.respond('wechat/web_bind', fail('验证码不正确'))
    const w = mountPage(BindingPage, { from: 'wechat' }, { route: 'pages/users/binding_phone/index' })
    await flushPromises()
    const inputs = w.findAll('input')
    await inputs[0]!.setValue('13755556666')
    await w.find('form').trigger('submit')
    // The code field is still empty, so this toast is the page's own check and not the prepared
    // server refusal.
    expect(fake.toasts.at(-1)?.title).toBe('请填写验证码')
    await inputs[1]!.setValue('123456')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('验证码不正确')

    // Replaces the refusal for the same route, so the next submit of the unchanged form succeeds.
    fake.respond(
      'wechat/web_bind',
      ok({
        isbind: 0,
        token: 'tok',
        expires_time: Math.floor(Date.now() / 1000) + 3600,
        userInfo: { uid: 9 },
      }),
    )
    await w.find('form').trigger('submit')
    await flushPromises()
    // The last request is read because the refused attempt sent one too. It still carries `k1`, so
    // a refusal must leave the bind key in place.
    expect(body(requestsTo('wechat/web_bind').at(-1)!)).toMatchObject({
      bind_key: 'k1',
      phone: '13755556666',
      captcha: '123456',
    })
    expect(cache.get(TOKEN_KEY)).toBe('tok')
    // Success uses up the key; only then is it dropped from the cache.
    expect(cache.get(WECHAT_BIND_KEY)).toBeUndefined()
    expect(lastNavigation()).toMatchObject({ kind: 'reLaunch', url: '/pages/index/index' })
  })
})
