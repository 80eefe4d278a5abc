// Sign in, who am I, sign out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import type { StaffRepository } from '../repositories/staff.ts'
import { LoginBody, ScanPollBody, ScanSignInBody } from '../schemas/console.ts'
import { issueScanTicket } from '../services/scanLogin.ts'
import { audit } from './audited.ts'
import { CAN, ROLE_NAMES } from './roles.ts'
import { permissionsOf } from './permissions.ts'
import { pollConsoleTicket, signInByScan } from './scanSignIn.ts'
import { signIn, type SignedIn } from './signIn.ts'

/**
 * timeWindow is in milliseconds, so 60_000 makes max a count per minute.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

const sessionRoutes: FastifyPluginAsyncTypebox<{ staff: StaffRepository }> = async (app, opts) => {
  const { db, config } = app.ctx
  const staff = opts.staff

  // Both ways of signing in end here and so answer alike. The fields are picked by name: the
  // app_user_id that signInByScan adds goes to the audit row but not to the client.
  const signedIn = (result: SignedIn) =>
    ok(
      {
        token: result.token,
        expires_at: result.expires_at,
        idle_seconds: result.idle_seconds,
        staff: result.staff,
        role_name: ROLE_NAMES[result.staff.role],
        permissions: permissionsOf(result.staff.role),
      },
      '登录成功',
    )

  app.post(
    '/login',
    {
      schema: { body: LoginBody },
      config: { consolePublic: true },
    },
    async (request) => {
      const now = nowSeconds()
      // ip and now come after the spread, so fields of the same name in the body can't replace
      // them; the limit on failures per address depends on that ip.
      const result = await signIn(staff, config, { ...request.body, ip: request.ip, now })
      // The session was created a moment ago and this request didn't come in under it, so the
      // staff member is passed by hand instead of the request.
      await audit(
        db,
        { staff: result.staff, ip: request.ip },
        {
          action: 'staff.login',
          target_type: 'staff',
          target_id: result.staff.id,
          now,
        },
      )
      return signedIn(result)
    },
  )

  // Scan login: a QR for the app, then the poll until the app confirms, then the one-time code.
  app.post('/login/scan', { config: { consolePublic: true, ...perMinute(20) } }, async (request) => {
    // The kind has to stay 'console_login': heldTicket() opens tickets of that kind alone.
    const issued = await issueScanTicket(
      app.ctx,
      { ip: request.ip, agent: String(request.headers['user-agent'] ?? '') },
      'console_login',
    )
    const base = config.publicUrl || `${request.protocol}://${request.host}`
    // The QR carries the ticket without the poll value. Polling and finishing need both, so
    // someone who merely photographs the code can't complete the sign-in.
    const url = `${base}/pages/users/scan_login/index?ticket=${encodeURIComponent(issued.ticket)}`
    const qr = await QRCode.toDataURL(url, { margin: 1, width: 220 })
    return ok({ ...issued, url, qr })
  })

  // Ninety a minute leaves room for a screen that asks more than once a second; a poll changes
  // nothing, so repeating it is harmless.
  app.post(
    '/login/scan/poll',
    { schema: { body: ScanPollBody }, config: { consolePublic: true, ...perMinute(90) } },
    async (request) => ok(await pollConsoleTicket(db, staff, { ...request.body, now: nowSeconds() })),
  )

  app.post(
    '/login/scan/finish',
    { schema: { body: ScanSignInBody }, config: { consolePublic: true, ...perMinute(30) } },
    async (request) => {
      const now = nowSeconds()
      const result = await signInByScan(db, staff, config, { ...request.body, ip: request.ip, now })
      // The action is the same as for a password login; after.method tells the two apart in the
      // log.
      await audit(
        db,
        { staff: result.staff, ip: request.ip },
        {
          action: 'staff.login',
          target_type: 'staff',
          target_id: result.staff.id,
          after: { method: 'scan', app_user_id: result.app_user_id },
          now,
        },
      )
      return signedIn(result)
    },
  )

  app.get('/me', { config: { roles: CAN.anyone } }, async (request) => {
    const me = request.staff!
    // Same staff, role name and permissions as the sign-in reply, without the token, so a reloaded
    // screen can restore itself.
    return ok({
      staff: me,
      role_name: ROLE_NAMES[me.role],
      permissions: permissionsOf(me.role),
      idle_seconds: config.console.idleSeconds,
    })
  })

  app.post('/logout', { config: { roles: CAN.anyone } }, async (request) => {
    // Ends the one session this request came in on; the account's other sign-ins stay open.
    await staff.endSession(request.staffSessionId!)
    await audit(db, request, {
      action: 'staff.logout',
      target_type: 'staff',
      target_id: request.staff!.id,
      now: nowSeconds(),
    })
    return ok([], '已退出登录')
  })
}

export default sessionRoutes
