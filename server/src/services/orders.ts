// The one way an order becomes paid. Every channel's notification, every query answer of the
// reconciliation and the balance payment come through settlePaid, which in one transaction moves the
// order to paid exactly once (a conditional update on its state), writes the ledger rows and the
// grant, and raises the domain event. Anything it has seen before is acknowledged without change.
import type { Db } from '../db/types.ts'
import type { Order, OrderState } from '../db/orderTypes.ts'
import { nowSeconds } from '../lib/time.ts'
import { writeLedger } from '../repositories/ledger.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { applyGrant, type Grant } from './grants.ts'
import { creditCommissions } from './commission.ts'
import { countPayment } from '../plugins/metrics.ts'
import { releaseCoupon, retakeCoupon } from './coupons.ts'

export interface SettleRequest {
  orderNo: string
  /** the amount the channel says the order was for, fen; must equal the order's */
  amountFen: number
  /** the amount actually taken, fen, when it differs (the QR gateway's reallyPrice) */
  paidFen?: number
  /** the pay type the money came through; must be the order's */
  channel: string
  tradeNo: string
  /** a short, secret-free note of what the channel said, for the notification log */
  raw?: string
  /** when the channel says the money was taken; lateness is judged by it when given */
  paidAt?: number
  now?: number
}

export type SettleOutcome =
  /** paid now */
  | 'paid'
  /** paid now, after the order had lapsed or failed: credited and flagged */
  | 'late'
  /** already paid before: nothing changed */
  | 'duplicate'
  | 'unknown_order'
  | 'wrong_amount'
  | 'wrong_channel'
  /** refunded orders take no more money */
  | 'refunded'

export interface SettleResult {
  outcome: SettleOutcome
  order?: Order
}

/** Outcomes after which the channel should stop repeating its notification. */
export function isAccepted(outcome: SettleOutcome): boolean {
  return outcome === 'paid' || outcome === 'late' || outcome === 'duplicate' || outcome === 'refunded'
}

const PAYABLE: OrderState[] = ['created', 'expired', 'failed']

/**
 * How far below the price the amount actually taken may be: the QR gateway tells concurrent payers
 * of one price apart by taking a few fen less from some. Anything beyond is not our order's payment.
 */
export const MAX_GATEWAY_DISCOUNT_FEN = 100

export function grantOf(order: Pick<Order, 'grant_json'>): Grant {
  return JSON.parse(order.grant_json) as Grant
}

export async function settlePaid(db: Db, r: SettleRequest): Promise<SettleResult> {
  const result = db.isTransaction
    ? await settleIn(db, r)
    : await db.transaction().execute((trx) => settleIn(trx, r))
  await logNotification(db, r, result.outcome)
  countPayment(r.channel, result.outcome)
  return result
}

