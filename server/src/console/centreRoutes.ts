// Staff side of what users send from the personal centre: feedback (read, mark handled) and
// partner applications (approve, reject). Every decision is audited in its own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { PARTNER_AGENT, PARTNER_STATUS } from '../repositories/centre.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { ConsoleIdParam } from '../schemas/console.ts'
import { FeedbackQuery, PartnerQuery, PartnerRejectBody } from '../schemas/consoleCentre.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * Gives staff paged lists of feedback and partner applications, and the actions that settle them.
 * Each action follows the same path inside one transaction: read the row, update it only while it
 * is still waiting, then write the audit entry. An unknown id answers not found, and a row that
 * was already settled answers 409. Approval and rejection share decide, which also raises an event
 * and, on approval, changes the user.
 */
const centreConsoleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/feedback',
    { config: { roles: CAN.feedback }, schema: { querystring: FeedbackQuery } },
    async (request) => {
      const { status, page, limit } = request.query
      // Shared by the page query and the count, so both see the same status filter; only the page
      // query adds the join.
      const base = db.selectFrom('feedback as f').where('f.status', '=', status)
      // The left join keeps feedback whose user row can't be found, with null user columns. Status
      // 0 is sorted oldest first so the longest wait comes up first; otherwise the newest leads.
      const [rows, total] = await Promise.all([
        base
          .leftJoin('users as u', 'u.id', 'f.user_id')
          .select([
            'f.id',
            'f.user_id',
            'f.name',
            'f.phone',
            'f.content',
            'f.status',
            'f.handled_by',
            'f.handled_at',
            'f.created_at',
            'u.nickname as user_nickname',
            'u.phone as user_phone',
          ])
          .orderBy('f.id', status === 0 ? 'asc' : 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows, total: Number(total.n), page, limit })
    },
  )

  app.post(
    '/feedback/:id/handle',
    { config: { roles: CAN.feedback }, schema: { params: ConsoleIdParam } },
    async (request) => {
      const id = request.params.id
      const now = nowSeconds()
      await db.transaction().execute(async (trx) => {
        // Tells an unknown id (404) apart from a handled one (409), which the update count alone
        // could not do.
        const row = await trx
          .selectFrom('feedback')
          .select(['id', 'status'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!row) throw notFound('该反馈不存在')
        // The status condition makes the change happen once: if two staff members act together,
        // one update matches the row and the other matches none.
        const done = await trx
          .updateTable('feedback')
          .set({ status: 1, handled_by: request.staff!.id, handled_at: now })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
        // numUpdatedRows is a bigint, hence the conversion. Throwing here rolls the transaction
        // back, so a repeated click leaves no audit row.
        if (!Number(done.numUpdatedRows)) throw new ApiError(409, '该反馈已处理')
        await audit(trx, request, {
          action: 'feedback.handle',
          target_type: 'feedback',
          target_id: id,
          before: { status: row.status },
          after: { status: 1 },
          now,
        })
      })
      return ok({ id, status: 1 }, '已标记为处理')
    },
  )

  app.get(
    '/partners',
    { config: { roles: CAN.partners }, schema: { querystring: PartnerQuery } },
    async (request) => {
      const { status, page, limit } = request.query
      const base = db.selectFrom('partner_applications as p').where('p.status', '=', status)
      // Waiting applications come longest-waiting first by updated_at, others most recent first.
      // The id settles ties so that pages stay stable.
      const [rows, total] = await Promise.all([
        base
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .select([
            'p.id',
            'p.user_id',
            'p.phone',
            'p.status',
            'p.reason',
            'p.decided_by',
            'p.decided_at',
            'p.created_at',
            'u.nickname',
            'u.sn',
            'u.is_agent',
          ])
          .orderBy('p.updated_at', status === 0 ? 'asc' : 'desc')
          .orderBy('p.id', 'asc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ])
      return ok({ list: rows, total: Number(total.n), page, limit })
    },
  )

  /** Moves a waiting application to its decision; the user becomes a partner only on approval. */
  async function decide(
    request: Parameters<typeof audit>[1],
    id: number,
    decision: 'approve' | 'reject',
    reason: string,
  ) {
    const now = nowSeconds()
    // Anything other than 'approve' maps to rejected; the type of decision limits it to the two
    // words.
    const status = decision === 'approve' ? PARTNER_STATUS.approved : PARTNER_STATUS.rejected
    return db.transaction().execute(async (trx) => {
      // The row is kept for later: it supplies the user to change and the earlier status for the
      // audit.
      const row = await trx
        .selectFrom('partner_applications')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!row) throw notFound('该申请不存在')
      // Guards against two decisions on one application: only a waiting row matches, so the later
      // request gets the 409 below and its event and audit are never written. The reason column is
      // overwritten either way, with an empty text on approval.
      const moved = await trx
        .updateTable('partner_applications')
        .set({ status, reason, decided_by: request.staff!.id, decided_at: now, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', PARTNER_STATUS.waiting)
        .executeTakeFirst()
      if (!Number(moved.numUpdatedRows)) throw new ApiError(409, '该申请已处理')
      // Read before the flag changes, so the audit can record the old is_agent. A missing user
      // throws and undoes the decision above.
      const user = await trx
        .selectFrom('users')
        .select(['id', 'is_agent'])
        .where('id', '=', row.user_id)
        .executeTakeFirstOrThrow()
      // A rejection leaves the users row alone, even when is_agent is already set.
      if (decision === 'approve') {
        await trx
          .updateTable('users')
          .set({ is_agent: PARTNER_AGENT, updated_at: now })
          .where('id', '=', user.id)
          .execute()
      }
      // Receives trx like the other writes, so the event belongs to the same transaction as the
      // decision it reports.
      await raiseEvent(trx, {
        type: 'partner.decided',
        user_id: row.user_id,
        subject_id: id,
        payload: { decision, reason },
        created_at: now,
      })
      // An empty reason becomes undefined, so an approval carries none in its audit entry. After a
      // rejection is_agent is recorded with its old value, since nothing changed it.
      await audit(trx, request, {
        action: `partner.${decision}`,
        target_type: 'partner_application',
        target_id: id,
        reason: reason || undefined,
        before: { status: row.status, is_agent: user.is_agent },
        after: { status, is_agent: decision === 'approve' ? PARTNER_AGENT : user.is_agent },
        now,
      })
      return { id, status }
    })
  }

  // Passes an empty reason, as an approval needs no explanation; only the reject route insists on
  // one.
  app.post(
    '/partners/:id/approve',
    { config: { roles: CAN.partners }, schema: { params: ConsoleIdParam } },
    async (request) => ok(await decide(request, request.params.id, 'approve', ''), '已通过申请'),
  )

  app.post(
    '/partners/:id/reject',
    { config: { roles: CAN.partners }, schema: { params: ConsoleIdParam, body: PartnerRejectBody } },
    async (request) => {
      // Trimmed before the test, so a reason made only of spaces is refused even if the body
      // schema lets it through.
      const reason = request.body.reason.trim()
      if (!reason) throw badRequest('请填写驳回理由')
      return ok(await decide(request, request.params.id, 'reject', reason), '已驳回申请')
    },
  )
}

export default centreConsoleRoutes
