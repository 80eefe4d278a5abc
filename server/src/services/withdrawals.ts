// Withdrawals of commission. A request is checked here, whatever the page checked, and holds its
// amount with a ledger row in the transaction that records it; a retry with the same request id
// answers the first, and a user has at most one open withdrawal (a unique index holds that under
// races). Staff approve or reject; an approved one is paid out through the payout channel, and a
// rejected or failed one gives the amount back exactly once.
import { randomUUID } from 'node:crypto'
import type { AppContext } from '../context.ts'
import type { Withdrawal, WithdrawalMethod, WithdrawalState } from '../db/earningsTypes.ts'
import type { Db, User } from '../db/types.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { writeAudit } from '../repositories/audit.ts'
import type { PayoutOutcome } from '../providers/payouts.ts'
import { readEarningsSettings, type EarningsSettings } from './earningsSettings.ts'
import { percentOf } from './commission.ts'

/** From this many yuan up a withdrawal needs the verified identity. */
export const IDENTITY_YUAN = 10

export const METHOD_OF_ID: Record<string, WithdrawalMethod> = { '1': 'weixin', '2': 'alipay' }

export interface ExtractRequest {
  name?: string
  money: string | number
  extract_type: string
  alipay_code?: string
  weixin?: string
  qrcode_url?: string
  request_id?: string
}

/**
 * Covers the unique-key error codes of PostgreSQL and SQLite; a thrown null or an error without a
 * code gives false.
 */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string } | null
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** The amount as whole yuan in fen, or the reason it is refused. */
export function withdrawalAmount(money: string | number, s: Pick<EarningsSettings, 'minYuan'>): number {
  // Blank text is caught on its own because Number('') is 0 and would get the wrong message. "25"
  // gives 2500 fen, "12.5" is refused as not whole, and the cap of 10,000,000 yuan keeps the
  // result at or below 1,000,000,000 fen.
  const text = String(money).trim()
  if (text === '') throw badRequest('请填写提现金额')
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw badRequest('提现金额须大于0')
  if (!Number.isInteger(n)) throw badRequest('提现金额须为整数元')
  if (n < s.minYuan) throw badRequest(`提现金额不能低于${s.minYuan}`)
  if (n > 10_000_000) throw badRequest('提现金额超出可提现金额')
  return n * 100
}

/**
 * Built from the id alone, so each attempt for a row names the same transfer: id 42 gives
 * VQW000000000042. If the format changed while transfers are open, payOut would query numbers the
 * channel has not seen.
 */
export function outBizNo(w: Pick<Withdrawal, 'id'>): string {
  return `VQW${String(w.id).padStart(12, '0')}`
}

export interface ExtractResult {
  withdrawal: Withdrawal
  replay: boolean
}

