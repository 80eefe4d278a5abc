// Spending beans in the mall: exchanging them for prop cards and membership days, and exchange
// orders of goods with their life placed → shipped → received, or cancelled with the beans back.
// Every bean moves by a conditional update and a ledger row in the transaction of the change.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/types.ts'
import type { MallOrder } from '../db/mallTypes.ts'
import { ApiError, badRequest, notFound } from '../lib/envelope.ts'
import { moveMoney, writeLedger } from '../repositories/ledger.ts'
import { addPurchase } from '../repositories/propCards.ts'
import { lockUser } from './grants.ts'
import { isExchangeKind, PER_UNIT, type MallRules } from './mallRules.ts'

const DAY = 24 * 3600

export const ORDER_STATUS = { placed: 1, shipped: 2, received: 3, cancelled: -1 } as const

export const STATUS_NAME: Record<number, string> = {
  1: '待发货',
  2: '待收货',
  3: '已完成',
  [-1]: '已取消',
}

/** The marker the exchange record shows for a card exchange in place of a receiver. */
export const CARD_EXCHANGE = 'jfdh'

export function newMallOrderNo(now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `JF${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  )
}

export interface ExchangeResult {
  order_id: string
  /** beans charged */
  integral: number
  /** what was granted: days or cards */
  amount: number
  balance: number
}

/**
 * Exchanges whole units of beans for the kind's grant. The beans asked for only say how many units
 * the user wants; the unit, the grant per unit and the charge are the server's.
 */
export async function exchangeBeans(
  db: Db,
  rules: MallRules,
  input: { userId: number; kind: number; beans: number; now: number },
): Promise<ExchangeResult> {
  const { userId, kind, now } = input
  if (!isExchangeKind(kind)) throw badRequest('该道具不能用资源豆兑换')
  const units = Math.floor(input.beans / rules.unit)
  if (units < 1) throw badRequest(`资源豆小于${rules.unit}`)
  const per = PER_UNIT[kind]
  const amount = units * per.amount
  const charge = units * rules.unit
  const orderNo = newMallOrderNo(now)
  const title = `兑换${amount}${per.unit_name}${per.label}`

  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const debited = await moveMoney(trx, {
      userId,
      account: 'integral',
      delta: -charge,
      action: 'spend',
      orderNo,
      note: title,
      now,
    })
    if (!debited) throw badRequest(`资源豆不足，兑换需要${charge}资源豆`)
    if (kind === 28) await extendMembership(trx, userId, amount, orderNo, now)
    else
      await addPurchase(
        trx,
        {
          user_id: userId,
          type: kind,
          package_id: null,
          order_id: orderNo,
          store_name: String(amount),
          store_info: per.unit_name,
          unit_name: per.unit_name,
          vip_day: 0,
          is_free: amount,
          total: amount,
          paid: 1,
          money: 0,
          trade_no: 'integral',
          is_permanent: 0,
          add_time: now,
          paid_time: now,
        },
        { action: 'grant', orderNo, note: title, now },
      )
    await trx
      .insertInto('mall_orders')
      .values({
        order_id: orderNo,
        user_id: userId,
        kind: 'card',
        request_key: orderNo,
        store_name: title,
        price: rules.unit,
        total_num: units,
        total_price: charge,
        status: ORDER_STATUS.received,
        real_name: CARD_EXCHANGE,
        delivery_type: 'fictitious',
        add_time: now,
        finished_at: now,
      })
      .execute()
    const user = await trx
      .selectFrom('users')
      .select('integral')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    return { order_id: orderNo, integral: charge, amount, balance: Number(user.integral) }
  })
}

/** Membership days run on from the current end, or from now when it has lapsed; permanent stays. */
async function extendMembership(db: Db, userId: number, days: number, orderNo: string, now: number) {
  const user = await db
    .selectFrom('users')
    .select(['is_ever_level', 'overdue_time'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (user.is_ever_level === 1) return
  const end = Math.max(user.overdue_time, now) + days * DAY
  await db.updateTable('users').set({ overdue_time: end }).where('id', '=', userId).execute()
  await writeLedger(db, {
    userId,
    account: 'membership',
    delta: end - user.overdue_time,
    balanceAfter: end,
    action: 'grant',
    orderNo,
    note: `${days} days for beans`,
    now,
  })
}

export interface PlaceOrderInput {
  userId: number
  goodsId: number
  specId: number
  num: number
  addressId: number
  mark: string
  key: string
  now: number
}

/**
 * Places a goods order: the price from the chosen variant times the pieces, the stock and the user's
 * limit taken and the beans debited in one transaction. The same key gives back the first order.
 */
export async function placeGoodsOrder(db: Db, input: PlaceOrderInput): Promise<MallOrder> {
  const { userId, now } = input
  const run = () =>
    db.transaction().execute(async (trx) => {
      // one user's orders queue up here, so his limit and a repeated key are read after the other commits
      await lockUser(trx, userId)
      const earlier = await findByKey(trx, userId, input.key)
      if (earlier) return earlier
      const goods = await trx
        .selectFrom('mall_goods')
        .selectAll()
        .where('id', '=', input.goodsId)
        .where('is_show', '=', 1)
        .executeTakeFirst()
      if (!goods) throw badRequest('该商品已下架')
      const spec = await trx
        .selectFrom('mall_goods_specs')
        .selectAll()
        .where('id', '=', input.specId)
        .where('goods_id', '=', goods.id)
        .where('is_show', '=', 1)
        .executeTakeFirst()
      if (!spec) throw badRequest('请选择商品规格')
      const address = await trx
        .selectFrom('user_addresses')
        .selectAll()
        .where('id', '=', input.addressId)
        .where('user_id', '=', userId)
        .where('is_del', '=', 0)
        .executeTakeFirst()
      if (goods.delivery_type !== 'fictitious' && !address) throw badRequest('请选择收货地址')
      if (goods.limit_per_user > 0) {
        const taken = await trx
          .selectFrom('mall_orders')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), eb.lit(0)).as('n'))
          .where('user_id', '=', userId)
          .where('goods_id', '=', goods.id)
          .where('status', '<>', ORDER_STATUS.cancelled)
          .executeTakeFirstOrThrow()
        const left = goods.limit_per_user - Number(taken.n)
        if (input.num > left)
          throw badRequest(
            left > 0
              ? `该商品每人限兑${goods.limit_per_user}件，您还可兑换${left}件`
              : '您已达到该商品的兑换上限',
          )
      }
      const took = await trx
        .updateTable('mall_goods_specs')
        .set((eb) => ({ stock: eb('stock', '-', input.num) }))
        .where('id', '=', spec.id)
        .where('stock', '>=', input.num)
        .executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) throw badRequest('商品库存不足')
      const total = spec.price * input.num
      const orderNo = newMallOrderNo(now)
      const debited = await moveMoney(trx, {
        userId,
        account: 'integral',
        delta: -total,
        action: 'spend',
        orderNo,
        note: `兑换商品 ${goods.title}`,
        now,
      })
      if (!debited) throw badRequest(`资源豆不足，需要${total}资源豆`)
      await trx
        .updateTable('mall_goods')
        .set((eb) => ({ sales: eb('sales', '+', input.num) }))
        .where('id', '=', goods.id)
        .execute()
      const order = await trx
        .insertInto('mall_orders')
        .values({
          order_id: orderNo,
          user_id: userId,
          kind: 'goods',
          request_key: input.key,
          goods_id: goods.id,
          spec_id: spec.id,
          store_name: goods.title,
          image: spec.image || goods.image,
          suk: spec.suk,
          price: spec.price,
          total_num: input.num,
          total_price: total,
          status: ORDER_STATUS.placed,
          real_name: address?.real_name ?? '',
          user_phone: address?.phone ?? '',
          user_address: address
            ? [address.province, address.city, address.district, address.detail].filter(Boolean).join(' ')
            : '',
          mark: input.mark,
          delivery_type: goods.delivery_type,
          add_time: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('domain_events')
        .values({ type: 'mall_order.placed', ...eventOf(order, now) })
        .execute()
      return order
    })
  try {
    return await run()
  } catch (err) {
    // two submits with one key that raced past the lookup: the loser reads the winner's order
    if (isUniqueViolation(err)) {
      const earlier = await findByKey(db, userId, input.key)
      if (earlier) return earlier
    }
    throw err
  }
}

function eventOf(order: MallOrder, now: number) {
  return {
    subject_id: order.id,
    user_id: order.user_id,
    payload: JSON.stringify({
      order_id: order.order_id,
      status: order.status,
      total_price: order.total_price,
    }),
    created_at: now,
  }
}

function findByKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('mall_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .where('kind', '=', 'goods')
    .executeTakeFirst()
}

export async function findOwnOrder(db: Db, userId: number, orderId: string): Promise<MallOrder> {
  const order = await db
    .selectFrom('mall_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

/**
 * Cancels an order not yet shipped and gives its beans and stock back. The state change is the
 * condition of the refund, so the beans come back once however often it is asked.
 */
export async function cancelOrder(
  db: Db,
  order: MallOrder,
  now: number,
  by: string,
  /** written in the same transaction (the staff audit row) */
  alongside?: (trx: Db) => Promise<void>,
): Promise<MallOrder> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('mall_orders')
      .set({ status: ORDER_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', order.id)
      .where('status', '=', ORDER_STATUS.placed)
      .where('kind', '=', 'goods')
      .returningAll()
      .executeTakeFirst()
    if (!moved) throw new ApiError(409, '订单已发货或已取消，不能取消')
    await trx
      .updateTable('mall_goods_specs')
      .set((eb) => ({ stock: eb('stock', '+', order.total_num) }))
      .where('id', '=', order.spec_id)
      .execute()
    await trx
      .updateTable('mall_goods')
      .set((eb) => ({ sales: eb('sales', '-', order.total_num) }))
      .where('id', '=', order.goods_id)
      .where('sales', '>=', order.total_num)
      .execute()
    await moveMoney(trx, {
      userId: order.user_id,
      account: 'integral',
      delta: order.total_price,
      action: 'refund',
      orderNo: order.order_id,
      note: `取消兑换 ${order.store_name}`,
      now,
    })
    await trx
      .insertInto('domain_events')
      .values({
        type: 'mall_order.cancelled',
        ...eventOf(moved, now),
        payload: JSON.stringify({ order_id: order.order_id, by }),
      })
      .execute()
    await alongside?.(trx)
    return moved
  })
}

/** Moves an order from one state to the next; false when it was no longer in the first. */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  change: Partial<
    Pick<
      MallOrder,
      | 'status'
      | 'shipped_at'
      | 'finished_at'
      | 'delivery_type'
      | 'delivery_name'
      | 'delivery_id'
      | 'fictitious_content'
      | 'verify_code'
      | 'remark'
    >
  >,
): Promise<MallOrder | undefined> {
  return db
    .updateTable('mall_orders')
    .set(change)
    .where('id', '=', orderId)
    .where('status', '=', from)
    .where('kind', '=', 'goods')
    .returningAll()
    .executeTakeFirst()
}
