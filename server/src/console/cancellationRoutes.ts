// Staff side of account cancellations: the requests with their state and dates, and refusing a
// waiting one with a reason (audited, and told to the user in his message centre). There is no way
// to close an account sooner: the waiting period is the user's to change his mind in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CancellationState } from '../db/cancellationTypes.ts'
import { ApiError, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { ConsoleIdParam, ReasonBody } from '../schemas/console.ts'
import { CancellationQuery } from '../schemas/consoleCancellation.ts'
import { refuseCancellation } from '../services/cancellation.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

const cancellationConsoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/cancellations',
    { config: { roles: CAN.cancellations }, schema: { querystring: CancellationQuery } },
    async (request) => {
      const { page, limit } = request.query
      const state = request.query.state as CancellationState
      // The list and the count both start from this filter, so the total covers the chosen state
      // and not just one page. Kysely builders are immutable: the joins and limit added for the
      // list do not reach the count.
      const base = db.selectFrom('account_cancellations as c').where('c.state', '=', state)
      // Waiting requests come soonest due first, other states latest due first; the id breaks ties
      // so equal due dates keep a fixed order across pages. The staff join is a left join so that
      // a request nobody has decided still appears. Page 3 with limit 20 skips 40 rows.
      const [rows, total] = await Promise.all([
        base
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .leftJoin('staff as s', 's.id', 'c.decided_by')
          .select([
            'c.id',
            'c.user_id',
            'c.state',
            'c.requested_at',
            'c.due_at',
            'c.ended_at',
            'c.reason',
            'u.nickname',
            'u.phone',
            'u.sn',
            'u.now_money',
            'u.brokerage_price',
            's.username as decided_by_name',
          ])
          .orderBy('c.due_at', state === 'waiting' ? 'asc' : 'desc')
          .orderBy('c.id', 'asc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The count is typed as number or string, so it is converted before it goes out.
      return ok({ list: rows, total: Number(total.n), page, limit })
    },
  )

  app.post(
    '/cancellations/:id/refuse',
    { config: { roles: CAN.cancellations }, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const id = request.params.id
      const reason = request.body.reason.trim()
      const now = nowSeconds()
      // The refusal and its audit row share this transaction: an error thrown inside, the 404 and
      // 409 included, rolls back both.
      const row = await db.transaction().execute(async (trx) => {
        // Read before the refusal, to tell an unknown id (404) from a refusal that did not go
        // through (409) and to keep the old state for the audit row.
        const before = await trx
          .selectFrom('account_cancellations')
          .select(['id', 'state'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!before) throw new ApiError(404, '该注销申请不存在')
        // The staff member is set by the sign-in hook, which rejects the request before this
        // handler otherwise.
        const refused = await refuseCancellation(trx, id, request.staff!.id, reason, now)
        if (!refused) throw new ApiError(409, '该注销申请已结束，无法驳回')
        await audit(trx, request, {
          action: 'cancellation.refuse',
          target_type: 'account_cancellation',
          target_id: id,
          reason,
          before: { state: before.state },
          after: { state: refused.state, user_id: refused.user_id },
          now,
        })
        return refused
      })
      return ok({ id: row.id, state: row.state }, '已驳回注销申请')
    },
  )
}

export default cancellationConsoleRoutes