export async function requestWithdrawal(
  ctx: AppContext,
  user: User,
  body: ExtractRequest,
): Promise<ExtractResult> {
  const { db } = ctx
  // A missing or blank request id gets a random one. Such a call matches no earlier request, so
  // repeating it is not recognised as a replay.
  const requestId = (body.request_id ?? '').trim() || randomUUID()
  // Looked up before the checks, so a retry gets its first answer even if the balance or the
  // settings have changed since.
  const prior = await findByRequest(db, user.id, requestId)
  if (prior) return { withdrawal: prior, replay: true }

  const s = await readEarningsSettings(db)
  // Other values become null. methodId then falls to '1', but the !method test refuses the request
  // before that matters.
  const method = body.extract_type === 'alipay' || body.extract_type === 'weixin' ? body.extract_type : null
  const methodId = method === 'alipay' ? '2' : '1'
  if (!method || !s.methods.includes(methodId)) throw badRequest('该提现方式暂不可用，请选择其他方式')
  const amount = withdrawalAmount(body.money, s)
  if (amount >= IDENTITY_YUAN * 100 && !user.is_staff)
    throw badRequest(`提现${IDENTITY_YUAN}元及以上请先完成人脸认证`)
  // a saved account cannot be replaced from the withdrawal page
  const saved = method === 'alipay' ? user.alipay_code : user.wx_code
  // The name field stands in only when the method's own field is absent; an empty string there
  // counts as given and does not fall back.
  const typed = String((method === 'alipay' ? body.alipay_code : body.weixin) ?? body.name ?? '').trim()
  const account = saved || typed
  // Alipay needs an account in each case, weixin only while brokerageType is 0; otherwise the
  // account may be stored empty.
  const needsAccount = method === 'alipay' || s.brokerageType === 0
  if (needsAccount && !account) throw badRequest(method === 'alipay' ? '请填写账号' : '请填写微信号')
  if (account.length > 64) throw badRequest('账号最多64个字')
  const savedCode = method === 'alipay' ? user.qrcode_url : user.wxqrcode_url
  // The code is optional, but one that is present must be an http(s) address or a path starting
  // with a slash, without spaces, quotes or angle brackets. A saved code is tested as well.
  const code = savedCode || String(body.qrcode_url ?? '').trim()
  if (code && !/^(https?:\/\/|\/)[^\s"'<>]{1,500}$/.test(code)) throw badRequest('收款码地址无效，请重新上传')
  // The fee comes out of the requested amount and is not added to it: with an amount of 10000 fen
  // and a fee of 200, the ledger holds 10000 and the payee is sent 9800.
  const fee = percentOf(amount, s.feePercent)
  if (amount - fee <= 0) throw badRequest('提现金额不足以支付手续费')
  // An early answer from the user row the caller loaded, which may be out of date; the hold inside
  // the transaction decides.
  if (amount > user.brokerage_price) throw badRequest('可提现金额不足')

  const now = nowSeconds()
  try {
    const withdrawal = await db.transaction().execute(async (trx) => {
      const w = await trx
        .insertInto('withdrawals')
        .values({
          user_id: user.id,
          request_id: requestId,
          method,
          account,
          qrcode_url: code,
          amount,
          fee,
          pay_amount: amount - fee,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Comes after the insert because the ledger reference needs the new row's id.
      const held = await moveMoney(trx, {
        userId: user.id,
        account: 'brokerage_price',
        delta: -amount,
        action: 'withdrawal',
        ref: `withdrawal:${w.id}`,
        note: method,
        now,
      })
      // Throwing rolls the inserted withdrawal back too, so no request stays recorded without its
      // money held.
      if (!held) throw badRequest('可提现金额不足')
      // Saved values win, and what was typed fills only empty fields, so the first accepted
      // withdrawal fixes the account for later ones.
      const remember =
        method === 'alipay'
          ? { alipay_code: user.alipay_code || account, qrcode_url: user.qrcode_url || code }
          : { wx_code: user.wx_code || account, wxqrcode_url: user.wxqrcode_url || code }
      await trx.updateTable('users').set(remember).where('id', '=', user.id).execute()
      await raiseEvent(trx, {
        type: 'withdrawal.requested',
        user_id: user.id,
        subject_id: w.id,
        payload: { amount, method },
        created_at: now,
      })
      return w
    })
    return { withdrawal, replay: false }
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // By now the transaction has rolled back. A row found under this request id means a
    // simultaneous copy of the same request got in first, and its row is the answer; no row means
    // the clash was with another open withdrawal.
    const again = await findByRequest(db, user.id, requestId)
    if (again) return { withdrawal: again, replay: true }
    throw badRequest('您有一笔提现正在处理中，请等待审核结果')
  }
}

function findByRequest(db: Db, userId: number, requestId: string) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
}

export interface Staff {
  id: number
  username: string
}

/**
 * When changed is false, the withdrawal had already left pending and this call wrote nothing: no
 * audit, event or money.
 */
type Decided = { withdrawal: Withdrawal; changed: boolean }

/** Moves a withdrawal from one state to another once; returns the row as it now is. */
async function move(
  trx: Db,
  id: number,
  from: WithdrawalState[],
  set: Partial<
    Pick<
      Withdrawal,
      'state' | 'fail_msg' | 'reviewed_by' | 'reviewed_at' | 'payout_ref' | 'paid_at' | 'checked_at'
    >
  >,
  now: number,
): Promise<Withdrawal | undefined> {
  // The state test sits in the update itself, so of two simultaneous decisions only one matches
  // the row and the other gets undefined. Callers must do their follow-up work only when a row
  // comes back.
  return trx
    .updateTable('withdrawals')
    .set({ ...set, updated_at: now })
    .where('id', '=', id)
    .where('state', 'in', from)
    .returningAll()
    .executeTakeFirst()
}

async function decided(trx: Db, w: Withdrawal, now: number): Promise<void> {
  await raiseEvent(trx, {
    type: 'withdrawal.decided',
    user_id: w.user_id,
    subject_id: w.id,
    payload: { state: w.state, amount: w.amount, fail_msg: w.fail_msg },
    created_at: now,
  })
}

/** Gives the held amount back: runs only in the transaction that moved the state, so once. */
async function giveBack(trx: Db, w: Withdrawal, now: number): Promise<void> {
  // Returns the full amount, fee included, since that is what the request held.
  await moveMoney(trx, {
    userId: w.user_id,
    account: 'brokerage_price',
    delta: Number(w.amount),
    action: 'withdrawal_return',
    ref: `withdrawal:${w.id}`,
    note: w.state,
    now,
  })
}

export async function rejectWithdrawal(
  db: Db,
  id: number,
  reason: string,
  staff: Staff,
  ip: string,
): Promise<Decided | null> {
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    // Read first to tell an unknown id (null) from one already decided, and to give the audit its
    // earlier state.
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) return null
    const w = await move(
      trx,
      id,
      ['pending'],
      { state: 'rejected', fail_msg: reason, reviewed_by: staff.id, reviewed_at: now },
      now,
    )
    if (!w) return { withdrawal: before, changed: false }
    await giveBack(trx, w, now)
    await writeAudit(trx, {
      staff,
      action: 'withdrawal.reject',
      target_type: 'withdrawal',
      target_id: id,
      reason,
      before: { state: before.state },
      after: { state: w.state },
      ip,
      now,
    })
    await decided(trx, w, now)
    return { withdrawal: w, changed: true }
  })
}

