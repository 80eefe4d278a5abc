// Identity verifications for staff: the list (numbers masked; the sealed number is never opened
// here) and revoking a verification, with its reason in the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ApiError, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { findVerification, listVerifications, revokeVerification } from '../repositories/identity.ts'
import { Id, Limit, Page } from '../schemas/common.ts'
import { ConsoleIdParam, ReasonBody } from '../schemas/console.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * A missing status is read as "all" by the list handler. The pattern admits exactly the three
 * words, which is what makes the handler's cast to that union hold.
 */
const VerificationQuery = Type.Object({
  page: Page,
  limit: Limit(100, 20),
  status: Type.Optional(
    Type.String({
      maxLength: 10,
      title: 'status',
      pattern: '^(all|standing|revoked)$',
      errorMessage: '参数 status 应为 all、standing、revoked 之一',
    }),
  ),
  user_id: Type.Optional(Id('user_id')),
  // the console's tables send their sort; this list has one order, newest first
  sort: Type.Optional(Type.String({ maxLength: 20, title: 'sort' })),
  order: Type.Optional(Type.String({ maxLength: 4, title: 'order' })),
})

/**
 * The two routes ask for different abilities: listing needs CAN.readUsers, while revoking needs
 * CAN.blockUsers.
 */
const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/identity/verifications',
    { config: { roles: CAN.readUsers }, schema: { querystring: VerificationQuery } },
    async (request) => {
      const q = request.query
      const status = (q.status ?? 'all') as 'all' | 'standing' | 'revoked'
      // Without a user_id the filter is passed on as undefined.
      const page = await listVerifications(db, { page: q.page, limit: q.limit, status, userId: q.user_id })
      return ok({ ...page, page: q.page, limit: q.limit })
    },
  )

  app.post(
    '/identity/verifications/:id/revoke',
    { config: { roles: CAN.blockUsers }, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const now = nowSeconds()
      const reason = request.body.reason.trim()
      // This read happens before the transaction. It tells an unknown id (404) from one already
      // revoked (409), and it supplies the old values for the audit row.
      const v = await findVerification(db, request.params.id)
      if (!v) throw notFound('认证记录不存在')
      await db.transaction().execute(async (trx) => {
        // A falsy result means there was nothing left to revoke, for example because a colleague
        // did it after the read above. Throwing here rolls the transaction back, so no audit row
        // is left behind.
        if (!(await revokeVerification(trx, v, request.staff!.id, reason, now)))
          throw new ApiError(409, '该认证已被撤销')
        // The row is filed under the user and not the verification, so the verification's id is
        // kept in before. The card number goes in as its mask, and is_staff takes its old value
        // from face_passed.
        await audit(trx, request, {
          action: 'identity.revoke',
          target_type: 'user',
          target_id: v.user_id,
          reason,
          before: {
            verification: v.id,
            card_id: v.card_mask,
            real_name: v.real_name,
            is_staff: v.face_passed,
          },
          after: { card_id: '', is_staff: 0 },
          now,
        })
      })
      return ok({ id: v.id }, '已撤销认证')
    },
  )
}

export default identityRoutes
