// The console's scan login: an admin links a staff account to an app user; that user's app
// confirms the console's ticket, and the console still gives the account's one-time code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
let admin: string
let user: User
let app: string
let supportId: number

const LAPSED = '二维码已失效，请在登录页刷新后重新扫码'
const NOT_STAFF = '该账号未关联可用的运营后台员工账号，不能登录后台'

// A new server for each test, unlike a shared one for the file: the tests link, unlink and disable
// the same support account, and would otherwise see each other's changes.
beforeEach(async () => {
  s = await buildConsole()
  admin = await s.signIn('admin')
  user = await s.createUser()
  app = await s.createSession(user)
  const support = await s.db
    .selectFrom('staff')
    .select('id')
    .where('username', '=', 'support')
    .executeTakeFirstOrThrow()
  supportId = support.id
})
afterEach(async () => {
  // Done here and not at the end of a test, so a failed assertion cannot leave the faked clock
  // running for the next one.
  vi.useRealTimers()
  await s.close()
})

/**
 * Sets the app user of a staff account as the admin. Passing 0 removes the link.
 */
const link = (id: number, appUserId: number) =>
  s.asStaff(admin, { method: 'PUT', url: `/console/api/staff/${id}`, payload: { app_user_id: appUserId } })

/**
 * Opens a scan login without any session, as the login page does. The answer holds two values: the
 * ticket, which travels in the URL to the phone, and the poll secret, which stays with the screen
 * that asked.
 */
async function ticket() {
  const res = await s.app.inject({ method: 'POST', url: '/console/api/login/scan' })
  expect(res.json().status).toBe(200)
  return res.json().data as { ticket: string; poll: string; url: string; qr: string }
}
const poll = (t: { ticket: string; poll: string }) =>
  s.app.inject({ method: 'POST', url: '/console/api/login/scan/poll', payload: t })
/**
 * Exchanges a confirmed ticket for a staff session. The one-time code is asked for when the call
 * is made, unless a test passes its own, as it does for the wrong code.
 */
const finish = async (t: { ticket: string; poll: string }, code?: string) =>
  s.app.inject({
    method: 'POST',
    url: '/console/api/login/scan/finish',
    payload: { ...t, code: code ?? (await s.code()) },
  })
const info = (token: string, t: string) => s.injectAs(token, { url: `/api/scan_login/info?ticket=${t}` })
const confirm = (token: string, t: string) =>
  s.injectAs(token, { method: 'POST', url: '/api/scan_login/confirm', payload: { ticket: t } })

