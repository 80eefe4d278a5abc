// The outside QR pay gateway ("hfzfb"). The client posts our signed order form to the gateway's
// "api/createOrder" and shows the QR picture it gets back; the gateway notifies us with a signed
// form when the money came, and answers "api/getOrder" when we ask. Signatures are over the non-empty
// fields sorted by name ("a=1&b=2"), as MD5 of that text + "&key=<key>" or as HMAC-SHA256 with the
// key; both sides hold the key, and it never leaves the server.
import { createHash, createHmac } from 'node:crypto'
import { safeEqual } from '../lib/secrets.ts'
import { fenToText, yuanToFen } from '../lib/money.ts'
import {
  NotificationRejected,
  type ChannelPayment,
  type NotificationAck,
  type PayChannel,
  type PayContext,
  type PayOrder,
  type PaymentStart,
  type RawNotification,
} from './payments.ts'

export type SignType = 'md5' | 'hmac-sha256'

export function signText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function sign(fields: Record<string, string>, key: string, type: SignType): string {
  const text = signText(fields)
  return type === 'md5'
    ? createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex')
    : createHmac('sha256', key).update(text, 'utf8').digest('hex')
}

export function verifySign(fields: Record<string, string>, key: string, type: SignType): boolean {
  const given = (fields.sign ?? '').toLowerCase()
  return given.length > 0 && safeEqual(given, sign(fields, key, type))
}

/** The fields of a form body or query, first value of each, texts only. */
export function formFields(
  body: Buffer | string,
  query: Record<string, string | string[] | undefined> = {},
): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') out[k] = first
  }
  const text = Buffer.isBuffer(body) ? body.toString('utf8') : body
  const trimmed = text.trim()
  if (trimmed.startsWith('{')) {
    try {
      const json = JSON.parse(trimmed) as Record<string, unknown>
      for (const [k, v] of Object.entries(json))
        if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
    } catch {
      // not JSON after all: nothing to take
    }
  } else {
    for (const [k, v] of new URLSearchParams(trimmed)) if (!(k in out)) out[k] = v
  }
  return out
}

export interface HfzfbSettings {
  /** the gateway's base address; relative ("/sandbox/hfzfb") for the sandbox inside this server */
  gatewayUrl: string
  /** where the client posts the order form, when not the gateway address itself */
  clientGatewayUrl?: string
  mchId: string
  key: string
  signType: SignType
  payType: 1 | 2
}

/** How the channel reaches the gateway: fetch for a real one, this server itself for its sandbox. */
export type GatewayPost = (
  url: string,
  form: Record<string, string>,
) => Promise<{ status: number; text: string }>

export const fetchPost: GatewayPost = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(10_000),
    redirect: 'error',
  })
  return { status: res.status, text: await res.text() }
}

export class HfzfbChannel implements PayChannel {
  readonly id = 'hfzfb' as const
  constructor(
    private readonly s: HfzfbSettings,
    private readonly post: GatewayPost = fetchPost,
  ) {}

  get ready(): boolean {
    return !!(this.s.gatewayUrl && this.s.key && this.s.mchId)
  }

  private signed(fields: Record<string, string>): Record<string, string> {
    return { ...fields, sign: sign(fields, this.s.key, this.s.signType) }
  }

  async createPayment(order: PayOrder, ctx: PayContext): Promise<PaymentStart> {
    const minutes = Math.max(1, Math.ceil((order.expiresAt - ctx.now) / 60))
    const form = this.signed({
      mchId: this.s.mchId,
      payId: order.orderNo,
      type: String(this.s.payType),
      price: fenToText(order.amountFen),
      goodsName: order.goodsName,
      param: String(order.userId),
      timeOut: String(minutes),
      notifyUrl: ctx.notifyUrl,
      isHtml: '0',
    })
    return {
      status: 'SUCCESS',
      msg: '订单已创建，请扫码支付',
      result: {
        scanCode: 1,
        order: form,
        order_url: `${this.s.clientGatewayUrl ?? this.s.gatewayUrl}/api/createOrder`,
      },
    }
  }

  async verifyNotification(raw: RawNotification): Promise<ChannelPayment> {
    const f = formFields(raw.body, raw.query)
    if (!f.payId || !f.price || !f.sign)
      throw new NotificationRejected('malformed', 'payId, price and sign are required')
    if (!verifySign(f, this.s.key, this.s.signType))
      throw new NotificationRejected('bad_signature', 'the signature does not match')
    if (f.mchId !== this.s.mchId) throw new NotificationRejected('wrong_merchant', 'another merchant id')
    return this.payment(f)
  }

  private payment(f: Record<string, string>): ChannelPayment {
    const amount = yuanToFen(f.price ?? '')
    const paid = yuanToFen(f.reallyPrice || f.price || '')
    if (amount === null || paid === null)
      throw new NotificationRejected('malformed', 'price is not an amount')
    const at = Number(f.payTime)
    return {
      orderNo: f.payId!,
      amountFen: amount,
      paidFen: paid,
      tradeNo: f.orderId ?? '',
      // a notification is sent for a payment; the query also tells waiting (0) and closed (-1)
      paid: (f.state ?? '1') === '1',
      failed: f.state === '-1',
      paidAt: Number.isFinite(at) && at > 0 ? Math.floor(at > 1e12 ? at / 1000 : at) : undefined,
    }
  }

  async query(order: PayOrder): Promise<ChannelPayment | null> {
    const res = await this.post(
      `${this.s.gatewayUrl}/api/getOrder`,
      this.signed({ mchId: this.s.mchId, payId: order.orderNo }),
    )
    if (res.status !== 200) throw new Error(`gateway answered ${res.status}`)
    const body = JSON.parse(res.text) as { code?: number; data?: Record<string, unknown> }
    if (body.code !== 1 || !body.data) return null
    const data: Record<string, string> = {}
    for (const [k, v] of Object.entries(body.data)) if (v !== null && v !== undefined) data[k] = String(v)
    if (!verifySign(data, this.s.key, this.s.signType))
      throw new Error('the gateway reply is not signed by it')
    if (data.mchId !== this.s.mchId || data.payId !== order.orderNo)
      throw new Error('the gateway answered for another order')
    return this.payment(data)
  }

  ack(accepted: boolean): NotificationAck {
    return accepted
      ? { statusCode: 200, contentType: 'text/plain', body: 'success' }
      : { statusCode: 400, contentType: 'text/plain', body: 'fail' }
  }
}