async function settleIn(trx: Db, r: SettleRequest): Promise<SettleResult> {
  const now = r.now ?? nowSeconds()
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', r.orderNo)
    .executeTakeFirst()
  if (!order) return { outcome: 'unknown_order' }
  if (order.pay_type !== r.channel) return { outcome: 'wrong_channel', order }
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen !== Number(order.amount))
    return { outcome: 'wrong_amount', order }
  const paidFen = r.paidFen ?? r.amountFen
  if (
    !Number.isSafeInteger(paidFen) ||
    paidFen > r.amountFen ||
    paidFen < r.amountFen - MAX_GATEWAY_DISCOUNT_FEN
  )
    return { outcome: 'wrong_amount', order }
  if (order.state === 'paid' || order.state === 'fulfilled') return { outcome: 'duplicate', order }
  if (order.state === 'refunded') return { outcome: 'refunded', order }

  const late = order.state !== 'created' || (r.paidAt ?? now) > order.expires_at
  // the state we read is part of the condition: of two notifications at once only one moves it
  const moved = await trx
    .updateTable('orders')
    .set({
      state: 'paid',
      trade_no: r.tradeNo.slice(0, 64),
      paid_amount: paidFen,
      paid_at: now,
      late: late ? 1 : 0,
      flag_reason: late ? (order.state === 'failed' ? 'paid_after_failure' : 'paid_after_expiry') : '',
      updated_at: now,
    })
    .where('id', '=', order.id)
    .where('state', 'in', PAYABLE)
    .returningAll()
    .executeTakeFirst()
  if (!moved) return { outcome: 'duplicate', order }
  if (order.state !== 'created') await retakeCoupon(trx, order, now)

  if (order.pay_type !== 'yue' && paidFen > 0) {
    // the money a user sent us; the balance payment's money row is its debit, written by the caller
    const sum = await trx
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.val(0)).as('total'))
      .where('user_id', '=', order.user_id)
      .where('account', '=', 'paid_in')
      .executeTakeFirst()
    await writeLedger(trx, {
      userId: order.user_id,
      account: 'paid_in',
      delta: paidFen,
      balanceAfter: Number(sum?.total ?? 0) + paidFen,
      action: 'order_paid',
      orderNo: order.order_no,
      ref: r.tradeNo.slice(0, 64),
      note: r.channel,
      now,
    })
  }

  let final = moved
  if (await applyGrant(trx, moved, grantOf(moved), now)) {
    final = await trx
      .updateTable('orders')
      .set({ state: 'fulfilled', fulfilled_at: now, updated_at: now })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  // the referrers' commission belongs to the payment: it commits or rolls back with it
  await creditCommissions(trx, order, paidFen, now)
  await raiseEvent(trx, {
    type: 'order.paid',
    user_id: order.user_id,
    subject_id: order.id,
    payload: {
      order_no: order.order_no,
      kind: order.kind,
      type: order.type,
      amount: Number(order.amount),
      paid_amount: paidFen,
      pay_type: order.pay_type,
      late,
    },
    created_at: now,
  })
  return { outcome: late ? 'late' : 'paid', order: final }
}

async function logNotification(db: Db, r: SettleRequest, outcome: string): Promise<void> {
  // the balance and free orders are settled in-house: no channel spoke
  if (r.channel === 'yue' || r.channel === 'free') return
  await db
    .insertInto('payment_notifications')
    .values({
      channel: r.channel,
      order_no: r.orderNo.slice(0, 64),
      outcome,
      detail: (r.raw ?? '').slice(0, 500),
      created_at: r.now ?? nowSeconds(),
    })
    .execute()
}

/** A notification refused before settling (bad signature, wrong merchant): logged for staff. */
export async function logRejected(
  db: Db,
  channel: string,
  orderNo: string,
  outcome: string,
  detail: string,
): Promise<void> {
  await logNotification(db, { orderNo, channel, amountFen: 0, tradeNo: '', raw: detail }, outcome)
}

/** The channel says the payment failed or was closed: an order still waiting is failed. */
export async function markFailed(
  db: Db,
  orderNo: string,
  channel: string,
  now = nowSeconds(),
): Promise<boolean> {
  const fail = async (trx: Db) => {
    const done = await trx
      .updateTable('orders')
      .set({ state: 'failed', updated_at: now })
      .where('order_no', '=', orderNo)
      .where('pay_type', '=', channel)
      .where('state', '=', 'created')
      .executeTakeFirst()
    const moved = Number(done.numUpdatedRows) === 1
    if (moved) await releaseCoupon(trx, orderNo)
    return moved
  }
  return db.isTransaction ? fail(db) : db.transaction().execute(fail)
}

/** An order still waiting past its validity lapses, and its coupon comes back. */
export async function markExpired(db: Db, orderId: number, now = nowSeconds()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('orders')
      .set({ state: 'expired', checked_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('state', '=', 'created')
      .returning('order_no')
      .executeTakeFirst()
    if (done) await releaseCoupon(trx, done.order_no)
    return !!done
  })
}