describe('console scan login', () => {
  it('links, confirms in the app, then takes the code once, audited', async () => {
    expect((await link(supportId, user.id)).json().status).toBe(200)
    const update = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.update')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(update.after)).toMatchObject({ id: supportId, app_user_id: user.id })

    const t = await ticket()
    expect(t.url).toContain(`/pages/users/scan_login/index?ticket=${t.ticket}`)
    expect((await poll(t)).json().data).toEqual({ state: 'waiting' })
    // A correct code alone is not enough: until the app has confirmed, finishing is refused, and
    // the ticket stays usable.
    expect((await finish(t)).json().msg).toBe('请先在 APP 上确认登录')
    // Before confirming, the app is told that the console is asking and which staff account would
    // be signed in.
    expect((await info(app, t.ticket)).json().data).toMatchObject({
      asker: 'console',
      staff_name: '演示客服',
    })
    expect((await confirm(app, t.ticket)).json().status).toBe(200)
    expect((await poll(t)).json().data).toMatchObject({ state: 'confirmed' })
    // the app's own poll does not turn a console ticket into an app session
    expect((await s.app.inject({ method: 'POST', url: '/api/scan_login/poll', payload: t })).statusCode).toBe(
      400,
    )

    // the ticket without the screen's poll secret, and a wrong code, get nothing; the ticket stays
    expect((await finish({ ticket: t.ticket, poll: 'guessed' })).json().msg).toBe(LAPSED)
    // A wrong code must not use up the ticket, since the next call finishes with the same one.
    expect((await finish(t, '000000')).json().msg).toBe('动态码不正确，请重新输入')
    const done = (await finish(t)).json()
    expect(done.data.staff.username).toBe('support')
    // Uses the returned token on a real route, to show that it opens a session for the linked
    // account.
    const me = await s.asStaff(done.data.token, { url: '/console/api/me' })
    expect(me.json().data.staff.username).toBe('support')

    // used once
    await s.db.updateTable('staff').set({ totp_last_step: 0 }).execute()
    expect((await finish(t)).json().msg).toBe(LAPSED)
    const login = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.login')
      .where('staff_username', '=', 'support')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(login.after)).toEqual({ method: 'scan', app_user_id: user.id })
  })

  it('is refused after two minutes', async () => {
    await link(supportId, user.id)
    // Only Date is faked. Real timers keep running, so the injected requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const late = await ticket()
    // 121,000 ms is one second past the two-minute life of the ticket.
    vi.setSystemTime(Date.now() + 121_000)
    expect((await info(app, late.ticket)).json().msg).toBe(LAPSED)
    expect((await confirm(app, late.ticket)).statusCode).toBe(400)
    expect((await poll(late)).json().data).toEqual({ state: 'expired' })

    // confirmed in time, but the code comes too late
    const slow = await ticket()
    await confirm(app, slow.ticket)
    vi.setSystemTime(Date.now() + 121_000)
    // Confirming does not extend the ticket: its life still counts from when it was issued.
    expect((await finish(slow)).json().msg).toBe(LAPSED)
  })

  // The setup steps are functions because the server and the ids exist only once beforeEach has
  // run. The first case sets up nothing, which leaves the app user without a link.
  it.each([
    ['an app user linked to no staff account', async () => undefined],
    [
      'a disabled staff account',
      async () => {
        await link(supportId, user.id)
        await s.db.updateTable('staff').set({ status: 0 }).where('id', '=', supportId).execute()
      },
    ],
  ])('refuses %s', async (_case, arrange) => {
    await arrange()
    const t = await ticket()
    expect((await info(app, t.ticket)).json().msg).toBe(NOT_STAFF)
    expect((await confirm(app, t.ticket)).json().msg).toBe(NOT_STAFF)
    // A refused confirmation leaves the ticket where it was, so the screen goes on waiting.
    expect((await poll(t)).json().data).toEqual({ state: 'waiting' })
  })

  it('refuses a staff account disabled or unlinked after the confirmation', async () => {
    await link(supportId, user.id)
    const t = await ticket()
    await confirm(app, t.ticket)
    // Unlinks after a valid confirmation. The account has to be checked again later, not just at
    // the moment of confirming.
    await link(supportId, 0)
    expect((await poll(t)).json().data).toEqual({ state: 'expired' })
    expect((await finish(t)).json().msg).toBe(NOT_STAFF)
  })

  it('checks the link an admin sets', async () => {
    expect((await link(supportId, 999999)).json().msg).toBe('该APP用户不存在，请核对用户ID')
    await link(supportId, user.id)
    const reviewer = await s.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'reviewer')
      .executeTakeFirstOrThrow()
    // An app user may belong to one staff account at most. The message names the account that
    // already has him.
    expect((await link(reviewer.id, user.id)).json().msg).toBe('该APP用户已关联员工 support')
    // two links of one app user at once: one holds, the other is told, never a 5xx
    const other = await s.createUser()
    const finance = await s.db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'finance')
      .executeTakeFirstOrThrow()
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // status codes are sorted before comparing.
    const raced = await Promise.all([link(reviewer.id, other.id), link(finance.id, other.id)])
    expect(raced.map((r) => r.statusCode).sort()).toEqual([200, 400])
    const list = (await s.asStaff(admin, { url: '/console/api/staff' })).json().data
    // The link made first must survive the refused attempt to give the same app user to the
    // reviewer.
    expect(list.find((r: { id: number }) => r.id === supportId).app_user_id).toBe(user.id)
  })
})
