// Staff sign-in: password and one-time code, codes good once, lockout and the per-address limit
// kept in the database, console sessions that lapse when idle, sign-out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { seedDemoStaff } from '../src/console/seed.ts'
import { currentCode } from '../src/console/totp.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

/**
 * Rebuilt before each test and closed after it, so a lock, a failure count or a used code from one
 * test does not reach the next.
 */
let s: ConsoleServer
beforeEach(async () => {
  // Small limits keep the loops short. Three failures lock an account and six shut out an address,
  // so the three wrong passwords of the lock test stay under the address limit.
  s = await buildConsole({ env: { CONSOLE_MAX_FAILURES: '3', CONSOLE_ATTEMPTS_PER_IP: '6' } })
})
afterEach(() => s.close())

/**
 * inject sends the request without opening a socket, and remoteAddress sets the address the server
 * sees, so a test can pose as several clients. The default is loopback.
 */
const login = (body: Record<string, unknown>, ip = '127.0.0.1') =>
  s.app.inject({ method: 'POST', url: '/console/api/login', payload: body, remoteAddress: ip })

/**
 * Forgets the last code step used by each account, as there is no where clause. Without it a
 * second sign-in with a code from the same time step would be refused as a repeat.
 */
const resetStep = () => s.db.updateTable('staff').set({ totp_last_step: 0 }).execute()

