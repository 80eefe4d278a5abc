import { Type } from '@sinclair/typebox'
import { Code } from './common.ts'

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

export const CashierParams = Type.Object({
  channel: Type.String({ maxLength: 20, pattern: '^[a-z_]+$', title: 'channel' }),
  orderNo: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$', title: '订单号' }),
})
