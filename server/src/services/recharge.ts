// Balance top-ups: the amounts staff offer, and pricing a top-up order from them. The balance itself
// is credited by the order's grant when the payment is verified.
import type { Db } from '../db/types.ts'
import { badRequest } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import type { RechargeGrant } from './grants.ts'

/** The order type of a top-up; mc_id names the amount. */
export const RECHARGE_ORDER_TYPE = 50

/** Channels a top-up may not use: the balance cannot fund itself, and the in-app purchase sells no money. */
export const RECHARGE_REFUSED_PAY_TYPES = ['yue', 'apple_pay']

export async function listRechargeAmounts(db: Db) {
  const rows = await db
    .selectFrom('recharge_amounts')
    .select(['id', 'price'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map((r) => ({ id: r.id, price: fenToText(Number(r.price)) }))
}

export async function priceRecharge(db: Db, amountId: number, payType: string) {
  if (RECHARGE_REFUSED_PAY_TYPES.includes(payType)) throw badRequest('余额充值请选择微信或支付宝支付')
  const row = await db
    .selectFrom('recharge_amounts')
    .select(['id', 'price'])
    .where('id', '=', amountId)
    .where('is_show', '=', 1)
    .executeTakeFirst()
  if (!row) throw badRequest('该充值金额已下架，请刷新后重新选择')
  const amount = Number(row.price)
  const grant: RechargeGrant = { kind: 'recharge', amount_id: row.id, amount }
  return {
    kind: 'recharge' as const,
    type: RECHARGE_ORDER_TYPE,
    member_type: '',
    item_id: row.id,
    quantity: 1,
    goods_name: `余额充值 ${fenToText(amount)}元`,
    amount,
    list_amount: amount,
    grant,
  }
}
