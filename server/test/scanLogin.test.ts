// Logging in a desktop browser by scanning its QR code: the ticket is confirmed by a logged-in app
// user, becomes one session for the screen that holds the poll secret, once, within two minutes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
let user: User
/**
 * This is the session token of the logged-in phone user, not the server application, which is
 * s.app.
 */
let app: string

beforeEach(async () => {
  s = await build()
  user = await s.createUser()
  app = await s.createSession(user)
})
afterEach(async () => {
  // Going back to the real clock here and not inside the tests means that a test failing halfway
  // cannot leave its fake time to the next one.
  vi.useRealTimers()
  await s.close()
})

/**
 * The device name "Windows Chrome" shown to the person confirming is worked out from this header.
 */
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

async function ticket() {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/scan_login/ticket',
    headers: { 'user-agent': DESKTOP },
  })
  expect(res.json().status).toBe(200)
  return res.json().data as { ticket: string; poll: string; url: string; qr: string; expires_at: number }
}
/**
 * Polling carries no login: the ticket together with its poll secret is all the screen has to
 * show.
 */
const poll = (t: { ticket: string; poll: string }) =>
  s.app.inject({ method: 'POST', url: '/api/scan_login/poll', payload: { ticket: t.ticket, poll: t.poll } })
const info = (token: string, t: string) => s.injectAs(token, { url: `/api/scan_login/info?ticket=${t}` })
const confirm = (token: string, t: string) =>
  s.injectAs(token, { method: 'POST', url: '/api/scan_login/confirm', payload: { ticket: t } })

describe('scan login', () => {
  it('shows what asks, logs the screen in once after the confirmation', async () => {
    const t = await ticket()
    expect(t.url).toContain(`/pages/users/scan_login/index?ticket=${t.ticket}`)
    expect(t.qr).toMatch(/^data:image\/png;base64,/)
    expect((await poll(t)).json().data).toEqual({ state: 'waiting' })

    const asking = (await info(app, t.ticket)).json().data
    expect(asking.device).toBe('Windows Chrome')
    // whole seconds left: a second boundary may pass between the ticket and the question
    expect(asking.expires_in).toBeGreaterThanOrEqual(119)
    expect(asking.expires_in).toBeLessThanOrEqual(120)
    expect((await confirm(app, t.ticket)).json().status).toBe(200)
    // a second confirmation, by anyone, is refused
    const other = await s.createSession(await s.createUser())
    expect((await confirm(other, t.ticket)).json().msg).toBe('二维码已失效，请在登录页刷新后重新扫码')

    // The first poll after the confirmation hands over the session token, and it belongs to the
    // user who confirmed. The next poll finds the ticket used up and reports it as expired.
    const first = (await poll(t)).json().data
    expect(first).toMatchObject({ state: 'confirmed', userInfo: { uid: user.id } })
    const me = await s.injectAs(first.token, { url: '/api/user' })
    expect(me.json().data.uid).toBe(user.id)
    expect((await poll(t)).json().data).toEqual({ state: 'expired' })
  })

  it('the ticket alone, as a photo of the QR gives it, logs nobody in', async () => {
    const t = await ticket()
    await confirm(app, t.ticket)
    // A wrong secret is refused without using up the ticket, so the real screen can still collect
    // its login afterwards.
    const res = await poll({ ticket: t.ticket, poll: 'guessed' })
    expect(res.statusCode).toBe(400)
    expect((await poll(t)).json().data.state).toBe('confirmed')
  })

  it('two polls racing after the confirmation make one session', async () => {
    const t = await ticket()
    await confirm(app, t.ticket)
    const states = (await Promise.all([poll(t), poll(t), poll(t)])).map((r) => r.json().data.state)
    // The state a losing poll gets is left open; what matters is that a single confirmation never
    // yields two sessions.
    expect(states.filter((x) => x === 'confirmed')).toHaveLength(1)
  })

  it('is refused after two minutes', async () => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on them does
    // not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await ticket()
    // 121 seconds is one past the 120 a ticket lives.
    vi.setSystemTime(Date.now() + 121_000)
    expect((await info(app, t.ticket)).json().msg).toBe('二维码已失效，请在登录页刷新后重新扫码')
    expect((await confirm(app, t.ticket)).statusCode).toBe(400)
    // An expired ticket is an ordinary state for the polling screen, while the same ticket is an
    // error for the app that tries to confirm it.
    expect((await poll(t)).json().data).toEqual({ state: 'expired' })
  })

  it('a confirmation that the screen collects too late does not log it in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = await ticket()
    // The confirmation itself is in time. The limit applies again when the screen collects, so a
    // confirmed ticket left waiting runs out as well.
    await confirm(app, t.ticket)
    vi.setSystemTime(Date.now() + 121_000)
    expect((await poll(t)).json().data).toEqual({ state: 'expired' })
  })

  it('serves the desktop page with its script from this server', async () => {
    const page = await s.app.inject({ url: '/api/scan_login/page' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('<script src="/api/scan_login/page.js"></script>')
    const script = await s.app.inject({ url: '/api/scan_login/page.js' })
    expect(script.body).toContain('scan_login/poll')
  })
})
