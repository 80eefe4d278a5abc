// Who may call which console route: a table of every route the server registers under
// /console/api, with the roles that may call it. A new route without a row here fails the first test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StaffRole } from '../src/db/consoleTypes.ts'
import { ROLES } from '../src/console/roles.ts'
import { buildConsole, DEMO_BY_ROLE, type ConsoleServer } from './consoleHelper.ts'

/**
 * Role sets that many rows share. Note that admin below is a list with one role in it, not the
 * role name.
 */
const all: StaffRole[] = ['admin', 'reviewer', 'finance', 'support']
const review: StaffRole[] = ['admin', 'reviewer']
const admin: StaffRole[] = ['admin']

/**
 * A key is the method, one space and the route pattern exactly as registered; the tests split it
 * at that space. The order of roles in a row does not matter, since both sides are sorted before
 * they are compared. 'public' marks a route that needs no console token.
 */
const ACCESS: Record<string, StaffRole[] | 'public'> = {
  'POST /console/api/login': 'public',
  'POST /console/api/login/scan': 'public',
  'POST /console/api/login/scan/poll': 'public',
  'POST /console/api/login/scan/finish': 'public',
  'GET /console/api/me': all,
  'POST /console/api/logout': all,
  'GET /console/api/review/queue': review,
  'POST /console/api/review/next': review,
  'GET /console/api/review/:id': review,
  'POST /console/api/review/:id/claim': review,
  'POST /console/api/review/:id/release': review,
  'POST /console/api/review/:id/approve': review,
  'POST /console/api/review/:id/reject': review,
  'POST /console/api/review/:id/takedown': review,
  'GET /console/api/reports': review,
  'POST /console/api/reports/:id/dismiss': review,
  'POST /console/api/reports/:id/takedown': review,
  'GET /console/api/fanboost/:kind': review,
  'POST /console/api/fanboost/:kind/:id/approve': review,
  'POST /console/api/fanboost/:kind/:id/reject': review,
  'GET /console/api/users': all,
  'GET /console/api/users/:id': all,
  'GET /console/api/users/:id/ledger/:kind': all,
  'POST /console/api/users/:id/adjust': ['admin', 'finance'],
  'GET /console/api/withdrawals': ['admin', 'finance'],
  'POST /console/api/withdrawals/:id/approve': ['admin', 'finance'],
  'POST /console/api/withdrawals/:id/reject': ['admin', 'finance'],
  'POST /console/api/withdrawals/:id/refresh': ['admin', 'finance'],
  'POST /console/api/users/:id/block': ['admin', 'support'],
  'POST /console/api/users/:id/unblock': ['admin', 'support'],
  'GET /console/api/identity/verifications': all,
  'POST /console/api/identity/verifications/:id/revoke': ['admin', 'support'],
  'GET /console/api/settings/basic': admin,
  'PUT /console/api/settings/basic': admin,
  'GET /console/api/agreements': admin,
  'PUT /console/api/agreements/:type': admin,
  'GET /console/api/catalogues': admin,
  'GET /console/api/catalogues/articles': admin,
  'POST /console/api/catalogues/articles': admin,
  'PUT /console/api/catalogues/articles/:id': admin,
  'GET /console/api/catalogues/categories': admin,
  'POST /console/api/catalogues/categories': admin,
  'PUT /console/api/catalogues/categories/:id': admin,
  'GET /console/api/catalogues/prop-packages': admin,
  'POST /console/api/catalogues/prop-packages': admin,
  'PUT /console/api/catalogues/prop-packages/:id': admin,
  'GET /console/api/catalogues/member-kinds': admin,
  'POST /console/api/catalogues/member-kinds': admin,
  'PUT /console/api/catalogues/member-kinds/:id': admin,
  'GET /console/api/catalogues/fan-boost-items': admin,
  'POST /console/api/catalogues/fan-boost-items': admin,
  'PUT /console/api/catalogues/fan-boost-items/:id': admin,
  'GET /console/api/catalogues/mall-goods': admin,
  'POST /console/api/catalogues/mall-goods': admin,
  'PUT /console/api/catalogues/mall-goods/:id': admin,
  'GET /console/api/catalogues/mall-goods-specs': admin,
  'POST /console/api/catalogues/mall-goods-specs': admin,
  'PUT /console/api/catalogues/mall-goods-specs/:id': admin,
  'GET /console/api/catalogues/lottery-activities': admin,
  'POST /console/api/catalogues/lottery-activities': admin,
  'PUT /console/api/catalogues/lottery-activities/:id': admin,
  'GET /console/api/catalogues/lottery-prizes': admin,
  'POST /console/api/catalogues/lottery-prizes': admin,
  'PUT /console/api/catalogues/lottery-prizes/:id': admin,
  'GET /console/api/mall/orders': ['admin', 'support'],
  'GET /console/api/mall/orders/:id': ['admin', 'support'],
  'POST /console/api/mall/orders/:id/ship': ['admin', 'support'],
  'POST /console/api/mall/orders/:id/tracks': ['admin', 'support'],
  'POST /console/api/mall/orders/:id/cancel': ['admin', 'support'],
  'GET /console/api/mall/lottery/draws': ['admin', 'support'],
  'POST /console/api/mall/lottery/draws/:id/ship': ['admin', 'support'],
  'GET /console/api/catalogues/app-versions': admin,
  'POST /console/api/catalogues/app-versions': admin,
  'PUT /console/api/catalogues/app-versions/:id': admin,
  'GET /console/api/catalogues/recharge-amounts': admin,
  'POST /console/api/catalogues/recharge-amounts': admin,
  'PUT /console/api/catalogues/recharge-amounts/:id': admin,
  'GET /console/api/feedback': ['admin', 'support'],
  'POST /console/api/feedback/:id/handle': ['admin', 'support'],
  'GET /console/api/cancellations': ['admin', 'support'],
  'POST /console/api/cancellations/:id/refuse': ['admin', 'support'],
  'GET /console/api/partners': admin,
  'POST /console/api/partners/:id/approve': admin,
  'POST /console/api/partners/:id/reject': admin,
  'GET /console/api/dashboard': ['admin', 'finance'],
  'GET /console/api/audit': admin,
  'GET /console/api/orders': ['admin', 'finance', 'support'],
  'GET /console/api/staff': admin,
  'POST /console/api/staff': admin,
  'PUT /console/api/staff/:id': admin,
  'POST /console/api/staff/:id/unlock': admin,
  'POST /console/api/staff/:id/password': admin,
  'POST /console/api/staff/:id/totp': admin,
  'GET /console/api/tasks': ['admin', 'support'],
  'GET /console/api/coupons': ['admin', 'finance'],
  'POST /console/api/coupons': admin,
  'PUT /console/api/coupons/:id': admin,
  'POST /console/api/tasks': ['admin', 'support'],
  'POST /console/api/tasks/:id/close': ['admin', 'support'],
  'POST /console/api/tasks/:id/open': ['admin', 'support'],
  'GET /console/api/task-rewards': ['admin', 'finance', 'support'],
  'GET /console/api/task-providers': ['admin', 'finance', 'support'],
  'GET /console/api/chat/conversations': ['admin', 'support'],
  'GET /console/api/chat/conversations/:id/records': ['admin', 'support'],
  'POST /console/api/chat/conversations/:id/send': ['admin', 'support'],
  'POST /console/api/chat/conversations/:id/read': ['admin', 'support'],
  'POST /console/api/chat/ticket': ['admin', 'support'],
  'POST /console/api/me/password': all,
}

