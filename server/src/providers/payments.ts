// The contract every pay channel keeps. A channel knows how to start a payment with its service, how
// to verify what the service tells us back, and how to ask the service about an order. It never
// touches orders or balances: the settle path (services/orders.ts) is the only place that marks an
// order paid, so every channel gets the same exactly-once rules.
//
// Adding a channel: implement PayChannel (the real one and a sandbox speaking the same protocol),
// register it in createPayChannels (context.ts passes the settings), and its notifications arrive at
// POST /api/pay/notify/<id> (routes/payNotify.ts), raw body intact for the signature.

export const PAY_TYPES = ['weixin', 'alipay', 'yue', 'hfzfb', 'apple_pay'] as const
export type PayType = (typeof PAY_TYPES)[number]

/** The order as a channel sees it: nothing it could use to change what is granted. */
export interface PayOrder {
  orderNo: string
  userId: number
  /** what the user pays, fen */
  amountFen: number
  /** shown by the wallet or the cashier */
  goodsName: string
  /** Unix seconds; a channel should refuse to take money after this */
  expiresAt: number
  createdAt: number
}

/** What a channel may need from the request that created the order. */
export interface PayContext {
  /** absolute address of this channel's notify route, e.g. https://api.example.com/api/pay/notify/hfzfb */
  notifyUrl: string
  /** absolute origin of the server, for return pages and the sandboxes' cashiers */
  serverUrl: string
  /** the client's address as the trusted proxies report it */
  clientIp: string
  /** "weixin" or "apple", as the client sends `from` */
  from: string
  now: number
}

/** The `status` of the order reply, which the client dispatches on. */
export type PayReplyStatus = 'SUCCESS' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'ALIPAY_PAY'

/**
 * The fields of the order reply's `result` a channel fills in. `orderId` is always our order number
 * and is set by the order service.
 */
export interface PayResultFields {
  /** the order text for the phone's wallet (WeChat Pay, Alipay) */
  jsConfig?: unknown
  /** set when Alipay is paid through the Alipay app link */
  pay_way?: string
  /** the address that link opens */
  qr_code?: string
  /** set when the order is paid through the QR gateway */
  scanCode?: number
  /** the signed form the client posts to the gateway's "api/createOrder" */
  order?: Record<string, string>
  /** where that form goes */
  order_url?: string
  /** a web cashier for the order, for a browser without the wallet (sandbox cashier in development) */
  cashier_url?: string
}

export interface PaymentStart {
  status: PayReplyStatus
  result: PayResultFields
  /** the reply's message */
  msg?: string
}

/** A notification exactly as it arrived. */
export interface RawNotification {
  method: string
  headers: Record<string, string | string[] | undefined>
  /** the body's bytes, untouched: signatures are over them */
  body: Buffer
  query: Record<string, string | string[] | undefined>
}

/**
 * What a channel vouches for after checking the signature and its own merchant and app ids. The
 * order number and amount are checked against our order by the settle path.
 */
export interface ChannelPayment {
  orderNo: string
  /** the amount the order was made for, as the channel reports it, fen */
  amountFen: number
  /** the amount actually taken, fen, when the channel tells it apart (the QR gateway does) */
  paidFen?: number
  /** the channel's own transaction id */
  tradeNo: string
  /** true only for a completed payment */
  paid: boolean
  /** true when the channel says the payment failed or was closed */
  failed?: boolean
  /** when the channel says the money was taken, Unix seconds */
  paidAt?: number
}

/** A notification that must not be believed: wrong signature, merchant, app or shape. */
export class NotificationRejected extends Error {
  readonly reason: 'bad_signature' | 'wrong_merchant' | 'malformed'
  constructor(reason: NotificationRejected['reason'], message: string) {
    super(message)
    this.reason = reason
  }
}

/** The answer a channel's service expects to a notification (each has its own). */
export interface NotificationAck {
  statusCode: number
  contentType: string
  body: string
}

export interface PayChannel {
  readonly id: PayType
  /** false while the channel's settings are missing; orders for it are refused */
  readonly ready: boolean
  createPayment(order: PayOrder, ctx: PayContext): Promise<PaymentStart>
  /** Verifies signature, merchant and app ids; throws NotificationRejected when they do not hold. */
  verifyNotification(raw: RawNotification): Promise<ChannelPayment>
  /** Asks the service about an order; null when the service does not know it (yet). */
  query(order: PayOrder): Promise<ChannelPayment | null>
  /** accepted: the notification is taken (paid now or before); otherwise the service should retry */
  ack(accepted: boolean): NotificationAck
}

/** The channels this server runs, by pay type. The balance is not a channel: it is paid in-house. */
export class PayChannels {
  private readonly channels = new Map<PayType, PayChannel>()

  register(channel: PayChannel): this {
    this.channels.set(channel.id, channel)
    return this
  }

  get(id: string): PayChannel | undefined {
    return this.channels.get(id as PayType)
  }

  ids(): PayType[] {
    return [...this.channels.keys()]
  }
}
