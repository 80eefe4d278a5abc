// Coupons: staff issue templates, users take copies of them, and a copy takes money off one order
// of the kinds it names. The server alone decides whether a copy applies and what the order then
// costs; a copy is spent by a conditional update in the order's own transaction, so two orders at
// once cannot both use it, and it comes back when its order fails or lapses unpaid.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import type { Order, OrderKind } from '../db/orderTypes.ts'
import { COUPON_KINDS, type Coupon, type CouponKind, type UserCoupon } from '../db/couponTypes.ts'
import { badRequest } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'

const DAY = 24 * 3600

export const KIND_NAMES: Record<CouponKind, string> = {
  member: '会员',
  prop: '道具',
  baofen: '爆粉曝光',
}

/** The least an order with a coupon costs: a coupon never makes a paid order free. */
export const MIN_PAY_FEN = 1

export function kindsOf(text: string): CouponKind[] {
  return text
    .split(',')
    .map((k) => k.trim())
    .filter((k): k is CouponKind => (COUPON_KINDS as readonly string[]).includes(k))
}

export function couponKindOf(kind: OrderKind): CouponKind | null {
  return (COUPON_KINDS as readonly string[]).includes(kind) ? (kind as CouponKind) : null
}

type Terms = Pick<Coupon, 'amount_off' | 'percent_off'>

/** What an order of `amount` fen costs with these terms. */
export function reducedAmount(terms: Terms, amount: number): number {
  const off =
    Number(terms.amount_off) > 0
      ? Number(terms.amount_off)
      : Math.floor((amount * Number(terms.percent_off)) / 100)
  return Math.max(MIN_PAY_FEN, amount - off)
}

/** "减10.00元" or "8折" (a percentage off shown the way shops say it: 20% off is 8折). */
export function offText(terms: Terms): string {
  if (Number(terms.amount_off) > 0) return `减${fenToText(Number(terms.amount_off))}元`
  const rest = 100 - Number(terms.percent_off)
  const zhe = rest % 10 === 0 ? String(rest / 10) : (rest / 10).toFixed(1)
  return `${zhe}折`
}

function termsRecord(t: Terms & Pick<Coupon, 'min_amount' | 'kinds' | 'title'>) {
  const kinds = kindsOf(t.kinds)
  const min = Number(t.min_amount)
  return {
    title: t.title,
    /** yuan off, "0.00" for a percentage */
    coupon_price: fenToText(Number(t.amount_off)),
    /** percent off, 0 for an amount */
    percent_off: Number(t.percent_off),
    off_text: offText(t),
    min_price: fenToText(min),
    condition: min > 0 ? `满${fenToText(min)}元可用` : '无门槛',
    kinds,
    kinds_text: kinds.map((k) => KIND_NAMES[k]).join('、'),
  }
}

/** The time a copy taken now is valid: the template's dates or its days from now. */
export function validityOf(c: Coupon, now: number): { start: number; end: number } {
  if (c.valid_mode === 'days') return { start: now, end: now + Number(c.valid_days) * DAY }
  return { start: Number(c.valid_from), end: Number(c.valid_until) }
}

export function templateRecord(c: Coupon, takenByUser: number, now: number) {
  const left = Math.max(0, Number(c.total) - Number(c.taken))
  return {
    id: c.id,
    ...termsRecord(c),
    valid_mode: c.valid_mode,
    valid_days: Number(c.valid_days),
    start_time: c.valid_mode === 'fixed' ? Number(c.valid_from) : 0,
    end_time: c.valid_mode === 'fixed' ? Number(c.valid_until) : 0,
    total: Number(c.total),
    remain: left,
    per_user: Number(c.per_user),
    taken_by_me: takenByUser,
    /** 1: the user holds as many as he may take */
    is_use: takenByUser >= Number(c.per_user) ? 1 : 0,
    is_sold_out: left === 0 ? 1 : 0,
    is_started: c.valid_mode === 'days' || Number(c.valid_from) <= now ? 1 : 0,
  }
}

export type UserCouponState = 'unused' | 'used' | 'expired'

export function stateOf(u: UserCoupon, now: number): UserCouponState {
  if (u.status === 'used') return 'used'
  return Number(u.end_at) <= now ? 'expired' : 'unused'
}

