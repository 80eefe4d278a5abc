// Users: look up by phone or number, read his record and ledgers, block and unblock with a reason.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Db } from '../db/types.ts'
import { ApiError, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { listAudit } from '../repositories/audit.ts'
import {
  accountLedger,
  propLedger,
  setUserStatus,
  userPage,
  type LedgerPage,
} from '../repositories/consoleUsers.ts'
import { ConsoleIdParam, LedgerQuery, ReasonBody, UserQuery } from '../schemas/console.ts'
import { Id } from '../schemas/common.ts'
import { userRecord } from '../services/userRecord.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'
import { ACCOUNT_CLOSED, CLOSED } from '../services/cancellation.ts'

/**
 * The ledgers a user's page shows, by name. A new balance adds its reader here (the money ledger,
 * beans...); the route and the console's tab list follow from this table.
 */
export const LEDGERS: Record<
  string,
  { title: string; read: (db: Db, userId: number, page: number, limit: number) => Promise<LedgerPage> }
> = {
  accounts: { title: '账户流水', read: accountLedger },
  props: { title: '道具卡', read: propLedger },
}

/**
 * The pattern is made from the keys of LEDGERS when the module loads, now ^(accounts|props)$. Keys
 * go in unescaped, so a new one should hold no regular expression characters and stay within 32
 * characters.
 */
const LedgerParams = Type.Object({
  id: Id(),
  kind: Type.String({
    maxLength: 32,
    title: 'kind',
    pattern: `^(${Object.keys(LEDGERS).join('|')})$`,
    errorMessage: `参数 kind 应为 ${Object.keys(LEDGERS).join('、')} 之一`,
  }),
})

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, sessions } = app.ctx
  // These two objects are spread into the route options next to each route's own schema, so the
  // roles for reading and for blocking are each set in one place.
  const read = { config: { roles: CAN.readUsers } }
  const block = { config: { roles: CAN.blockUsers } }

  app.get('/users', { ...read, schema: { querystring: UserQuery } }, async (request) => {
    const q = request.query
    // page and limit come after the spread, so the values from the validated query win over fields
    // of the same name in the result.
    return ok({ ...(await userPage(db, q)), page: q.page, limit: q.limit })
  })

  app.get('/users/:id', { ...read, schema: { params: ConsoleIdParam } }, async (request) => {
    const user = await users.findById(request.params.id)
    if (!user) throw notFound('用户不存在')
    // The limit of 50 applies to audit entries of every action on this user; the filter below then
    // keeps blocks and unblocks, so fewer may be shown.
    const blocks = await listAudit(db, {
      target_type: 'user',
      target_id: String(user.id),
      page: 1,
      limit: 50,
    })
    // Fields written after userRecord replace any of the same name in it. The ledgers carry only
    // kind and title, and the kind is what the ledger route expects in its path.
    return ok({
      ...userRecord(user),
      status: user.status,
      last_login_at: user.last_login_at,
      last_ip: user.last_ip,
      ledgers: Object.entries(LEDGERS).map(([kind, l]) => ({ kind, title: l.title })),
      blocks: blocks.list.filter((r) => r.action === 'user.block' || r.action === 'user.unblock'),
    })
  })

  app.get(
    '/users/:id/ledger/:kind',
    { ...read, schema: { params: LedgerParams, querystring: LedgerQuery } },
    async (request) => {
      const { id, kind } = request.params
      // Checking the user first makes an unknown id a 404 instead of a ledger that merely looks
      // empty.
      if (!(await users.findById(id))) throw notFound('用户不存在')
      const q = request.query
      // The non-null assertion holds because LedgerParams lets through only keys of LEDGERS;
      // loosening that pattern would let an undefined entry reach this call.
      const page = await LEDGERS[kind]!.read(db, id, q.page, q.limit)
      return ok({ ...page, page: q.page, limit: q.limit })
    },
  )

  // The path also forms the audit action, user.block or user.unblock. The user page filters on
  // exactly those two strings, so renaming a path here would drop its entries from that page.
  for (const [path, status] of [
    ['block', 0],
    ['unblock', 1],
  ] as const) {
    app.post(
      `/users/:id/${path}`,
      { ...block, schema: { params: ConsoleIdParam, body: ReasonBody } },
      async (request) => {
        const now = nowSeconds()
        const id = request.params.id
        const reason = request.body.reason.trim()
        const user = await users.findById(id)
        if (!user) throw notFound('用户不存在')
        // A closed account is refused in both directions; otherwise unblocking it would write
        // status 1 over the closed state.
        if (user.status === CLOSED) throw new ApiError(409, ACCOUNT_CLOSED)
        // Status and audit entry commit together. Sessions are ended only after that, so a block
        // that is refused signs nobody out.
        await db.transaction().execute(async (trx) => {
          // A falsy result means the user already had the wanted status. Throwing inside the
          // callback rolls the transaction back, and the 409 says which case it was: blocking a
          // blocked user or unblocking one who isn't.
          if (!(await setUserStatus(trx, id, status, now))) {
            throw new ApiError(409, status === 0 ? '该用户已被封禁' : '该用户未被封禁')
          }
          await audit(trx, request, {
            action: `user.${path}`,
            target_type: 'user',
            target_id: id,
            reason,
            before: { status: user.status },
            after: { status },
            now,
          })
        })
        // a blocked user is signed out everywhere at once
        if (status === 0) await sessions.endAllOf(id)
        return ok({ id, status }, status === 0 ? '已封禁' : '已解封')
      },
    )
  }
}

export default userRoutes
