/*
 * Bounds the coupon calls: the user's lists and claims, the query describing an order to price,
 * and the template staff write. Template fields are checked one by one, so the amount and
 * percentage, or the two ends of the validity period, are not compared here. `kinds` takes one to
 * three different values, so "member" given twice is refused.
 */
import { Type } from '@sinclair/typebox'
import { Id, Int, Limit, Page } from './common.ts'

/**
 * A limit outside 1 to 50 is refused, not cut down to fit; 20 applies when none is given.
 */
export const CouponListQuery = Type.Object({ page: Page, limit: Limit(50, 20) })

export const CouponReceiveBody = Type.Object({ couponId: Id('couponId') })

/**
 * Without a state the request is for unused coupons.
 */
export const UserCouponQuery = Type.Object({
  state: Type.Union([Type.Literal('unused'), Type.Literal('used'), Type.Literal('expired')], {
    title: 'state',
    default: 'unused',
    errorMessage: '参数 state 应为 unused、used 或 expired',
  }),
  page: Page,
  limit: Limit(50, 20),
})

/** The order being priced, as the buying page would send it to member/card/create. */
export const OrderCouponQuery = Type.Object({
  type: Int('type', 1, 1000),
  mc_id: Id('mc_id'),
  member_type: Type.Optional(Type.String({ maxLength: 64, title: 'member_type' })),
  numbers: Type.Optional(Int('numbers', 0, 100000)),
})

/** A coupon template as staff write it: money in fen, times in Unix seconds. */
export const CouponFields = Type.Object({
  title: Type.String({
    minLength: 1,
    maxLength: 60,
    title: 'title',
    errorMessage: '请填写名称（不超过60个字）',
  }),
  amount_off: Int('amount_off', 0, 100_000_000),
  percent_off: Int('percent_off', 0, 99),
  min_amount: Int('min_amount', 0, 100_000_000),
  valid_mode: Type.Union([Type.Literal('fixed'), Type.Literal('days')], {
    title: 'valid_mode',
    errorMessage: '参数 valid_mode 应为 fixed 或 days',
  }),
  valid_from: Int('valid_from', 0, 4_102_444_800),
  valid_until: Int('valid_until', 0, 4_102_444_800),
  valid_days: Int('valid_days', 0, 3650),
  kinds: Type.Array(
    Type.String({
      pattern: '^(member|prop|baofen)$',
      title: 'kinds',
      errorMessage: '适用订单只能是 member、prop 或 baofen',
    }),
    {
      minItems: 1,
      maxItems: 3,
      uniqueItems: true,
      title: 'kinds',
      errorMessage: '请选择适用的订单（不可重复）',
    },
  ),
  total: Int('total', 1, 10_000_000),
  per_user: Int('per_user', 1, 100),
  is_on: Int('is_on', 0, 1),
  sort: Int('sort', 0, 9999),
})

/**
 * Staff pages may hold 100 rows, twice the limit of the user lists.
 */
export const CouponAdminQuery = Type.Object({ page: Page, limit: Limit(100, 20) })