/** Approves a pending withdrawal and starts its payout. */
export async function approveWithdrawal(
  ctx: AppContext,
  id: number,
  staff: Staff,
  ip: string,
  log?: { warn(obj: object, msg: string): void },
): Promise<Decided | null> {
  const now = nowSeconds()
  // Only the method is needed to find the channel. An unknown id passes this check and gets its
  // null from the transaction below.
  const pending = await ctx.db
    .selectFrom('withdrawals')
    .select('method')
    .where('id', '=', id)
    .executeTakeFirst()
  // approving without a channel to pay through would leave the money held with nothing to send it
  if (pending && !ctx.payouts.get(pending.method)?.ready)
    throw new ApiError(409, '该提现方式的打款通道未配置，请先配置后再审核')
  const result = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) return null
    const w = await move(
      trx,
      id,
      ['pending'],
      { state: 'approved', reviewed_by: staff.id, reviewed_at: now },
      now,
    )
    if (!w) return { withdrawal: before, changed: false }
    await writeAudit(trx, {
      staff,
      action: 'withdrawal.approve',
      target_type: 'withdrawal',
      target_id: id,
      before: { state: before.state },
      after: { state: w.state },
      ip,
      now,
    })
    await decided(trx, w, now)
    return { withdrawal: w, changed: true }
  })
  if (!result?.changed) return result
  // Runs after the approval has committed, so no transaction stays open during the channel call,
  // and a failed call leaves an approved row for reconcilePayouts to pick up.
  const paid = await payOut(ctx, result.withdrawal, log)
  return { withdrawal: paid ?? result.withdrawal, changed: true }
}

/**
 * Sends (or re-asks about) the transfer of an approved withdrawal and records what the channel
 * says. A transfer number is the withdrawal's own, so asking twice never pays twice.
 */
export async function payOut(
  ctx: AppContext,
  w: Withdrawal,
  log?: { warn(obj: object, msg: string): void },
): Promise<Withdrawal | undefined> {
  const provider = ctx.payouts.get(w.method)
  const now = nowSeconds()
  if (!provider?.ready) {
    // the channel's settings were taken away after approval: it waits, approved, until they are back
    await ctx.db.updateTable('withdrawals').set({ checked_at: now }).where('id', '=', w.id).execute()
    return undefined
  }
  let outcome: PayoutOutcome | null
  try {
    // A payout_ref or checked_at means an earlier attempt may have reached the channel, so it is
    // asked first. A null answer leads to the transfer, as does a row with neither mark.
    outcome = w.payout_ref || w.checked_at ? await provider.query(outBizNo(w)) : null
    if (!outcome) {
      const user = await ctx.db
        .selectFrom('users')
        .select(['real_name'])
        .where('id', '=', w.user_id)
        .executeTakeFirst()
      // WeChat is paid to the user's linked identity, not to the account typed in the request.
      const payee = w.method === 'weixin' ? await wechatOpenid(ctx.db, w.user_id) : w.account
      outcome = await provider.transfer({
        outBizNo: outBizNo(w),
        amountFen: Number(w.pay_amount),
        payee,
        realName: user?.real_name ?? '',
        remark: '佣金提现',
      })
    }
  } catch (err) {
    // An exception does not prove that the transfer failed, for instance when the reply is lost.
    // The row therefore stays approved and nothing is given back; setting checked_at makes the
    // next attempt query before it sends.
    log?.warn({ err, withdrawal: w.id }, 'payout call failed; it is asked again later')
    await ctx.db.updateTable('withdrawals').set({ checked_at: now }).where('id', '=', w.id).execute()
    return undefined
  }
  return recordPayout(ctx.db, w.id, outcome)
}

