// Pay API group: the state of an order, and the outside QR pay gateway.
import { request as kitRequest } from '@/kit'
import { NETWORK_TIMEOUT } from '@/config'
import { PAY_GATEWAY_URL } from '@/config/pay'
import { get } from '@/utils/request'

/** An order as the QR pay gateway hands it to the pay sheet. */
export interface GatewayOrder {
  /** 1 WeChat, 2 Alipay */
  payType: number
  goodsName: string
  /** amount asked for, yuan */
  price: string | number
  /** amount the user must pay, yuan (may differ from price) */
  reallyPrice: string | number
  /** address of the QR code picture */
  payUrl: string
  /** the merchant order number */
  payId: string
  /** created, ms since the epoch */
  date: number
  /** validity in minutes */
  timeOut: number
}

export interface OrderCheck {
  /** non-zero once the order is paid (the server may send it as text) */
  code: number | string
  [field: string]: unknown
}

/** The order's state on the server (own orders only; reads, changes nothing). */
export function checkOrder(payId: string) {
  return get<OrderCheck>('yIcheckOrder/' + encodeURIComponent(payId))
}

/** Whether a `checkOrder` reply says paid: `code` read as a number, non-zero. */
export function isPaidCheck(reply: { data?: unknown; code?: unknown } | undefined): boolean {
  const data = reply?.data as { code?: unknown } | undefined
  const code = Number(data && typeof data === 'object' && 'code' in data ? data.code : reply?.code)
  return Number.isFinite(code) && code !== 0
}

export interface GatewayReply {
  statusCode: number
  /** the gateway order, when the gateway took it */
  order?: GatewayOrder
}

/** The gateway's "api/createOrder": where the server says it is, else the built-in setting. */
export function gatewayCreateUrl(fromServer?: unknown): string {
  const named = typeof fromServer === 'string' ? fromServer.trim() : ''
  return /^https?:\/\//i.test(named) ? named : PAY_GATEWAY_URL + 'api/createOrder'
}

/** Forwards the server's gateway order record, field by field, to the gateway's "api/createOrder". */
export async function createGatewayOrder(
  order: Record<string, unknown>,
  url?: unknown,
): Promise<GatewayReply> {
  const reply = await kitRequest({
    url: gatewayCreateUrl(url),
    method: 'POST',
    data: order,
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    timeout: NETWORK_TIMEOUT,
  })
  const body = reply.data as { data?: unknown } | undefined
  const data = body && typeof body === 'object' ? body.data : undefined
  return {
    statusCode: reply.statusCode,
    order: data && typeof data === 'object' ? (data as GatewayOrder) : undefined,
  }
}
