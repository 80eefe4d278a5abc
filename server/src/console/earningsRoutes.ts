// Withdrawals and balance corrections. Staff approve or reject a withdrawal (an approved one is paid
// out through its channel at once); corrections of a commission or money balance are ledger rows
// with a reason. Every decision writes its audit row in the transaction of the change.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { WITHDRAWAL_STATES } from '../db/earningsTypes.ts'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { Int, Limit, Page } from '../schemas/common.ts'
import { ConsoleIdParam, ReasonBody } from '../schemas/console.ts'
import { approveWithdrawal, payOut, rejectWithdrawal, withdrawalRecord } from '../services/withdrawals.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'
import { ACCOUNT_CLOSED, CLOSED } from '../services/cancellation.ts'

/**
 * Lets staff list and decide withdrawals, ask again about a payout, and correct a user's balance.
 * The withdrawal services do the deciding and paying, and the handlers turn their results into
 * 404, 409 or a message. A correction is handled here instead: the text amount becomes signed fen,
 * moveMoney applies it, and the audit row is written in the same transaction.
 */
const WithdrawalQuery = Type.Object({
  state: Type.Optional(Type.Union(WITHDRAWAL_STATES.map((s) => Type.Literal(s)))),
  user_id: Type.Optional(Int('user_id', 1, 2147483647)),
  page: Page,
  limit: Limit(100, 20),
})

/**
 * The account values double as column names of users, since the adjust route selects by them; a
 * new one needs a matching column. The pattern accepts '-12.5' and refuses '+3' and '1.234'.
 */
const AdjustBody = Type.Object({
  account: Type.Union([Type.Literal('brokerage_price'), Type.Literal('now_money')]),
  /** yuan, signed, at most two decimals */
  amount: Type.String({
    maxLength: 14,
    pattern: '^-?\\d{1,9}(\\.\\d{1,2})?$',
    errorMessage: '金额应为数字，最多两位小数',
  }),
  reason: Type.String({ minLength: 2, maxLength: 200, errorMessage: '请填写原因（2到200个字）' }),
})

/**
 * Works on the digits, so no decimal fraction is ever multiplied: '-12.5' gives 12 and '50', hence
 * -1250. The sign is set aside first because '-0.50' would lose it in the whole part. It relies on
 * the AdjustBody pattern having passed.
 */
function yuanTextToFen(text: string): number {
  const negative = text.startsWith('-')
  const [whole, part = ''] = text.replace('-', '').split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return negative ? -fen : fen
}

const earningsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users } = app.ctx
  const decide = { config: { roles: CAN.withdrawals } }

  app.get('/withdrawals', { ...decide, schema: { querystring: WithdrawalQuery } }, async (request) => {
    const q = request.query
    let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    // Filters are added before the query is split into page and count, so the total always matches
    // the filtered list.
    if (q.state) query = query.where('w.state', '=', q.state)
    if (q.user_id) query = query.where('w.user_id', '=', q.user_id)
    const [rows, total] = await Promise.all([
      query
        .selectAll('w')
        .select(['u.nickname', 'u.phone', 'u.sn', 'u.is_staff', 'u.real_name'])
        .orderBy('w.id', 'desc')
        .limit(q.limit)
        .offset((q.page - 1) * q.limit)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    // Extends the common withdrawal record with details for staff. verified is derived from the
    // is_staff column of users, and a missing phone becomes an empty text.
    return ok({
      list: rows.map((r) => ({
        ...withdrawalRecord(r),
        user_id: r.user_id,
        nickname: r.nickname,
        phone: r.phone ?? '',
        sn: r.sn,
        verified: r.is_staff ? 1 : 0,
        real_name: r.real_name,
        payout_ref: r.payout_ref,
      })),
      total: Number(total?.n ?? 0),
      page: q.page,
      limit: q.limit,
    })
  })

  app.post('/withdrawals/:id/approve', { ...decide, schema: { params: ConsoleIdParam } }, async (request) => {
    const staff = request.staff!
    const done = await approveWithdrawal(app.ctx, request.params.id, staff, request.ip, request.log)
    // An empty result means an unknown id. changed being false means the withdrawal was no longer
    // open to this decision, and the 409 names its present state.
    if (!done) throw notFound('提现记录不存在')
    if (!done.changed)
      throw new ApiError(409, `该提现已是「${withdrawalRecord(done.withdrawal).state_text}」，不能再审核`)
    const w = withdrawalRecord(done.withdrawal)
    // The request succeeds whatever the payout did, so the message has to tell the three outcomes
    // apart: paid, failed with its cause, or still without an answer.
    return ok(
      w,
      w.state === 'paid'
        ? '已通过，已打款'
        : w.state === 'failed'
          ? `已通过，打款失败：${w.fail_msg}`
          : '已通过，等待打款结果',
    )
  })

  app.post(
    '/withdrawals/:id/reject',
    { ...decide, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const done = await rejectWithdrawal(
        db,
        request.params.id,
        request.body.reason.trim(),
        request.staff!,
        request.ip,
      )
      if (!done) throw notFound('提现记录不存在')
      // Answers like approval does when the withdrawal was already decided, so a late click learns
      // the current state instead of rejecting it again.
      if (!done.changed)
        throw new ApiError(409, `该提现已是「${withdrawalRecord(done.withdrawal).state_text}」，不能再审核`)
      return ok(withdrawalRecord(done.withdrawal), '已驳回，金额已退回用户佣金')
    },
  )

  // an approved withdrawal whose transfer has no final answer: ask the channel now
  app.post('/withdrawals/:id/refresh', { ...decide, schema: { params: ConsoleIdParam } }, async (request) => {
    const w = await db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', request.params.id)
      .executeTakeFirst()
    if (!w) throw notFound('提现记录不存在')
    // Only the approved state is still waiting for an outcome; one that is undecided, rejected or
    // finished must not reach payOut from here.
    if (w.state !== 'approved') throw new ApiError(409, '只有打款中的提现可以查询结果')
    // When payOut returns nothing, the row read above is shown unchanged.
    const after = (await payOut(app.ctx, w, request.log)) ?? w
    return ok(withdrawalRecord(after), withdrawalRecord(after).state_text)
  })

  app.post(
    '/users/:id/adjust',
    { config: { roles: CAN.adjustBalances }, schema: { params: ConsoleIdParam, body: AdjustBody } },
    async (request) => {
      const id = request.params.id
      const { account, reason } = request.body
      const delta = yuanTextToFen(request.body.amount)
      // '0' and '0.00' fit the pattern, and so does '-0', whose negative zero also equals 0; none
      // of them should leave a ledger row.
      if (delta === 0) throw badRequest('调整金额不能为0')
      const user = await users.findById(id)
      if (!user) throw notFound('用户不存在')
      // a closed account's holdings were written off with it; nothing more is credited there
      if (user.status === CLOSED) throw new ApiError(409, ACCOUNT_CLOSED)
      const now = nowSeconds()
      const balance = await db.transaction().execute(async (trx) => {
        // The signed delta covers both credit and deduction. A falsy result is taken as too little
        // balance, and the throw below ends the transaction without an audit row.
        const moved = await moveMoney(trx, {
          userId: id,
          account,
          delta,
          action: 'adjustment',
          ref: `staff:${request.staff!.id}`,
          note: reason.trim().slice(0, 200),
          now,
        })
        if (!moved) throw badRequest('余额不足，不能扣减这么多')
        // Read inside the transaction, after the move, so the audit and the response show the
        // balance this correction led to.
        const after = await trx
          .selectFrom('users')
          .select(account)
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        // The computed key names the corrected account in the snapshots. For '-12.5' the delta is
        // -1250 fen, recorded through fenToText like the balances.
        await audit(trx, request, {
          action: 'balance.adjust',
          target_type: 'user',
          target_id: id,
          reason: reason.trim(),
          before: { [account]: fenToText(Number(user[account])) },
          after: { [account]: fenToText(Number(after[account])), delta: fenToText(delta) },
          now,
        })
        // Leaves the transaction as a number in fen and is formatted only for the response, once
        // the commit is through.
        return Number(after[account])
      })
      return ok({ id, account, balance: fenToText(balance) }, '已调整')
    },
  )
}

export default earningsRoutes
