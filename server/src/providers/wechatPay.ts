// WeChat Pay API v3. Requests carry the merchant's RSA signature in the Authorization header; every
// answer and every notification is signed by the platform key, and a notification's transaction is
// encrypted with AES-256-GCM under the APIv3 key. The sandbox (wechatPaySandbox.ts) speaks the same
// protocol with keys it makes at start, so this file runs unchanged in tests and in production.
import {
  createDecipheriv,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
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

/**
 * The same set drives both directions: privateKey and mchSerial sign what goes out, while
 * platformCert, platformSerial and apiV3Key check and open what comes in. platformCert may hold a
 * certificate or a bare public key in PEM, since createPublicKey reads both. baseUrl takes no
 * trailing slash and no path of its own, because the part after it is what gets signed.
 */
export interface WechatPaySettings {
  appId: string
  mchId: string
  mchSerial: string
  privateKey: string
  platformCert: string
  platformSerial: string
  apiV3Key: string
  baseUrl: string
}

export interface HttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: string
}

/**
 * The body stays raw text because the platform signature covers these exact characters; parsing
 * and printing the JSON again could change them.
 */
export interface HttpAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/**
 * All API traffic of the channel goes through one function of this shape, which is how the sandbox
 * takes the place of the network.
 */
export type HttpTransport = (req: HttpRequest) => Promise<HttpAnswer>

/**
 * A refusal such as 401 or 404 comes back as an ordinary answer. The promise rejects when the
 * connection fails or ten seconds pass. GET drops the body because fetch throws on a GET that has
 * one.
 */
export const fetchTransport: HttpTransport = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.method === 'GET' ? undefined : req.body,
    signal: AbortSignal.timeout(10_000),
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((value, key) => (headers[key] = value))
  return { status: res.status, headers, body: await res.text() }
}

/** WeChat Pay signs lines, each ended by a line break. */
export function signLines(privateKey: string | KeyObject, lines: string[]): string {
  // The last line gets its break too, so an empty body still adds a lone "\n": a GET signs
  // "GET\n/path\n1700000000\nabc\n\n".
  return createSign('RSA-SHA256')
    .update(lines.map((l) => `${l}\n`).join(''))
    .sign(privateKey, 'base64')
}

export function verifyLines(publicKey: string | KeyObject, lines: string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((l) => `${l}\n`).join(''))
      .verify(publicKey, signature, 'base64')
  } catch {
    // A key or signature that makes verify throw counts as a failed check, so callers have one
    // negative result to handle.
    return false
  }
}

export function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** The Authorization header of a merchant request. */
export function authorization(
  s: Pick<WechatPaySettings, 'mchId' | 'mchSerial' | 'privateKey'>,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
  nonceStr = nonce(),
): string {
  // The order of the five lines is part of the protocol. The timestamp and nonce signed here must
  // be the ones printed in the header, as the receiver rebuilds the lines from there.
  const signature = signLines(s.privateKey, [method, pathWithQuery, String(timestamp), nonceStr, body])
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerial}"`
  )
}

/** The fields of an Authorization header, for the sandbox that checks them. */
export function parseAuthorization(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
  if (!m) return null
  const out: Record<string, string> = {}
  // Reads name="value" pairs, so `mchid="19",serial_no="A1"` gives { mchid: '19', serial_no: 'A1'
  // }. Base64 has no quotation mark, so a signature with "=" or "/" in it is taken whole. A
  // missing field is simply absent from the result.
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) out[part[1]!] = part[2]!
  return out
}

/**
 * ciphertext is base64 of the encrypted bytes followed by a 16-byte tag. nonce and associated_data
 * are plain text used as UTF-8 bytes, not base64.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

/**
 * Returns the plain text or throws; verifyNotification turns each throw into a rejection.
 */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm')
  const data = Buffer.from(r.ciphertext, 'base64')
  // Sixteen bytes are the tag, so at least one more is needed for content. With 40 decoded bytes,
  // the first 24 are ciphertext and the last 16 the tag.
  if (data.length < 17) throw new Error('short ciphertext')
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  )
  // Tag and associated data have to be set before the data is processed. final() then throws if
  // key, nonce, associated data or a single byte differs, so altered text is never returned.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

/** A transaction as WeChat Pay reports it (query answer or decrypted notification). */
interface Transaction {
  /**
   * Every field is optional because the JSON is only cast to this type; payment() tests the ones
   * it relies on.
   */
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number; payer_total?: number; currency?: string }
}

/**
 * States payment() reports as failed. A state that is neither here nor SUCCESS, such as NOTPAY,
 * gives paid and failed both false: the order is still undecided.
 */
const FAILED_STATES = new Set(['CLOSED', 'PAYERROR', 'REVOKED'])

