// The fan-boost review for staff: the users' cards, the screenshots proving an added friend and the
// moments and group posting screenshots, each a queue with approve and reject. A decision and its
// audit row are one transaction; of two reviewers deciding one item only the first changes it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { REVIEW } from '../db/fanBoostTypes.ts'
import { badRequest, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  FanBoostKindParams,
  FanBoostQueueParams,
  FanBoostQueueQuery,
  ReviewDecisionBody,
} from '../schemas/fanBoost.ts'
import { beans, decideCard, decidePost, decideProof } from '../services/fanBoost.ts'
import type { PublicStaff } from '../repositories/staff.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/** Beans for an approved friend screenshot, moments post and group post unless configured. */
export const DEFAULT_REWARDS = { baofen_reward: 5, pyq_reward: 10, fq_reward: 5 }

/**
 * One GET route serves three queues chosen by the path's kind, and the approve and reject routes
 * share one handler built by decision(). Each route carries the CAN.review role list through opts.
 * A decision runs in a single transaction that holds the service's change and the audit row, so a
 * throw inside it undoes both.
 */
const fanBoostReviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx
  const opts = { config: { roles: CAN.review } }

  app.get(
    '/fanboost/:kind',
    { ...opts, schema: { params: FanBoostQueueParams, querystring: FanBoostQueueQuery } },
    async (request) => {
      const { status, page, limit } = request.query
      // Pages count from 1: page 1 skips nothing, and page 3 with a limit of 20 skips 40 rows.
      const offset = (page - 1) * limit
      // the longest waiting first; decided items newest first
      const dir = status === REVIEW.waiting ? 'asc' : 'desc'
      // The path's kind is the key here, so the count below needs no branch. The const assertion
      // keeps the table names literal, which the typed query needs.
      const table = { cards: 'fan_boost_cards', proofs: 'fan_boost_proofs', posts: 'posting_tasks' } as const
      // The count applies the same status filter as the page queries but no limit, so total covers
      // the whole queue and not just this page.
      const counted = await db
        .selectFrom(table[request.params.kind])
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', status)
        .executeTakeFirst()
      // Number() covers drivers that return a count as a string or bigint, and a missing row
      // counts as 0.
      const paged = <T>(list: T[]) => ok({ list, total: Number(counted?.n ?? 0), page, limit })
      if (request.params.kind === 'cards') {
        // Cards are sorted by updated_at and send that same value as created_at, so the time a
        // reviewer sees is the one that sets the order. The id breaks ties between equal seconds;
        // without it a row could repeat or vanish between pages.
        const rows = await db
          .selectFrom('fan_boost_cards as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .select([
            'c.id',
            'c.user_id',
            'u.nickname',
            'u.avatar',
            'c.wx',
            'c.types',
            'c.images',
            'c.num',
            'c.value_time',
            'c.status',
            'c.remark',
            'c.updated_at as created_at',
          ])
          .where('c.status', '=', status)
          .orderBy('c.updated_at', dir)
          .orderBy('c.id', dir)
          .limit(limit)
          .offset(offset)
          .execute()
        return paged(rows)
      }
      if (request.params.kind === 'proofs') {
        // The users table is joined twice: u is the member who sent the proof, and o is the owner
        // of the card the proof is about, shown as card_nickname.
        const rows = await db
          .selectFrom('fan_boost_proofs as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .innerJoin('fan_boost_cards as c', 'c.id', 'p.card_id')
          .innerJoin('users as o', 'o.id', 'c.user_id')
          .select([
            'p.id',
            'p.user_id',
            'u.nickname',
            'p.card_id',
            'o.nickname as card_nickname',
            'c.wx as card_wx',
            'c.num as card_num',
            'p.images',
            'p.status',
            'p.remark',
            'p.reward',
            'p.created_at',
          ])
          .where('p.status', '=', status)
          .orderBy('p.created_at', dir)
          .orderBy('p.id', dir)
          .limit(limit)
          .offset(offset)
          .execute()
        return paged(rows)
      }
      // Posts are what remains once the two branches above have returned.
      const rows = await db
        .selectFrom('posting_tasks as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select([
          't.id',
          't.user_id',
          'u.nickname',
          't.kind',
          't.day',
          't.images',
          't.status',
          't.remark',
          't.reward',
          't.created_at',
        ])
        .where('t.status', '=', status)
        .orderBy('t.created_at', dir)
        .orderBy('t.id', dir)
        .limit(limit)
        .offset(offset)
        .execute()
      return paged(rows)
    },
  )

  // approve is fixed when the route is registered, so both routes run the same steps and differ
  // just in this flag. The body is typed unknown because the approve route declares no schema for
  // it.
  const decision = (approve: boolean) =>
    async function (request: {
      params: { kind: 'cards' | 'proofs' | 'posts'; id: number }
      body: unknown
      staff: PublicStaff | null
      ip: string
    }) {
      const { kind, id } = request.params
      // An approval may come without a body, and a missing body or reason becomes an empty string
      // here.
      const reason = String(((request.body ?? {}) as { reason?: unknown }).reason ?? '')
      // The length is measured before trimming, so 200 characters pass and 201 are refused even if
      // the last one is a space.
      if (reason.length > 200) throw badRequest('理由不能超过200个字')
      const values = await settings.all()
      const now = nowSeconds()
      // staff is asserted to be present, so this handler must run behind the staff sign-in. The
      // same now goes to the decision and to its audit row.
      const d = { id, approve, reason, staffId: request.staff!.id, now }
      const result = await db.transaction().execute(async (trx) => {
        // A card decision takes no bean amount and a proof takes one. A post gets both the pyq and
        // the fq amount, because the path's kind does not tell which sort of post it is.
        const r =
          kind === 'cards'
            ? await decideCard(trx, d)
            : kind === 'proofs'
              ? await decideProof(trx, d, beans(values, 'baofen_reward', DEFAULT_REWARDS.baofen_reward))
              : await decidePost(trx, d, {
                  pyq: beans(values, 'pyq_reward', DEFAULT_REWARDS.pyq_reward),
                  fq: beans(values, 'fq_reward', DEFAULT_REWARDS.fq_reward),
                })
        // An item that was already decided leaves the transaction early, so no audit row is
        // written for a decision that changed nothing. The refusal itself is raised after the
        // transaction ends.
        if (!r.changed) return r
        // The before and after values come from the decision's own result, not from a separate
        // read. The reward key is added just when the decided row has one.
        await audit(trx, request, {
          action: `fanboost.${kind}.${approve ? 'approve' : 'reject'}`,
          target_type:
            kind === 'cards' ? 'fan_boost_card' : kind === 'proofs' ? 'fan_boost_proof' : 'posting_task',
          target_id: id,
          reason: reason.trim(),
          before: { status: r.before.status, remark: r.before.remark },
          after: {
            status: r.after.status,
            remark: r.after.remark,
            ...('reward' in r.after ? { reward: r.after.reward } : {}),
          },
          now,
        })
        return r
      })
      if (!result.changed) throw badRequest('该记录已审核，请刷新列表')
      return ok({ id, status: result.after.status }, '操作成功')
    }

  app.post('/fanboost/:kind/:id/approve', { ...opts, schema: { params: FanBoostKindParams } }, decision(true))
  app.post(
    '/fanboost/:kind/:id/reject',
    { ...opts, schema: { params: FanBoostKindParams, body: ReviewDecisionBody } },
    decision(false),
  )
}

export default fanBoostReviewRoutes
