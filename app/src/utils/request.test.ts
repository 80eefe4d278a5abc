/*
 * Runs the request client against a fake kit that records outgoing calls and plays back prepared
 * replies. A test registers a reply with `fake.respond`, makes the call, then checks both the
 * settled promise and what `fake.requests` caught. The login comes from the app store or, in the
 * last test, from a hand-made session link. The 401 tests also read the storage and the
 * navigations, because `send` handles a lapsed login before it rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeKit } from '@/kit/testing'
import { HTTP_REQUEST_URL } from '@/config'
import { useAppStore } from '@/store/app'
import { envelope, flush, freshShell } from '@/test/support'
import { get, linkSession, post, NETWORK_FAILED, TIMED_OUT } from './request'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})

describe('request client', () => {
  it('GETs under the API base with the fixed headers and resolves with the whole envelope', async () => {
    fake.respond('progress/list', envelope([{ id: 1 }], 200, 'done'))
    const reply = await get('progress/list', { page: 1, limit: 10 })
    expect(reply).toEqual({ status: 200, msg: 'done', data: [{ id: 1 }] })
    const sent = fake.requests[0]
    expect(sent).toMatchObject({
      url: HTTP_REQUEST_URL + '/api/progress/list',
      method: 'GET',
      data: { page: 1, limit: 10 },
      timeout: 60000,
    })
    // a guest's calls carry the device key his views are counted by
    expect(sent.header).toEqual({
      'content-type': 'application/json',
      'Form-type': 'app',
      'Device-Id': 'fake-device-id',
    })
  })

  // `authHeader` ignores its `noAuth` argument, so the second call must carry the token just like
  // the first. The one reply registered under '' serves both paths.
  it('sends the token as "Bearer …" in Authori-zation while logged in, noAuth calls included', async () => {
    useAppStore().LOGIN({ token: 't0k', time: 600 })
    fake.respond('', envelope(null))
    await post('user/edit', { nickname: 'x' })
    await get('progress/details', { id: 4 }, { noAuth: true })
    expect(fake.requests[0].method).toBe('POST')
    expect(fake.requests[0].data).toEqual({ nickname: 'x' })
    expect(fake.requests[0].header?.['Authori-zation']).toBe('Bearer t0k')
    expect(fake.requests[1].header?.['Authori-zation']).toBe('Bearer t0k')
    // a user is counted as himself, never by his device
    expect(fake.requests[1].header).not.toHaveProperty('Device-Id')
  })

  it('sends a noAuth call without a token when nobody is logged in', async () => {
    fake.respond('', envelope(null))
    await get('article/details/4', undefined, { noAuth: true })
    expect(fake.requests[0].header).not.toHaveProperty('Authori-zation')
  })

  // Every rejection is a plain string, not an Error, hence `toBe(text)`. The HTML body fails the
  // envelope check before any status is read, and an empty `msg` falls back to the same busy text.
  // Only an Error whose message is exactly 'timeout' gives the time-out text; other thrown errors
  // count as a network failure.
  it.each([
    ['a refusal with its message', envelope(null, 400, '请填写微信号'), '请填写微信号'],
    ['a refusal without a message', envelope(null, 500, ''), '服务器繁忙，请稍后重试'],
    [
      'a reply that is no envelope',
      { statusCode: 502, data: '<html>Bad gateway</html>' },
      '服务器繁忙，请稍后重试',
    ],
    ['a network failure', new Error('network'), NETWORK_FAILED],
    ['a time-out', new Error('timeout'), TIMED_OUT],
  ])('fails with a message text on %s', async (_name, reply, text) => {
    fake.respond('x', reply)
    await expect(get('x')).rejects.toBe(text)
  })

  it('stops sending a token whose lifetime ran out while the app was open', async () => {
    // The clock is faked before LOGIN so the 60-second lifetime counts from 1,000,000 ms and ends
    // at 1,060,000; advancing 61,000 ms passes it by one second. Real time is far later still, so
    // the token stays lapsed once real timers return.
    vi.useFakeTimers({ now: 1_000_000 })
    const app = useAppStore()
    app.LOGIN({ token: 'short', time: 60 })
    vi.advanceTimersByTime(61_000)
    vi.useRealTimers()
    fake.respond('', envelope(null))
    await get('user')
    expect(fake.requests[0].header).not.toHaveProperty('Authori-zation')
    expect(app.isLogin).toBe(false)
  })

  it('on 401 clears the login and sends the user to login, remembering the page', async () => {
    const app = useAppStore()
    app.LOGIN({ token: 'gone', time: 600 })
    fake.pages.push({ route: 'pages/users/user_money/index', query: { type: '2' } })
    fake.respond('user', envelope(null, 401, '登录已过期'))
    await expect(get('user')).rejects.toBe('登录已过期')
    // `send` starts `toLogin` without awaiting it and rejects straight away, so the stored address
    // and the navigation can only be checked after pending work has run.
    await flush()
    expect(app.isLogin).toBe(false)
    expect(fake.storage.get('login_back_url')).toBe('/pages/users/user_money/index?type=2')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/users/login/index' }])
  })

  it('a 401 while already on the login page opens no second one', async () => {
    fake.pages.push({ route: 'pages/users/login/index', query: {} })
    // The address stored earlier must survive: overwriting it with the login page would lose where
    // the user came from.
    fake.storage.set('login_back_url', '/pages/user/index')
    fake.respond('user', envelope(null, 401, '请登录'))
    await expect(get('user')).rejects.toBe('请登录')
    await flush()
    expect(fake.navigations).toEqual([])
    expect(fake.storage.get('login_back_url')).toBe('/pages/user/index')
  })

  it('takes the token, the device key and the 401 handling from the link it was given', async () => {
    const cleared: number[] = []
    // The link reads this variable on each call, so changing it later changes the next request
    // without linking again.
    let token = 'from-link'
    linkSession({ token: () => token, clearLogin: () => cleared.push(1), deviceId: () => 'dev-123456' })
    fake.respond('user', envelope(null, 401, '请登录'))
    // `silent` only holds back the login page; `clearLogin` must still run, exactly once.
    await expect(get('user', undefined, { silent: true })).rejects.toBe('请登录')
    expect(fake.requests[0].header?.['Authori-zation']).toBe('Bearer from-link')
    expect(cleared).toEqual([1])
    // An empty token moves `authHeader` to its other branch, which sends the device key instead.
    token = ''
    fake.respond('progress/details', envelope({}))
    await get('progress/details', { id: 1 }, { noAuth: true })
    expect(fake.requests[1].header?.['Device-Id']).toBe('dev-123456')
  })
})