describe('console sign-in', () => {
  it('needs the one-time code besides the password, and a code is good once', async () => {
    const password = s.config.console.demoPassword
    // A missing code gets a message of its own. Past this check the answers no longer tell which
    // part was wrong.
    expect((await login({ username: 'admin', password })).json()).toMatchObject({
      status: 400,
      msg: '请输入6位动态码',
    })
    const code = await s.code()
    // One more than the real code, wrapped and padded to six digits: 000041 gives 000042 and
    // 999999 gives 000000, so it always differs from the real one.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect((await login({ username: 'admin', password, code: wrong })).json()).toMatchObject({
      status: 400,
      msg: '用户名、密码或动态码不正确',
    })
    // The failed attempt above did not use up the real code; only a successful sign-in does.
    const ok = (await login({ username: 'admin', password, code })).json()
    expect(ok).toMatchObject({ status: 200, data: { staff: { username: 'admin', role: 'admin' } } })
    expect(ok.data.token).toEqual(expect.any(String))
    // the same code again, even with the right password, is refused
    expect((await login({ username: 'admin', password, code })).json().status).toBe(400)
  })

  it('answers the same for an unknown name, a wrong password and a wrong code', async () => {
    const code = await s.code()
    for (const body of [
      { username: 'nobody', password: 'whatever1', code },
      { username: 'admin', password: 'wrong-password', code },
    ]) {
      // toEqual compares the whole body, so an extra field or a different text that told the two
      // cases apart would fail here. A wrong code gets the same message in the test above.
      expect((await login(body)).json()).toEqual({ status: 400, msg: '用户名、密码或动态码不正确', data: [] })
    }
  })

  it('locks an account after repeated failures, in the database, so every instance refuses it', async () => {
    const code = await s.code()
    // Three rounds match CONSOLE_MAX_FAILURES, so the next attempt meets the lock.
    for (let i = 0; i < 3; i++) {
      expect((await login({ username: 'reviewer', password: 'wrong-password', code })).json().status).toBe(
        400,
      )
    }
    const right = { username: 'reviewer', password: s.config.console.demoPassword, code }
    // The password and code are right this time, so the 403 comes from the lock and not from the
    // credentials.
    expect((await login(right)).json()).toMatchObject({ status: 403, msg: expect.stringMatching(/已锁定/) })
    // a second instance on the same database sees the lock
    const other = await buildServer({ config: s.config, db: s.db }, false)
    const there = await other.inject({ method: 'POST', url: '/console/api/login', payload: right })
    expect(there.json().status).toBe(403)
    // Closed here because afterEach closes only s. The steps below go on using s.db.
    await other.close()
    // other accounts are not affected; the lock lapses by itself
    expect((await login({ ...right, username: 'admin' })).json().status).toBe(200)
    // Moves the end of the lock into the distant past instead of waiting for it to lapse.
    await s.db.updateTable('staff').set({ locked_until: 1 }).where('username', '=', 'reviewer').execute()
    await resetStep()
    expect((await login(right)).json().status).toBe(200)
  })

  it('a success clears the failure count', async () => {
    const password = s.config.console.demoPassword
    // Two failures stay one short of the lock. If the success in between did not clear the count,
    // the second pair would bring it to four and the last sign-in would be refused.
    for (let i = 0; i < 2; i++) await login({ username: 'finance', password: 'bad-password', code: '000000' })
    expect((await login({ username: 'finance', password, code: await s.code() })).json().status).toBe(200)
    // The next code may fall in the same time step as the one just used, so the step is cleared
    // before it is needed again.
    await resetStep()
    for (let i = 0; i < 2; i++) await login({ username: 'finance', password: 'bad-password', code: '000000' })
    await resetStep()
    expect((await login({ username: 'finance', password, code: await s.code() })).json().status).toBe(200)
  })

  it('refuses an address after too many failures, whatever the accounts', async () => {
    // Six names with one failure each: no single account comes near its own limit of three, and
    // only the count for the address reaches six.
    for (let i = 0; i < 6; i++) {
      await login({ username: `guess${i}`, password: 'guess-password', code: '123456' }, '203.0.113.9')
    }
    const right = { username: 'support', password: s.config.console.demoPassword, code: await s.code() }
    // Correct credentials are still refused from this address. The same code then works from
    // another address, so the refused attempt did not use it up.
    expect((await login(right, '203.0.113.9')).json()).toMatchObject({ status: 429 })
    expect((await login(right, '198.51.100.7')).json().status).toBe(200)
  })

  it('a session ends after idle time, at its end of life, and on sign-out', async () => {
    const me = (token: string) => s.asStaff(token, { url: '/console/api/me' })
    const token = await s.signIn('admin')
    expect((await me(token)).json()).toMatchObject({ status: 200, data: { staff: { username: 'admin' } } })

    // Puts the last activity one second beyond the idle limit, while the session's end of life is
    // left as it was.
    await s.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: Math.floor(Date.now() / 1000) - s.config.console.idleSeconds - 1 })
      .execute()
    expect((await me(token)).json()).toMatchObject({ status: 401, msg: '控制台登录已过期，请重新登录' })

    const second = await s.signIn('admin')
    // The new session was active a moment ago, so this 401 can only come from its end of life.
    await s.db.updateTable('staff_sessions').set({ expires_at: 1 }).execute()
    expect((await me(second)).json().status).toBe(401)

    const third = await s.signIn('admin')
    expect((await s.asStaff(third, { method: 'POST', url: '/console/api/logout' })).json().status).toBe(200)
    expect((await me(third)).json().status).toBe(401)
  })

  it('stores the TOTP secret sealed, and a disabled account cannot sign in', async () => {
    // Reads the columns straight from the table, since the check is about what is stored and not
    // about what a route answers.
    const rows = await s.db.selectFrom('staff').select(['totp_secret', 'password_hash']).execute()
    for (const r of rows) {
      expect(r.totp_secret).not.toContain(s.config.console.demoTotpSecret)
      expect(r.password_hash).toMatch(/^scrypt\$/)
    }
    // Status 0 disables the account. The right password and code then get the same 400 as wrong
    // ones.
    await s.db.updateTable('staff').set({ status: 0 }).where('username', '=', 'support').execute()
    const res = await login({
      username: 'support',
      password: s.config.console.demoPassword,
      code: await s.code(),
    })
    expect(res.json().status).toBe(400)
  })

  it('seeds no demo staff in production, whatever the environment says', async () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      CONSOLE_TOTP_KEY: 'a-production-key',
      CONSOLE_DEMO_PASSWORD: 'Staff2026x',
      CONSOLE_DEMO_TOTP_SECRET: 'VELQUINDEMOSTAFFTOTPSECRETKEY234',
    })
    // The helper's server already holds staff rows. They must go first, or the empty result below
    // could not show that nothing was seeded.
    await s.db.deleteFrom('staff').execute()
    expect(await seedDemoStaff(s.db, config)).toBe(0)
    expect(await s.db.selectFrom('staff').select('id').execute()).toEqual([])
    expect(await currentCode(s.config.console.demoTotpSecret)).toMatch(/^\d{6}$/)
  })
})
