// SQL of the console's order list.
import type { Db } from '../db/types.ts'
import type { OrderKind, OrderState } from '../db/orderTypes.ts'

export interface OrderLookup {
  state?: OrderState
  kind?: OrderKind
  user_id?: number
  order_no?: string
  /**
   * Acts as a switch: a non-zero value keeps only orders with a flag reason, while 0 or undefined
   * shows all orders, not just the unflagged.
   */
  flagged?: number
  from?: number
  to?: number
  page: number
  limit: number
}

export async function orderPage(db: Db, q: OrderLookup) {
  // A left join, so an order whose user row is gone still appears in the list and in the count.
  let query = db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id')
  if (q.state) query = query.where('o.state', '=', q.state)
  if (q.kind) query = query.where('o.kind', '=', q.kind)
  if (q.user_id !== undefined) query = query.where('o.user_id', '=', q.user_id)
  // Spaces around a pasted number are dropped, and a blank one means no filter. The rest must
  // equal either order_no or trade_no in full.
  const orderNo = q.order_no?.trim()
  if (orderNo)
    query = query.where((eb) => eb.or([eb('o.order_no', '=', orderNo), eb('o.trade_no', '=', orderNo)]))
  if (q.flagged) query = query.where('o.flag_reason', '!=', '')
  if (q.from !== undefined) query = query.where('o.created_at', '>=', q.from)
  // The end is exclusive, so the to of one period can serve as the from of the next without
  // listing an order twice.
  if (q.to !== undefined) query = query.where('o.created_at', '<', q.to)
  const [list, total] = await Promise.all([
    query
      .select([
        'o.id',
        'o.order_no',
        'o.user_id',
        'u.nickname',
        'u.phone',
        'o.kind',
        'o.goods_name',
        'o.amount',
        'o.paid_amount',
        'o.refunded_amount',
        'o.pay_type',
        'o.state',
        'o.trade_no',
        'o.late',
        'o.flag_reason',
        'o.created_at',
        'o.paid_at',
        'o.fulfilled_at',
      ])
      .orderBy('o.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The left join gives null for a missing user; both fields become empty strings so callers
  // always get text.
  return {
    list: list.map((o) => ({ ...o, nickname: o.nickname ?? '', phone: o.phone ?? '' })),
    total: Number(total.n),
  }
}
