// An order's state as the client reads it, and asking a channel about an order nobody has told us of.
import type { AppContext } from '../context.ts'
import type { Order } from '../db/orderTypes.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import type { PayOrder } from '../providers/payments.ts'
import { markFailed, settlePaid } from './orders.ts'

export function orderStateRecord(o: Order) {
  const paid = o.state === 'paid' || o.state === 'fulfilled'
  return {
    order_id: o.order_no,
    state: o.state,
    /** non-zero once paid */
    code: paid ? 1 : 0,
    paid: paid ? 1 : 0,
    pay_type: o.pay_type,
    type: o.type,
    goods_name: o.goods_name,
    pay_price: fenToText(Number(o.amount)),
    add_time: o.created_at,
    expires_at: o.expires_at,
    paid_at: o.paid_at,
  }
}

export function payOrderOf(o: Order): PayOrder {
  return {
    orderNo: o.order_no,
    userId: o.user_id,
    amountFen: Number(o.amount),
    goodsName: o.goods_name,
    expiresAt: o.expires_at,
    createdAt: o.created_at,
  }
}

type Log = { warn(obj: object, msg: string): void }

/**
 * Asks the order's channel and applies what it vouches for: paid through the settle path, failed or
 * closed as failed. Returns whether the channel answered.
 */
export async function queryChannel(
  ctx: AppContext,
  order: Order,
  log: Log,
): Promise<'paid' | 'failed' | 'waiting' | 'unknown'> {
  const channel = ctx.payChannels.get(order.pay_type)
  if (!channel?.ready) return 'unknown'
  let answer
  try {
    answer = await channel.query(payOrderOf(order))
  } catch (err) {
    log.warn(
      { channel: channel.id, err: err instanceof Error ? err.message : String(err) },
      'pay channel query failed',
    )
    return 'unknown'
  }
  if (!answer || answer.orderNo !== order.order_no) return 'unknown'
  if (answer.paid) {
    const result = await settlePaid(ctx.db, {
      orderNo: order.order_no,
      amountFen: answer.amountFen,
      paidFen: answer.paidFen,
      channel: channel.id,
      tradeNo: answer.tradeNo,
      paidAt: answer.paidAt,
      raw: `query: trade ${answer.tradeNo}`,
    })
    return result.outcome === 'paid' || result.outcome === 'late' || result.outcome === 'duplicate'
      ? 'paid'
      : 'unknown'
  }
  if (answer.failed) {
    await markFailed(ctx.db, order.order_no, channel.id)
    return 'failed'
  }
  return 'waiting'
}

/** One's own order, asked of its channel first when it still waits. */
export async function refreshOrder(
  ctx: AppContext,
  userId: number,
  orderNo: string,
  log: Log,
): Promise<Order | undefined> {
  const find = () =>
    ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  const order = await find()
  if (!order || order.state !== 'created') return order
  await queryChannel(ctx, order, log)
  await ctx.db.updateTable('orders').set({ checked_at: nowSeconds() }).where('id', '=', order.id).execute()
  return find()
}