/**
 * Takes the first value of a repeated header and '' for a missing one. The lookup is exact, so
 * names must be lower case on both sides.
 */
const header = (h: RawNotification['headers'], name: string): string => {
  const v = h[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** RFC 3339 in China time, as WeChat Pay wants time_expire. */
function rfc3339(seconds: number): string {
  // Moves the clock eight hours ahead, prints it as UTC and labels it +08:00: 0 becomes
  // 1970-01-01T08:00:00+08:00. The slice drops the milliseconds and the Z.
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

/** How far a signed timestamp may be from our clock. */
const CLOCK_SKEW = 300

/**
 * Orders go out through call(), which signs the request and checks the signed answer. Payment
 * results come in by notification or by query(), and both end in payment(), which checks the
 * merchant and shapes the result. The channel stores no orders, so comparing the reported amount
 * with the order is left to the caller.
 */
export class WechatPayChannel implements PayChannel {
  readonly id = 'weixin' as const
  readonly ready: boolean
  private readonly s: WechatPaySettings
  private readonly platformKey: KeyObject | null
  private readonly transport: HttpTransport

  constructor(settings: WechatPaySettings, transport: HttpTransport = fetchTransport) {
    this.s = settings
    this.transport = transport
    let key: KeyObject | null = null
    try {
      // An unreadable key must not stop construction; it leaves the channel with ready false.
      key = settings.platformCert ? createPublicKey(settings.platformCert) : null
    } catch {
      key = null
    }
    this.platformKey = key
    // AES-256 needs a key of exactly 32 bytes, so length is counted in bytes rather than
    // characters. The private key is tested for presence only.
    this.ready =
      !!key &&
      !!settings.appId &&
      !!settings.mchId &&
      !!settings.mchSerial &&
      !!settings.privateKey &&
      Buffer.byteLength(settings.apiV3Key) === 32
  }

  /** Checks a signature WeChat Pay put on an answer or a notification. */
  private verifySigned(headers: RawNotification['headers'], body: string, now: number): boolean {
    if (!this.platformKey) return false
    const serial = header(headers, 'wechatpay-serial')
    if (this.s.platformSerial && serial !== this.s.platformSerial) return false
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceStr = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    // Digits alone guarantee that Number() below gives a finite value; NaN would slip through the
    // skew comparison, which is false for it.
    if (!/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false
    // With now at 1000, timestamps 700 to 1300 pass and 699 does not. This also limits how long a
    // recorded message can be presented again.
    if (Math.abs(now - Number(timestamp)) > CLOCK_SKEW) return false
    return verifyLines(this.platformKey, [timestamp, nonceStr, body], signature)
  }

  private async call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<HttpAnswer> {
    // Serialised once, so that the text signed and the text sent are the same string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const answer = await this.transport({
      method,
      url: `${this.s.baseUrl}${path}`,
      headers: {
        Authorization: authorization(this.s, method, path, body),
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'velquin-server',
      },
      body,
    })
    // verifySigned looks names up in lower case, and a transport may hand them over in any case.
    const lower: Record<string, string> = {}
    for (const [k, v] of Object.entries(answer.headers)) lower[k.toLowerCase()] = v
    // A signature is demanded of successful answers, whose bodies the callers parse. Other
    // statuses are returned as they are for the caller to map.
    if (answer.status >= 200 && answer.status < 300) {
      if (!this.verifySigned(lower, answer.body, Math.floor(Date.now() / 1000)))
        throw new Error(`WeChat Pay answer to ${path} carries no valid platform signature`)
    }
    return { ...answer, headers: lower }
  }

  /**
   * The part shared by app and H5 orders. Amounts are whole fen, so 19.99 yuan is 1999, and
   * expiresAt is in Unix seconds.
   */
  private orderBody(order: PayOrder, ctx: PayContext): Record<string, unknown> {
    return {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: order.goodsName.slice(0, 127),
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: ctx.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    }
  }

  private async placeOrder(
    kind: 'app' | 'h5',
    body: Record<string, unknown>,
  ): Promise<Record<string, string>> {
    const answer = await this.call('POST', `/v3/pay/transactions/${kind}`, body)
    if (answer.status !== 200) {
      throw new Error(`WeChat Pay refused the ${kind} order: ${answer.status} ${answer.body.slice(0, 200)}`)
    }
    return JSON.parse(answer.body) as Record<string, string>
  }

  async createPayment(order: PayOrder, ctx: PayContext): Promise<PaymentStart> {
    // The order must be placed first, since the prepay_id from the answer is one of the four lines
    // the app's own signature covers. That signature is separate from the one on the request.
    const { prepay_id: prepayId } = await this.placeOrder('app', this.orderBody(order, ctx))
    if (!prepayId) throw new Error('WeChat Pay gave no prepay_id')
    const timestamp = String(Math.floor(Date.now() / 1000))
    const noncestr = nonce()
    // the phone's wallet checks this signature with the merchant's certificate
    const sign = signLines(this.s.privateKey, [this.s.appId, timestamp, noncestr, prepayId])
    return {
      status: 'WECHAT_PAY',
      result: {
        jsConfig: {
          appid: this.s.appId,
          partnerid: this.s.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign,
        },
        cashier_url: `${ctx.serverUrl}/api/pay/cashier/weixin/${encodeURIComponent(order.orderNo)}`,
      },
    }
  }

  /** The H5 cashier of an order, for a phone browser: WeChat Pay's h5_url. */
  async webCashier(order: PayOrder, ctx: PayContext): Promise<string> {
    const answer = await this.placeOrder('h5', {
      ...this.orderBody(order, ctx),
      scene_info: { payer_client_ip: ctx.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
    })
    if (!answer.h5_url) throw new Error('WeChat Pay gave no h5_url')
    return answer.h5_url
  }

  /**
   * Used for notifications and query answers alike, so query() can throw NotificationRejected too.
   */
  private payment(t: Transaction): ChannelPayment {
    if (t.mchid !== this.s.mchId || t.appid !== this.s.appId)
      throw new NotificationRejected('wrong_merchant', 'transaction of another merchant or app')
    const total = t.amount?.total
    // Refuses fractions, NaN and numbers too large to be exact, since later comparisons need an
    // exact count of fen.
    if (!t.out_trade_no || typeof total !== 'number' || !Number.isSafeInteger(total))
      throw new NotificationRejected('malformed', 'transaction without order number or amount')
    if (t.amount?.currency && t.amount.currency !== 'CNY')
      throw new NotificationRejected('malformed', 'transaction in another currency')
    const paid = t.trade_state === 'SUCCESS'
    // Converts to Unix seconds: 1970-01-01T08:01:00+08:00 becomes 60. An unreadable time parses to
    // NaN, which the return below turns into undefined.
    const paidAt = t.success_time ? Math.floor(Date.parse(t.success_time) / 1000) : undefined
    return {
      orderNo: t.out_trade_no,
      amountFen: total,
      tradeNo: t.transaction_id ?? '',
      paid,
      failed: FAILED_STATES.has(t.trade_state ?? ''),
      paidAt: paidAt && Number.isFinite(paidAt) ? paidAt : undefined,
    }
  }

  /**
   * The signature is checked over the body as received, before any parsing, so the caller must
   * pass the raw bytes. Then the resource is decrypted, and payment() checks whose transaction it
   * is.
   */
  async verifyNotification(raw: RawNotification): Promise<ChannelPayment> {
    const body = raw.body.toString('utf8')
    if (!this.verifySigned(raw.headers, body, Math.floor(Date.now() / 1000)))
      throw new NotificationRejected('bad_signature', 'WeChat Pay signature does not verify')
    let event: { event_type?: string; resource?: EncryptedResource }
    try {
      event = JSON.parse(body) as typeof event
    } catch {
      throw new NotificationRejected('malformed', 'notification is not JSON')
    }
    if (!event.resource) throw new NotificationRejected('malformed', 'notification without resource')
    let transaction: Transaction
    try {
      transaction = JSON.parse(decryptResource(this.s.apiV3Key, event.resource)) as Transaction
    } catch {
      // only the holder of our APIv3 key can make a resource that opens
      throw new NotificationRejected('bad_signature', 'resource does not decrypt')
    }
    const payment = this.payment(transaction)
    // Both the event type and the trade state must say success before an order counts as paid.
    if (event.event_type !== 'TRANSACTION.SUCCESS') return { ...payment, paid: false }
    return payment
  }

  /**
   * Null means the order is unknown there or the answer names another order. Other refusals throw,
   * so a failed query is not mistaken for an unpaid order.
   */
  async query(order: PayOrder): Promise<ChannelPayment | null> {
    const path =
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.orderNo)}` +
      `?mchid=${encodeURIComponent(this.s.mchId)}`
    const answer = await this.call('GET', path)
    if (answer.status === 404) return null
    if (answer.status !== 200) throw new Error(`WeChat Pay query answered ${answer.status}`)
    const payment = this.payment(JSON.parse(answer.body) as Transaction)
    return payment.orderNo === order.orderNo ? payment : null
  }

  /**
   * The status carries the verdict along with the body: 200 accepts the notification, 400 refuses
   * it.
   */
  ack(accepted: boolean): NotificationAck {
    return accepted
      ? { statusCode: 200, contentType: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' }
      : { statusCode: 400, contentType: 'application/json', body: '{"code":"FAIL","message":"失败"}' }
  }
}
