/*
 * Checks that logging out tells the server first and clears the login on the device whatever the
 * server answers. A fresh fake kit before each test records requests, navigations and storage, and
 * the assertions read these back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, type FakeKit } from '@/kit/testing'
import { linkRequestClient, useSession } from '@/store'

let fake: FakeKit

function loggedIn() {
  setActivePinia(createPinia())
  // The link comes before any request because the client takes its token from the active store
  // through it.
  linkRequestClient()
  const session = useSession()
  session.LOGIN({ token: 'tok-1', time: 3600 })
  session.SETUID(7)
  return session
}

beforeEach(() => {
  fake = installFakeKit()
})

describe('logout', () => {
  it('ends the session on the server with the token, then clears it on the device', async () => {
    fake.respond('/api/logout', { statusCode: 200, data: { status: 200, msg: '成功退出', data: [] } })
    const session = loggedIn()
    await session.logout()
    const call = fake.requests.find((r) => r.url.endsWith('/api/logout'))
    // The header proves the order: clearing the store before the request would leave no token to
    // send.
    expect(call?.header?.['Authori-zation']).toBe('Bearer tok-1')
    expect(session.isLogin).toBe(false)
    expect(session.uid).toBe(0)
    expect(fake.storage.get('LOGIN_STATUS_TOKEN')).toBeUndefined()
  })

  it.each([
    ['offline', new Error('network')],
    ['a lapsed login', { statusCode: 200, data: { status: 401, msg: '登录已过期', data: [] } }],
  ])('clears the login even when %s', async (_why, reply) => {
    // The second reply is a 401 inside an HTTP 200 envelope, so the failure shows only in the
    // body.
    fake.respond('/api/logout', reply)
    const session = loggedIn()
    await session.logout()
    expect(session.isLogin).toBe(false)
    // a lapsed login does not open the login page on the way out
    expect(fake.navigations).toEqual([])
  })

  it('asks nothing of the server without a login', async () => {
    setActivePinia(createPinia())
    await useSession().logout()
    expect(fake.requests).toEqual([])
  })
})