export function userCouponRecord(u: UserCoupon, now: number) {
  return {
    id: u.id,
    coupon_id: u.coupon_id,
    ...termsRecord(u),
    start_time: Number(u.start_at),
    end_time: Number(u.end_at),
    state: stateOf(u, now),
    is_started: Number(u.start_at) <= now ? 1 : 0,
    order_no: u.order_no,
    used_at: Number(u.used_at),
    created_at: Number(u.created_at),
  }
}

/** Templates a user may take now: switched on and not ended, with how many he already holds. */
export async function listTakable(db: Db, userId: number, page: number, limit: number, now: number) {
  const open = db
    .selectFrom('coupons')
    .where('is_on', '=', 1)
    .where((eb) => eb.or([eb('valid_mode', '=', 'days'), eb('valid_until', '>', now)]))
  const [rows, total] = await Promise.all([
    open
      .selectAll()
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    open.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.id)
  const mine = ids.length
    ? await db
        .selectFrom('user_coupons')
        .select(['coupon_id', sql<number>`count(*)`.as('n')])
        .where('user_id', '=', userId)
        .where('coupon_id', 'in', ids)
        .groupBy('coupon_id')
        .execute()
    : []
  const held = new Map(mine.map((m) => [m.coupon_id, Number(m.n)]))
  return {
    list: rows.map((r) => templateRecord(r, held.get(r.id) ?? 0, now)),
    total: Number(total.n),
    page,
    limit,
  }
}

/**
 * Takes one copy of a template. The stock moves first with a conditional update, which also holds
 * the template's row until the transaction ends, so the per-user count that follows sees every
 * earlier take of the same template: neither the stock nor the limit can be passed by takes at once.
 */
export async function receiveCoupon(db: Db, userId: number, couponId: number, now: number) {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('coupons')
      .set((eb) => ({ taken: eb('taken', '+', 1) }))
      .where('id', '=', couponId)
      .where('is_on', '=', 1)
      .where((eb) => eb('taken', '<', eb.ref('total')))
      .where((eb) => eb.or([eb('valid_mode', '=', 'days'), eb('valid_until', '>', now)]))
      .returningAll()
      .executeTakeFirst()
    if (!moved) {
      const c = await trx.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
      if (!c || !c.is_on) throw badRequest('该优惠券不存在或已下架')
      if (c.valid_mode === 'fixed' && Number(c.valid_until) <= now) throw badRequest('该优惠券已过期')
      throw badRequest('该优惠券已被领完')
    }
    const held = await trx
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('coupon_id', '=', couponId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(held.n) >= Number(moved.per_user))
      throw badRequest(
        Number(moved.per_user) > 1 ? `每人限领 ${moved.per_user} 张，您已领完` : '您已领取过该优惠券',
      )
    const { start, end } = validityOf(moved, now)
    const copy = await trx
      .insertInto('user_coupons')
      .values({
        coupon_id: moved.id,
        user_id: userId,
        title: moved.title,
        amount_off: moved.amount_off,
        percent_off: moved.percent_off,
        min_amount: moved.min_amount,
        kinds: moved.kinds,
        start_at: start,
        end_at: end,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return {
      coupon: templateRecord(moved, Number(held.n) + 1, now),
      user_coupon: userCouponRecord(copy, now),
    }
  })
}

export async function listMine(
  db: Db,
  userId: number,
  state: UserCouponState,
  page: number,
  limit: number,
  now: number,
) {
  let q = db.selectFrom('user_coupons').where('user_id', '=', userId)
  if (state === 'used') q = q.where('status', '=', 'used')
  else if (state === 'unused') q = q.where('status', '=', 'unused').where('end_at', '>', now)
  else q = q.where('status', '=', 'unused').where('end_at', '<=', now)
  let rows = q.selectAll()
  rows =
    state === 'unused'
      ? rows.orderBy('end_at', 'asc')
      : state === 'used'
        ? rows.orderBy('used_at', 'desc')
        : rows.orderBy('end_at', 'desc')
  const [list, total] = await Promise.all([
    rows
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((u) => userCouponRecord(u, now)), total: Number(total.n), page, limit }
}

/** Why a copy does not apply to an order of this kind and amount; null when it does. */
export function refusalOf(
  u: UserCoupon | undefined,
  userId: number,
  kind: OrderKind,
  amount: number,
  now: number,
): string | null {
  // someone else's copy is answered like a missing one: ids say nothing about other users
  if (!u || u.user_id !== userId) return '优惠券不存在，请重新选择'
  if (u.status === 'used') return '该优惠券已使用，请重新选择'
  if (Number(u.end_at) <= now) return '该优惠券已过期，请重新选择'
  if (Number(u.start_at) > now) return '该优惠券尚未到使用时间'
  const ck = couponKindOf(kind)
  if (!ck || !kindsOf(u.kinds).includes(ck)) return '该优惠券不适用于此订单'
  if (amount <= 0) return '免费订单无需使用优惠券'
  if (amount < Number(u.min_amount)) return `订单满${fenToText(Number(u.min_amount))}元才可使用该优惠券`
  return null
}

export interface AppliedCoupon {
  user_coupon_id: number
  /** fen off */
  off: number
}

/** Checks one copy against an order; a refusal is a 400 with the reason. */
export async function checkCoupon(
  db: Db,
  userCouponId: number,
  userId: number,
  kind: OrderKind,
  amount: number,
  now: number,
): Promise<AppliedCoupon> {
  const u = await db.selectFrom('user_coupons').selectAll().where('id', '=', userCouponId).executeTakeFirst()
  const refused = refusalOf(u, userId, kind, amount, now)
  if (refused) throw badRequest(refused)
  return { user_coupon_id: u!.id, off: amount - reducedAmount(u!, amount) }
}

/** The user's copies that apply to an order of this kind and amount, the largest saving first. */
export async function usableFor(db: Db, userId: number, kind: OrderKind, amount: number, now: number) {
  const ck = couponKindOf(kind)
  if (!ck || amount <= 0) return []
  const rows = await db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'unused')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .where('min_amount', '<=', amount)
    .orderBy('end_at', 'asc')
    .limit(200)
    .execute()
  return rows
    .filter((u) => kindsOf(u.kinds).includes(ck))
    .map((u) => {
      const pay = reducedAmount(u, amount)
      return {
        ...userCouponRecord(u, now),
        pay_price: fenToText(pay),
        save_price: fenToText(amount - pay),
        pay,
      }
    })
    .sort((a, b) => a.pay - b.pay || a.end_time - b.end_time)
    .map(({ pay: _pay, ...rest }) => rest)
}

/** Spends the copy on an order inside the order's transaction; a copy spent meanwhile is refused. */
export async function spendCoupon(
  trx: Db,
  userCouponId: number,
  userId: number,
  orderNo: string,
  now: number,
): Promise<void> {
  const spent = await trx
    .updateTable('user_coupons')
    .set({ status: 'used', order_no: orderNo, used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', 'unused')
    .where('end_at', '>', now)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) === 1) return
  const left = await trx
    .selectFrom('user_coupons')
    .select(['status', 'end_at'])
    .where('id', '=', userCouponId)
    .executeTakeFirst()
  // it ran out in the moment between the check and the spend
  if (left?.status === 'unused') throw badRequest('该优惠券已过期，请重新选择')
  throw badRequest('该优惠券已被其他订单使用，请重新选择')
}

/** An order that failed or lapsed unpaid gives its coupon back. */
export async function releaseCoupon(trx: Db, orderNo: string): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 'unused', order_no: '', used_at: 0 })
    .where('order_no', '=', orderNo)
    .where('status', '=', 'used')
    .execute()
}

/**
 * A payment that comes after its order failed or lapsed was made at the reduced price: the coupon,
 * given back meanwhile, is spent again when it is still free (when another order has used it since,
 * the money taken still settles this one).
 */
export async function retakeCoupon(trx: Db, order: Order, now: number): Promise<void> {
  if (!Number(order.coupon_id)) return
  await trx
    .updateTable('user_coupons')
    .set({ status: 'used', order_no: order.order_no, used_at: now })
    .where('id', '=', Number(order.coupon_id))
    .where('status', '=', 'unused')
    .execute()
}
