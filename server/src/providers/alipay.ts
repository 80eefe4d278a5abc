// Alipay through its maintained SDK: RSA2-signed order strings for the phone's wallet, a signed wap
// pay address for a browser, the notification signature check and the trade query. The sandbox
// (alipaySandbox.ts) holds Alipay's side of the keys, so the same checks run in tests.
import { AlipaySdk } from 'alipay-sdk'
import type { Dispatcher } from 'urllib'
import {
  NotificationRejected,
  type ChannelPayment,
  type NotificationAck,
  type PayChannel,
  type PayContext,
  type PaymentStart,
  type PayOrder,
  type RawNotification,
} from './payments.ts'

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  sellerId: string
  gateway: string
}

/** "12.30" → 1230; anything that is not a plain amount of at most two decimals → null. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Alipay's time format, in China time. */
function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

export class AlipayChannel implements PayChannel {
  readonly id = 'alipay' as const
  readonly ready: boolean
  private readonly s: AlipaySettings
  private readonly sdk: AlipaySdk | null
  private readonly browserGateway: ((ctx: PayContext) => string) | null

  /**
   * `browserGateway`: where a browser reaches the wap cashier instead of the gateway (the sandbox's);
   * `dispatcher`: the HTTP client's transport for the server-side calls (the sandbox answers in process)
   */
  constructor(
    settings: AlipaySettings,
    browserGateway: ((ctx: PayContext) => string) | null = null,
    dispatcher?: Dispatcher,
  ) {
    this.s = settings
    this.browserGateway = browserGateway
    let sdk: AlipaySdk | null = null
    if (settings.appId && settings.privateKey && settings.alipayPublicKey) {
      try {
        sdk = new AlipaySdk({
          appId: settings.appId,
          privateKey: settings.privateKey,
          alipayPublicKey: settings.alipayPublicKey,
          gateway: settings.gateway,
          keyType: 'PKCS8',
          signType: 'RSA2',
          timeout: 10_000,
          ...(dispatcher ? { proxyAgent: dispatcher as never } : {}),
        })
      } catch {
        sdk = null
      }
    }
    this.sdk = sdk
    this.ready = !!sdk && !!settings.sellerId
  }

  private client(): AlipaySdk {
    if (!this.sdk) throw new Error('Alipay is not configured')
    return this.sdk
  }

  async createPayment(order: PayOrder, ctx: PayContext): Promise<PaymentStart> {
    const sdk = this.client()
    const biz = {
      out_trade_no: order.orderNo,
      total_amount: fenToYuan(order.amountFen),
      subject: order.goodsName.slice(0, 256) || 'Velquin',
      time_expire: chinaTime(order.expiresAt),
    }
    const orderString = sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: ctx.notifyUrl,
      bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' },
    })
    let cashier = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: ctx.notifyUrl,
      returnUrl: `${ctx.serverUrl}/`,
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: `${ctx.serverUrl}/` },
    })
    if (this.browserGateway) cashier = cashier.replace(this.s.gateway, this.browserGateway(ctx))
    return { status: 'ALIPAY_PAY', result: { jsConfig: orderString, cashier_url: cashier } }
  }

  async verifyNotification(raw: RawNotification): Promise<ChannelPayment> {
    const sdk = this.client()
    const text =
      raw.method === 'GET'
        ? new URLSearchParams(raw.query as Record<string, string>).toString()
        : raw.body.toString('utf8')
    const fields: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(text)) fields[k] = v
    // the values are decoded already, so they are checked as they are
    if (!sdk.checkNotifySignV2(fields))
      throw new NotificationRejected('bad_signature', 'Alipay signature does not verify')
    if (fields.app_id !== this.s.appId || (this.s.sellerId && fields.seller_id !== this.s.sellerId))
      throw new NotificationRejected('wrong_merchant', 'notification for another app or seller')
    const amountFen = yuanToFen(fields.total_amount ?? '')
    if (!fields.out_trade_no || amountFen === null)
      throw new NotificationRejected('malformed', 'notification without order number or amount')
    const status = fields.trade_status ?? ''
    const paidAt = fields.gmt_payment
      ? Math.floor(Date.parse(`${fields.gmt_payment.replace(' ', 'T')}+08:00`) / 1000)
      : NaN
    return {
      orderNo: fields.out_trade_no,
      amountFen,
      tradeNo: fields.trade_no ?? '',
      paid: PAID.has(status),
      failed: status === 'TRADE_CLOSED',
      paidAt: Number.isFinite(paidAt) ? paidAt : undefined,
    }
  }

  async query(order: PayOrder): Promise<ChannelPayment | null> {
    const answer = (await this.client().exec(
      'alipay.trade.query',
      { bizContent: { out_trade_no: order.orderNo } },
      { validateSign: true },
    )) as Record<string, string | undefined>
    if (answer.code !== '10000') {
      if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return null
      throw new Error(`Alipay query answered ${answer.code ?? '?'} ${answer.subCode ?? ''}`)
    }
    const amountFen = yuanToFen(answer.totalAmount ?? '')
    if (answer.outTradeNo !== order.orderNo || amountFen === null) return null
    const status = answer.tradeStatus ?? ''
    return {
      orderNo: order.orderNo,
      amountFen,
      tradeNo: answer.tradeNo ?? '',
      paid: PAID.has(status),
      failed: status === 'TRADE_CLOSED',
    }
  }

  ack(accepted: boolean): NotificationAck {
    // Alipay stops repeating a notification only on the bare word
    return accepted
      ? { statusCode: 200, contentType: 'text/plain', body: 'success' }
      : { statusCode: 400, contentType: 'text/plain', body: 'fail' }
  }
}
