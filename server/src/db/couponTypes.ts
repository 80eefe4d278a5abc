// Row types of the coupon tables. Money is integer fen, times Unix seconds.
import type { Generated, Selectable } from 'kysely'

/**
 * The array exists at run time and CouponKind is derived from it, so a kind added here widens the
 * type as well.
 */
export const COUPON_KINDS = ['member', 'prop', 'baofen'] as const
export type CouponKind = (typeof COUPON_KINDS)[number]

export interface CouponTable {
  id: Generated<number>
  title: string
  amount_off: Generated<number>
  percent_off: Generated<number>
  min_amount: Generated<number>
  /**
   * The type does not tie valid_from, valid_until and valid_days to the mode, so code must look at
   * valid_mode before it reads them.
   */
  valid_mode: Generated<'fixed' | 'days'>
  valid_from: Generated<number>
  valid_until: Generated<number>
  valid_days: Generated<number>
  /** CouponKind values joined with "," */
  kinds: string
  total: number
  taken: Generated<number>
  per_user: Generated<number>
  is_on: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export type UserCouponStatus = 'unused' | 'used'

/**
 * Repeats the title, discount, minimum and kinds columns of CouponTable, so a user's row can be
 * read without a join. Its period is a plain start_at and end_at, both required on insert.
 */
export interface UserCouponTable {
  id: Generated<number>
  coupon_id: number
  user_id: number
  title: string
  amount_off: Generated<number>
  percent_off: Generated<number>
  min_amount: Generated<number>
  kinds: string
  start_at: number
  end_at: number
  status: Generated<UserCouponStatus>
  order_no: Generated<string>
  used_at: Generated<number>
  created_at: number
}

export interface CouponTables {
  coupons: CouponTable
  user_coupons: UserCouponTable
}

export type Coupon = Selectable<CouponTable>
export type UserCoupon = Selectable<UserCouponTable>
