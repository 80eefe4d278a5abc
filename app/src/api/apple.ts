// Apple in-app purchase calls of the pay API group.
import { get, post } from '@/utils/request'

export interface AppPayProductIds {
  /** the channel is on */
  apple_pay?: number | boolean
  /** store product ids, comma-separated */
  ids?: string
}

export function getAppPayProductId() {
  return get<AppPayProductIds>('appPayProductId')
}

/** The user's latest order waiting for its Apple payment. */
export interface UnpaidOrder {
  /** 1 when the server already counts it as paid */
  paid?: number
  id?: number | string
  pay_price?: string | number
}

export function getUnPayProductId() {
  return get<UnpaidOrder | null>('getUnPayProductId')
}

export function delUnPayProductId() {
  return get<unknown>('delUnPayProductId')
}

export interface VerifyRequest {
  orderId: string | number
  uid: number | string
  transaction: string
  transactionReceipt: string
  /** when restoring */
  money?: string | number
}

export interface VerifyReply {
  /** 200 when the server verified and credited the transaction */
  code?: number | string
  message?: string
}

export function getRequestVerify(data: VerifyRequest) {
  return post<VerifyReply>('getRequestVerify', { ...data })
}
