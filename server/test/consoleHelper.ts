// Staff sign-in for the console tests: the demo staff, a code for now, and calls with a console token.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { seedDemoStaff } from '../src/console/seed.ts'
import { currentCode } from '../src/console/totp.ts'
import type { StaffRole } from '../src/db/consoleTypes.ts'
import { build, type BuildOptions, type TestServer } from './helper.ts'

export interface ConsoleServer extends TestServer {
  code(): Promise<string>
  /** signs in as a demo staff member; each call takes a fresh code step so it is never a replay */
  signIn(username: string): Promise<string>
  asStaff(token: string | null, opts: InjectOptions): Promise<LightMyRequestResponse>
}

export const DEMO_BY_ROLE: Record<StaffRole, string> = {
  admin: 'admin',
  reviewer: 'reviewer',
  finance: 'finance',
  support: 'support',
}

export async function buildConsole(options: BuildOptions = {}): Promise<ConsoleServer> {
  const s = await build(options)
  await seedDemoStaff(s.db, s.config)
  const secret = s.config.console.demoTotpSecret
  const cs: ConsoleServer = Object.assign(s, {
    code: () => currentCode(secret),
    async signIn(username: string) {
      // a code is accepted once per account per step: clear the last step so tests can sign in again
      await s.db.updateTable('staff').set({ totp_last_step: 0 }).where('username', '=', username).execute()
      const res = await s.app.inject({
        method: 'POST',
        url: '/console/api/login',
        payload: { username, password: s.config.console.demoPassword, code: await currentCode(secret) },
      })
      const body = res.json()
      if (body.status !== 200) throw new Error(`sign-in of ${username} failed: ${body.msg}`)
      return body.data.token as string
    },
    asStaff(token: string | null, opts: InjectOptions) {
      const headers = { ...(opts.headers ?? {}) }
      if (token) headers.authorization = `Bearer ${token}`
      return s.app.inject({ ...opts, headers })
    },
  })
  return cs
}