/** A concrete address for a route pattern; id 999999 exists nowhere, so an allowed call changes nothing. */
const urlOf = (pattern: string) =>
  pattern.replace(':kind', 'props').replace(':type', '1').replace(':id', '999999')

/**
 * One server and one token per role serve the whole file, so a test must not end a session that
 * later calls still use.
 */
let s: ConsoleServer
/**
 * The cast hides that the object is empty until beforeAll has filled it; reading a token while the
 * tests are still being declared would give undefined.
 */
const tokens = {} as Record<StaffRole, string>

beforeAll(async () => {
  s = await buildConsole()
  // The demo staff exist once buildConsole has returned. Signing in runs one role after another,
  // each with its own account.
  for (const role of ROLES) tokens[role] = await s.signIn(DEMO_BY_ROLE[role])
})
afterAll(() => s.close())

describe('console access', () => {
  it('every console route has a row in the access table, and every row a route', () => {
    // Turns the server's own route list into the shape of the table. The roles are copied into a
    // plain array, so sorting them later leaves the route's own list alone.
    const registered = Object.fromEntries(
      s.app.consoleRoutes.map((r) => [
        `${r.method} ${r.url}`,
        r.roles === 'public' ? 'public' : [...r.roles],
      ]),
    )
    // Comparing the sorted keys works in both directions: a route without a row and a row without
    // a route both fail, and the difference names them.
    expect(Object.keys(registered).sort()).toEqual(Object.keys(ACCESS).sort())
    for (const [key, roles] of Object.entries(ACCESS)) {
      // The key is passed as the message, so a failure tells which route has the wrong roles.
      expect(
        registered[key] === 'public' ? 'public' : [...(registered[key] as string[])].sort(),
        key,
      ).toEqual(roles === 'public' ? 'public' : [...roles].sort())
    }
  })

  it('refuses every route without a console token and with a phone-app token, before reading the body', async () => {
    const user = await s.createUser()
    // A working session of a real user, so a refusal is due to the kind of token and not to a
    // broken one.
    const appToken = await s.createSession(user)
    // Public rows are left out because they are meant to answer without a token.
    for (const key of Object.keys(ACCESS).filter((k) => ACCESS[k] !== 'public')) {
      const [method, pattern] = key.split(' ') as ['GET' | 'POST' | 'PUT', string]
      const url = urlOf(pattern)
      // The body is deliberately broken JSON. If it were parsed before the token check, the reply
      // would be a parsing error instead of 401, so this pins the order of the two steps. A GET
      // goes out without a body.
      const none = await s.app.inject({
        method,
        url,
        payload: method === 'GET' ? undefined : '{bad json',
        headers: { 'content-type': 'application/json' },
      })
      expect(none.json(), `${key} without a token`).toMatchObject({ status: 401, msg: '请先登录控制台' })
      // The app token is tried under both header names, and neither may open a console route.
      for (const header of ['authorization', 'authori-zation']) {
        const res = await s.app.inject({ method, url, headers: { [header]: `Bearer ${appToken}` } })
        expect(res.json(), `${key} with an app token in ${header}`).toMatchObject({ status: 401 })
      }
    }
  })

  // Walks through the whole table with each role, so a route costs four calls: the roles in its
  // row must get past the check and the others must be stopped by it. For a row with admin and
  // finance, reviewer and support have to receive 403.
  it('refuses a role not in the row with 403 and lets every role in the row through', async () => {
    for (const [key, roles] of Object.entries(ACCESS)) {
      // Public rows have no role to refuse. Logout is skipped because it would use up a token that
      // the following rows and tests still need.
      if (roles === 'public' || key.endsWith('/logout')) continue
      const [method, pattern] = key.split(' ') as ['GET' | 'POST' | 'PUT', string]
      for (const role of ROLES) {
        // POST and PUT carry an empty object, which is valid JSON, so a refusal here cannot come
        // from a body that fails to parse.
        const res = await s.asStaff(tokens[role], {
          method,
          url: urlOf(pattern),
          payload: method === 'GET' ? undefined : {},
        })
        const status = res.json().status
        // Any status other than 403 counts as let through, for example a 404 for the missing id or
        // a 400 for the empty body. This proves access only, not that the action works.
        if (roles.includes(role)) expect(status, `${key} as ${role}`).not.toBe(403)
        else expect(res.json(), `${key} as ${role}`).toMatchObject({ status: 403, msg: '没有权限执行此操作' })
        // Looks at the HTTP code, unlike the line above, which reads the status field of the body.
        // Without it a route that crashes would pass as allowed, since 500 is not 403 either.
        expect(res.statusCode, `${key} as ${role}`).toBeLessThan(500)
      }
    }
  })

  it('a console token is nothing to the app API', async () => {
    // The admin token is used, so even the role with the widest console access gets 401 from the
    // app side.
    const res = await s.asStaff(tokens.admin, { url: '/api/user' })
    expect(res.json().status).toBe(401)
  })

  it('an unknown console address is a 404 envelope', async () => {
    // Sent with a valid token, so a missing sign-in cannot be the cause of the refusal. The HTTP
    // code and the status in the body must both say 404.
    const res = await s.asStaff(tokens.admin, { url: '/console/api/nothing-here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404 })
  })
})
