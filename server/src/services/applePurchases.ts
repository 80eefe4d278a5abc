// Apple in-app purchases: the store's signed transaction is verified, matched to the user's order by
// product, recorded under its transaction id (which credits one order, once) and settled through
// the one settle path in the same transaction.
import type { Db } from '../db/types.ts'
import type { Order } from '../db/orderTypes.ts'
import { nowSeconds } from '../lib/time.ts'
import { PurchaseRefused, type AppleStore } from '../providers/appStore.ts'
import { isAccepted, markFailed, settlePaid } from './orders.ts'

export const APPLE_PAY = 'apple_pay'

export interface VerifyRequest {
  userId: number
  orderNo: string
  transactionId: string
  receipt: string
  productPrefix: string
  now?: number
}

export interface VerifyAnswer {
  code: 200 | 400
  message: string
  /** for our log only: why the store could not be asked */
  detail?: string
}

const refused = (message: string): VerifyAnswer => ({ code: 400, message })

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code
  return code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export async function latestAppleOrder(db: Db, userId: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('pay_type', '=', APPLE_PAY)
    .where('state', 'in', ['created', 'paid', 'fulfilled'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The store says the purchase failed: the waiting order is closed. */
export async function closeUnpaidAppleOrder(db: Db, userId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('order_no')
    .where('user_id', '=', userId)
    .where('pay_type', '=', APPLE_PAY)
    .where('state', '=', 'created')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return order ? markFailed(db, order.order_no, APPLE_PAY) : false
}

export async function verifyApplePurchase(
  db: Db,
  store: AppleStore,
  r: VerifyRequest,
): Promise<VerifyAnswer> {
  const now = r.now ?? nowSeconds()
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', r.orderNo)
    .where('user_id', '=', r.userId)
    .executeTakeFirst()
  if (!order || order.pay_type !== APPLE_PAY) return refused('订单不存在')
  if (order.state === 'refunded') return refused('订单已退款')

  let t
  try {
    t = await store.verify(r.transactionId, r.receipt)
  } catch (err) {
    if (err instanceof PurchaseRefused) return refused(err.message)
    // the store could not be asked (network, settings): the device keeps the transaction and retries
    return {
      ...refused('暂时无法验证，请稍后重试'),
      detail: err instanceof Error ? err.message : String(err),
    }
  }
  if (t.productId !== `${r.productPrefix}${order.item_id}`) return refused('购买的商品与订单不符')

  const taken = await db
    .selectFrom('apple_transactions')
    .select(['order_no'])
    .where('transaction_id', '=', t.transactionId)
    .executeTakeFirst()
  if (taken)
    return taken.order_no === order.order_no ? { code: 200, message: '验证成功' } : refused('该交易已入账')
  if (order.state === 'paid' || order.state === 'fulfilled') return refused('订单已支付')

  try {
    return await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('apple_transactions')
        .values({
          transaction_id: t.transactionId,
          original_transaction_id: t.originalTransactionId,
          order_no: order.order_no,
          user_id: order.user_id,
          product_id: t.productId,
          environment: t.environment,
          price: t.price ?? -1,
          currency: t.currency,
          purchased_at: t.purchaseDate,
          created_at: now,
        })
        .execute()
      const settled = await settlePaid(trx, {
        orderNo: order.order_no,
        // the price is the store's for this product; the product is what is checked
        amountFen: Number(order.amount),
        channel: APPLE_PAY,
        tradeNo: t.transactionId,
        raw: `apple ${t.transactionId} ${t.productId}`,
        now,
      })
      if (settled.outcome === 'duplicate') throw new Refusal('订单已支付')
      if (!isAccepted(settled.outcome)) throw new Refusal('订单无法入账')
      return { code: 200 as const, message: '验证成功' }
    })
  } catch (err) {
    if (err instanceof Refusal) return refused(err.message)
    // another request recorded the same transaction at the same moment
    if (isUniqueViolation(err)) return refused('该交易已入账')
    throw err
  }
}

class Refusal extends Error {}
