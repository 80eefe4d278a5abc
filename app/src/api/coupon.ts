// Coupon API group: the coupons on offer, taking one, the user's own by state, and the ones that
// apply to an order about to be placed (with the price the server would charge).
import { get, post } from '@/utils/request'

export type CouponKind = 'member' | 'prop' | 'baofen'
export type CouponState = 'unused' | 'used' | 'expired'

interface CouponTerms {
  title: string
  /** yuan off, "0.00" for a percentage */
  coupon_price: string
  percent_off: number
  /** "减10.00元" or "8折" */
  off_text: string
  /** yuan the order must reach */
  min_price: string
  /** "满50.00元可用" or "无门槛" */
  condition: string
  kinds: CouponKind[]
  kinds_text: string
}

/** A coupon on offer. */
export interface CouponOffer extends CouponTerms {
  id: number
  valid_mode: 'fixed' | 'days'
  valid_days: number
  start_time: number
  end_time: number
  remain: number
  per_user: number
  taken_by_me: number
  /** 1: the user holds as many as he may take */
  is_use: number
  is_sold_out: number
}

/** A coupon the user holds. */
export interface UserCoupon extends CouponTerms {
  id: number
  coupon_id: number
  start_time: number
  end_time: number
  state: CouponState
  is_started: number
  used_at: number
}

/** A coupon that applies to the order being priced. */
export interface UsableCoupon extends UserCoupon {
  /** what the order costs with it, yuan */
  pay_price: string
  save_price: string
}

export interface CouponPage<T> {
  list: T[]
  total: number
}

export interface OrderCoupons {
  /** the order's price without a coupon, yuan */
  price: string
  list: UsableCoupon[]
}

export interface OrderCouponQuery {
  type: number | string
  mc_id: number | string
  member_type?: string
  numbers?: number | string
}

export function couponOffers(page: number, limit: number) {
  return get<CouponPage<CouponOffer>>('coupons', { page, limit })
}

export function receiveCoupon(couponId: number) {
  return post<{ coupon: CouponOffer; user_coupon: UserCoupon }>('coupon/receive', { couponId })
}

export function myCoupons(state: CouponState, page: number, limit: number) {
  return get<CouponPage<UserCoupon>>('coupons/user', { state, page, limit })
}

export function orderCoupons(query: OrderCouponQuery) {
  return get<OrderCoupons>('coupons/order', { ...query })
}
