/*
 * Describes the payment requests: creating a member card order, looking up orders and products,
 * checking an Apple receipt and opening a cashier page. Amounts and user ids sent by the client
 * are optional wherever they appear, so code behind these schemas must cope without them.
 */
import { Type } from '@sinclair/typebox'
import { Code, Id, Int, INT_MAX, Limit } from './common.ts'

/**
 * The request_id pattern ends in *, so an empty text passes as well as a missing one, and neither
 * can identify a repeat.
 */
export const MemberCardCreateBody = Type.Object({
  pay_type: Type.String({ maxLength: 20, title: 'pay_type' }),
  type: Int('type', 1, 1000),
  from: Type.Optional(Type.String({ maxLength: 20, title: 'from' })),
  member_type: Type.Optional(Type.String({ maxLength: 64, title: 'member_type' })),
  mc_id: Id('mc_id'),
  price: Type.Optional(Code('price', 20)),
  money: Type.Optional(Code('money', 20)),
  numbers: Type.Optional(Int('numbers', 0, 100000)),
  quitUrl: Type.Optional(Type.String({ maxLength: 500, title: 'quitUrl' })),
  /** one purchase attempt: a repeat with the same id answers the first order */
  request_id: Type.Optional(
    Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.:-]*$', title: 'request_id' }),
  ),
  /** the user coupon to use; 0 or absent for none */
  coupon_id: Type.Optional(Int('coupon_id', 0, INT_MAX)),
})

export const OrderNoParams = Type.Object({
  payId: Type.String({ minLength: 1, maxLength: 64, title: 'payId' }),
})

export const MemberCardQueryQuery = Type.Object({
  req_seq_id: Type.String({ minLength: 1, maxLength: 64, title: 'req_seq_id' }),
})

export const MemberOverdueTimeQuery = Type.Object({
  member_type: Type.Optional(Type.String({ maxLength: 64, title: 'member_type' })),
  vip_day: Type.Optional(Int('vip_day', 0, 36500)),
  mc_id: Type.Optional(Int('mc_id', 0, INT_MAX)),
})

export const ProductListQuery = Type.Object({
  selectId: Int('selectId', 1, INT_MAX),
  limit: Limit(50, 10),
  dj: Type.Optional(Int('dj', 0, 1)),
})

/**
 * The receipt must not be empty and may run to 200,000 characters. The transaction may be empty,
 * so it cannot be relied on to identify a purchase.
 */
export const AppleVerifyBody = Type.Object({
  orderId: Type.String({ minLength: 1, maxLength: 64, title: '订单号', errorMessage: '缺少订单号' }),
  /** the client's idea of its user id; the login decides */
  uid: Type.Optional(Code('uid')),
  transaction: Type.String({ maxLength: 64, default: '', title: '交易号' }),
  transactionReceipt: Type.String({
    minLength: 1,
    maxLength: 200_000,
    title: '收据',
    errorMessage: '缺少收据',
  }),
  /** sent on restore; the order's own amount is what counts */
  money: Type.Optional(Code('money')),
})

/**
 * The + in the channel pattern rejects an empty text without a minLength: 'ab_c' passes, while
 * 'Ab' and 'ab1' fail.
 */
export const CashierParams = Type.Object({
  channel: Type.String({ maxLength: 20, pattern: '^[a-z_]+$', title: 'channel' }),
  orderNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '订单号' }),
})
