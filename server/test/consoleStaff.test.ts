// Staff accounts managed in the console: a new account signs in with the secret it was shown,
// disabling or a new secret ends its sign-ins, the last admin stays, every change is audited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { currentCode } from '../src/console/totp.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
/**
 * Token shared by the tests in order. The test on demoting replaces it after the role has changed
 * and come back, and the last test relies on the new one.
 */
let admin: string

/**
 * Answers the parsed JSON envelope, so the status checked in these tests is the one in the body,
 * not the HTTP status.
 */
const call = (
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: Record<string, unknown>,
) => s.asStaff(token, { method, url: `/console/api${url}`, payload }).then((r) => r.json())
/**
 * Works out the code from the secret passed in at the moment of the call, so a test can try an old
 * secret as well as a new one.
 */
const login = async (username: string, password: string, secret: string) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { username, password, code: await currentCode(secret) },
    })
  ).json()

beforeAll(async () => {
  s = await buildConsole()
  admin = await s.signIn('admin')
})
afterAll(() => s.close())

describe('staff accounts', () => {
  it('adds an account that signs in with the secret shown once; a disabled one is signed out', async () => {
    const res = await call(admin, 'POST', '/staff', {
      username: 'ops.li',
      role: 'reviewer',
      password: 'Review2026x',
    })
    expect(res).toMatchObject({ status: 200, data: { staff: { username: 'ops.li', role: 'reviewer' } } })
    // The URI meant for an authenticator app must carry the same secret that is shown beside it.
    expect(res.data.totp_uri).toContain(res.data.totp_secret)
    const id = res.data.staff.id
    const signedIn = await login('ops.li', 'Review2026x', res.data.totp_secret)
    expect(signedIn).toMatchObject({ status: 200, data: { staff: { role: 'reviewer' } } })

    // The username is taken, and giving a different role does not make it a new account.
    expect(
      (await call(admin, 'POST', '/staff', { username: 'ops.li', role: 'support', password: 'Review2026x' }))
        .status,
    ).toBe(400)
    // Capitals and a space are not accepted in a username.
    expect(
      (
        await call(admin, 'POST', '/staff', {
          username: 'Bad Name',
          role: 'support',
          password: 'Review2026x',
        })
      ).status,
    ).toBe(400)
    // Here the name is fine and the weak password alone causes the refusal.
    expect(
      (await call(admin, 'POST', '/staff', { username: 'weak', role: 'support', password: '123456' })).status,
    ).toBe(400)

    // Status 0 disables the account. The token it got earlier stops working at once, without
    // waiting for the session to lapse.
    expect((await call(admin, 'PUT', `/staff/${id}`, { status: 0 })).status).toBe(200)
    expect((await call(signedIn.data.token, 'GET', '/me')).status).toBe(401)

    const log = await call(admin, 'GET', `/audit?target_type=staff&target_id=${id}`)
    // The entries come newest first. The exact match also shows that sign-ins are logged under the
    // account they belong to.
    expect(log.data.list.map((r: { action: string }) => r.action)).toEqual([
      'staff.update',
      'staff.login',
      'staff.create',
    ])
    // Searches the whole list as text, so the secret would be found in whichever field it had been
    // written to.
    expect(JSON.stringify(log.data.list)).not.toContain(res.data.totp_secret)
  })

  it('a new TOTP secret replaces the old one and ends the sign-ins', async () => {
    const created = await call(admin, 'POST', '/staff', {
      username: 'ops.wang',
      role: 'finance',
      password: 'Finance2026x',
    })
    const token = (await login('ops.wang', 'Finance2026x', created.data.totp_secret)).data.token
    // Sent without a payload: the server makes up the new secret and answers it.
    const fresh = await call(admin, 'POST', `/staff/${created.data.staff.id}/totp`)
    expect(fresh.data.totp_secret).not.toBe(created.data.totp_secret)
    expect((await call(token, 'GET', '/me')).status).toBe(401)
    expect((await login('ops.wang', 'Finance2026x', created.data.totp_secret)).status).toBe(400)
    // This sign-in can fall in the same time step as the first one, so the step recorded under the
    // old secret must not count against the new one.
    expect((await login('ops.wang', 'Finance2026x', fresh.data.totp_secret)).status).toBe(200)
  })

  it('an admin cannot disable or demote himself; another admin can', async () => {
    const me = (await call(admin, 'GET', '/me')).data.staff
    // Nothing may change here, as the admin token is needed again for the steps that follow.
    expect((await call(admin, 'PUT', `/staff/${me.id}`, { status: 0 })).status).toBe(400)
    expect((await call(admin, 'PUT', `/staff/${me.id}`, { role: 'support' })).status).toBe(400)
    const other = await call(admin, 'POST', '/staff', {
      username: 'ops.admin2',
      role: 'admin',
      password: 'Admin2026xy',
    })
    const otherToken = (await login('ops.admin2', 'Admin2026xy', other.data.totp_secret)).data.token
    // with two admins one may demote the other
    expect((await call(otherToken, 'PUT', `/staff/${me.id}`, { role: 'reviewer' })).status).toBe(200)
    // Puts the role back so that the account can manage staff again. Without this the steps below
    // and the next test would have no right to the staff routes.
    expect((await call(otherToken, 'PUT', `/staff/${me.id}`, { role: 'admin' })).status).toBe(200)
    // Takes a new token once the role is restored, instead of relying on the one issued before the
    // changes.
    admin = await s.signIn('admin')
    // The first account is still an admin, so disabling the second one leaves the console with an
    // admin.
    expect((await call(admin, 'PUT', `/staff/${other.data.staff.id}`, { status: 0 })).status).toBe(200)
    expect((await call(otherToken, 'GET', '/me')).status).toBe(401)
  })

  it('unlocks a locked account and changes passwords', async () => {
    // Sets a lock that lies far in the future and cannot lapse during the test, so a later sign-in
    // succeeds only if the unlock route worked.
    await s.db
      .updateTable('staff')
      .set({ locked_until: 9999999999, failed_logins: 9 })
      .where('username', '=', 'support')
      .execute()
    const support = (
      await s.db.selectFrom('staff').select('id').where('username', '=', 'support').executeTakeFirstOrThrow()
    ).id
    expect((await call(admin, 'POST', `/staff/${support}/unlock`)).status).toBe(200)
    const token = await s.signIn('support')
    // Changing one's own password needs the current one. The failed try leaves both the password
    // and the session as they were.
    expect(
      (await call(token, 'POST', '/me/password', { old_password: 'wrong-one', password: 'Support2026x' }))
        .status,
    ).toBe(400)
    expect(
      (
        await call(token, 'POST', '/me/password', {
          old_password: s.config.console.demoPassword,
          password: 'Support2026x',
        })
      ).status,
    ).toBe(200)
    // The session that changed its own password stays signed in, whereas the reset by an admin
    // further down ends it.
    expect((await call(token, 'GET', '/me')).status).toBe(200)
    // An admin needs no old password. Setting the configured demo password also brings the account
    // back to the one it started with, which the last sign-in uses.
    expect(
      (await call(admin, 'POST', `/staff/${support}/password`, { password: s.config.console.demoPassword }))
        .status,
    ).toBe(200)
    expect((await call(token, 'GET', '/me')).status).toBe(401)
    expect(await s.signIn('support')).toEqual(expect.any(String))
  })
})