async function wechatOpenid(db: Db, userId: number): Promise<string> {
  const row = await db
    .selectFrom('user_identities')
    .select('subject')
    .where('user_id', '=', userId)
    .where('provider', '=', 'wechat')
    .where('sandbox', '=', 0)
    .executeTakeFirst()
  return row?.subject ?? ''
}

/** What the channel said about an approved withdrawal's transfer. */
export async function recordPayout(db: Db, id: number, o: PayoutOutcome): Promise<Withdrawal | undefined> {
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    // Not a final answer: the state stays approved, no event is raised, and the new checked_at
    // delays the next question.
    if (o.state === 'processing') {
      return move(trx, id, ['approved'], { payout_ref: o.ref.slice(0, 64), checked_at: now }, now)
    }
    const w =
      o.state === 'paid'
        ? await move(
            trx,
            id,
            ['approved'],
            { state: 'paid', payout_ref: o.ref.slice(0, 64), paid_at: now, checked_at: now },
            now,
          )
        : await move(
            trx,
            id,
            ['approved'],
            {
              state: 'failed',
              fail_msg: (o.reason || '转账失败').slice(0, 200),
              payout_ref: o.ref.slice(0, 64),
              checked_at: now,
            },
            now,
          )
    // The row was no longer approved, so a late or repeated answer neither returns money nor
    // raises a second event.
    if (!w) return undefined
    if (w.state === 'failed') await giveBack(trx, w, now)
    await decided(trx, w, now)
    return w
  })
}

/** Approved withdrawals whose transfer has no final answer yet: ask the channel again. */
export async function reconcilePayouts(
  ctx: AppContext,
  log?: { warn(obj: object, msg: string): void },
  olderThan = 60,
): Promise<number> {
  const now = nowSeconds()
  // With the default of 60, a row checked at 1000 is taken from 1061 on. payOut renews checked_at
  // on rows that stay open, so they drop out for a while and a backlog of over 100 moves on to
  // higher ids in later runs.
  const open = await ctx.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('state', '=', 'approved')
    .where('checked_at', '<', now - olderThan)
    .orderBy('id')
    .limit(100)
    .execute()
  let settled = 0
  for (const w of open) {
    const after = await payOut(ctx, w, log)
    // Counts paid and failed alike; a transfer still processing comes back approved, and a failed
    // call comes back undefined.
    if (after && after.state !== 'approved') settled++
  }
  return settled
}

/**
 * The Record type makes the compiler demand a text for each state, so a new state cannot be left
 * without one.
 */
export const STATE_TEXT: Record<WithdrawalState, string> = {
  pending: '审核中',
  approved: '打款中',
  paid: '已到账',
  rejected: '未通过',
  failed: '打款失败',
}

/**
 * Picks its fields one by one, so columns such as request_id, payout_ref and reviewed_by stay out
 * of the reply unless added here.
 */
export function withdrawalRecord(w: Withdrawal) {
  return {
    id: w.id,
    method: w.method,
    account: w.account,
    qrcode_url: w.qrcode_url,
    amount: fenToText(Number(w.amount)),
    fee: fenToText(Number(w.fee)),
    pay_amount: fenToText(Number(w.pay_amount)),
    state: w.state,
    state_text: STATE_TEXT[w.state],
    fail_msg: w.fail_msg,
    created_at: w.created_at,
    reviewed_at: w.reviewed_at,
    paid_at: w.paid_at,
  }
}
