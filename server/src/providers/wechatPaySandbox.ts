// A stand-in for WeChat Pay's servers, inside our process. It holds the merchant's public key (to
// check our signed requests) and its own platform key and APIv3 key, all made at start; it answers
// the order and query calls signed as WeChat Pay does, and pays, fails or cancels an order from its
// cashier page by sending an encrypted, platform-signed notification to our notify route.
import { createCipheriv, createVerify, randomBytes } from 'node:crypto'
import { rsaPemPair } from '../lib/secrets.ts'
import {
  nonce,
  parseAuthorization,
  signLines,
  type HttpAnswer,
  type HttpRequest,
  type WechatPaySettings,
} from './wechatPay.ts'
import { SandboxNotifier, type SandboxOrder, type SandboxPayRequest } from './sandboxNotifier.ts'
import { SandboxPayoutBook, type SandboxPayout } from './payoutSandbox.ts'

/**
 * Each pair is split between the two sides: the channel gets the merchant's private and the
 * platform's public key, and the sandbox uses the other halves. All but apiV3Key are PEM text.
 */
interface Keys {
  merchantPrivate: string
  merchantPublic: string
  platformPrivate: string
  platformPublic: string
  /** a key the platform does not hold, for a notification with a bad signature */
  strangerPrivate: string
  apiV3Key: string
}

/**
 * Shared by all sandboxes of the process, so a message signed by one also verifies under the
 * settings of another.
 */
let keys: Keys | null = null

// made once per process: RSA keys take a moment and every test builds a server
function sandboxKeys(): Keys {
  if (keys) return keys
  const pair = rsaPemPair
  const merchant = pair()
  const platform = pair()
  // Sixteen random bytes in hex make 32 characters, which is the 32-byte length the channel's
  // ready test and AES-256 require.
  keys = {
    merchantPrivate: merchant.privateKey,
    merchantPublic: merchant.publicKey,
    platformPrivate: platform.privateKey,
    platformPublic: platform.publicKey,
    strangerPrivate: pair().privateKey,
    apiV3Key: randomBytes(16).toString('hex'),
  }
  return keys
}

/**
 * The .invalid domain is reserved and never resolves, so a request that bypasses the sandbox
 * transport fails instead of reaching a real server.
 */
export const WECHAT_SANDBOX_BASE = 'https://wechatpay.sandbox.invalid'

interface WechatSandboxOrder extends SandboxOrder {
  appId: string
  mchId: string
}

/**
 * An order placed through transport gets a ref, which leads the payer to the cashier page; pay()
 * then settles it by that ref and sends the notification. A later query reads the same order
 * object, so notification and query agree unless the tester asked for tampering.
 */
export class WechatPaySandbox {
  readonly notifier: SandboxNotifier
  readonly settings: WechatPaySettings
  /**
   * Field initialisers run before the constructor body, which reads these keys to fill settings.
   */
  private readonly keys = sandboxKeys()
  /**
   * Keyed by the merchant's order number, while byRef is keyed by our ref. Both maps hold the same
   * objects, so a state change is seen through either.
   */
  private readonly orders = new Map<string, WechatSandboxOrder>()
  private readonly byRef = new Map<string, WechatSandboxOrder>()
  /** the merchant transfers it has taken */
  readonly payouts = new SandboxPayoutBook()

  constructor(notifyAttempts?: number) {
    this.notifier = new SandboxNotifier(notifyAttempts)
    // Together with transport, this is what a WechatPayChannel needs to talk to this sandbox.
    this.settings = {
      appId: 'wxsandbox0000app',
      mchId: '1900000109',
      mchSerial: 'SANDBOXMERCHANT0001',
      privateKey: this.keys.merchantPrivate,
      platformCert: this.keys.platformPublic,
      platformSerial: 'PUB_KEY_ID_SANDBOX0001',
      apiV3Key: this.keys.apiV3Key,
      baseUrl: WECHAT_SANDBOX_BASE,
    }
  }

  /**
   * Hands out the live order, not a copy.
   */
  order(ref: string): WechatSandboxOrder | undefined {
    return this.byRef.get(ref)
  }

  /**
   * Error answers are signed as well. The body is turned into text once, and that text is both
   * signed and returned.
   */
  private signed(status: number, payload: unknown, signer = this.keys.platformPrivate): HttpAnswer {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    return { status, headers: this.signHeaders(body, signer), body }
  }

  /**
   * The three lines and their order match what the channel's verifySigned rebuilds, and the serial
   * is the one it expects.
   */
  private signHeaders(body: string, signer: string): Record<string, string> {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = nonce()
    return {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonceStr,
      'wechatpay-serial': this.settings.platformSerial,
      'wechatpay-signature': signLines(signer, [timestamp, nonceStr, body]),
    }
  }

  /** The API, as the merchant's HTTP client reaches it. */
  readonly transport = async (req: HttpRequest): Promise<HttpAnswer> => {
    // As an arrow property, transport keeps its `this` when it is passed to the channel as a bare
    // function.
    const url = new URL(req.url)
    // The signed path includes the query string; leaving it out would make each order query fail
    // its signature check.
    const path = `${url.pathname}${url.search}`
    const auth = parseAuthorization(req.headers.Authorization ?? '')
    const lines = auth
      ? [req.method, path, auth.timestamp ?? '', auth.nonce_str ?? '', req.body].map((l) => `${l}\n`).join('')
      : ''
    // The cheap tests come first and the RSA check last. A missing timestamp becomes NaN, whose
    // comparison is false, so the request is refused.
    const signedOk =
      !!auth &&
      auth.mchid === this.settings.mchId &&
      auth.serial_no === this.settings.mchSerial &&
      Math.abs(Date.now() / 1000 - Number(auth.timestamp)) < 300 &&
      createVerify('RSA-SHA256')
        .update(lines)
        .verify(this.keys.merchantPublic, auth.signature ?? '', 'base64')
    if (!signedOk) return this.signed(401, { code: 'SIGN_ERROR', message: '签名错误' })

    const placed = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(url.pathname)
    if (req.method === 'POST' && placed) return this.place(placed[1] as 'app' | 'h5', req.body)
    const queried = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && queried) {
      // The merchant percent-encodes the number, so one with a slash arrives as %2F, fits the
      // single path segment and is decoded here.
      const order = this.orders.get(decodeURIComponent(queried[1]!))
      // An order of another merchant is answered like one that does not exist.
      if (!order || url.searchParams.get('mchid') !== order.mchId)
        return this.signed(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.signed(200, this.transaction(order))
    }
    if (req.method === 'POST' && url.pathname === '/v3/fund-app/mch-transfer/transfer-bills')
      return this.transfer(req.body)
    const bill = /^\/v3\/fund-app\/mch-transfer\/transfer-bills\/out-bill-no\/([^/]+)$/.exec(url.pathname)
    if (req.method === 'GET' && bill) {
      const p = this.payouts.get(decodeURIComponent(bill[1]!))
      if (!p) return this.signed(404, { code: 'NOT_FOUND', message: '记录不存在' })
      return this.signed(200, this.bill(p))
    }
    return this.signed(404, { code: 'NOT_FOUND', message: '无此接口' })
  }

  /**
   * Checks the fields, then lets the payout book decide; a result carrying `conflict` becomes a
   * 400, anything else is answered as a bill.
   */
  private transfer(text: string): HttpAnswer {
    let b: { appid?: string; out_bill_no?: string; openid?: string; transfer_amount?: number }
    try {
      b = JSON.parse(text) as typeof b
    } catch {
      return this.signed(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    const amount = b.transfer_amount
    if (
      b.appid !== this.settings.appId ||
      !b.out_bill_no ||
      !b.openid ||
      typeof amount !== 'number' ||
      !Number.isSafeInteger(amount) ||
      amount <= 0
    )
      return this.signed(400, { code: 'PARAM_ERROR', message: '参数错误' })
    const p = this.payouts.take(b.out_bill_no, amount, b.openid)
    if ('conflict' in p) return this.signed(400, { code: 'INVALID_REQUEST', message: '商户单号重复' })
    return this.signed(200, this.bill(p))
  }

  private bill(p: SandboxPayout) {
    // Translates the book's states into the API's words; fail_reason is added only to a failed
    // transfer.
    const state = { processing: 'PROCESSING', paid: 'SUCCESS', failed: 'FAIL' }[p.state]
    return {
      mch_id: this.settings.mchId,
      out_bill_no: p.outBizNo,
      transfer_bill_no: p.ref,
      appid: this.settings.appId,
      state,
      transfer_amount: p.amountFen,
      openid: p.payee,
      ...(p.state === 'failed' ? { fail_reason: p.reason } : {}),
      create_time: new Date().toISOString(),
    }
  }

  /**
   * Placing is repeatable. An order number sent twice for 500 fen gets the same ref both times,
   * while the same number for 600 is refused.
   */
  private place(kind: 'app' | 'h5', text: string): HttpAnswer {
    let b: {
      appid?: string
      mchid?: string
      description?: string
      out_trade_no?: string
      notify_url?: string
      amount?: { total?: number }
    }
    try {
      b = JSON.parse(text) as typeof b
    } catch {
      return this.signed(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    const total = b.amount?.total
    if (
      b.appid !== this.settings.appId ||
      b.mchid !== this.settings.mchId ||
      !b.out_trade_no ||
      !b.notify_url ||
      typeof total !== 'number' ||
      !Number.isSafeInteger(total) ||
      total <= 0
    )
      return this.signed(400, { code: 'PARAM_ERROR', message: '参数错误' })
    let order = this.orders.get(b.out_trade_no)
    if (order && order.amountFen !== total)
      return this.signed(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
    if (!order) {
      order = {
        ref: `wx${randomBytes(12).toString('hex')}`,
        outTradeNo: b.out_trade_no,
        amountFen: total,
        subject: b.description ?? '',
        notifyUrl: b.notify_url,
        returnUrl: '/',
        state: 'waiting',
        tradeNo: '',
        paidAt: 0,
        createdAt: Math.floor(Date.now() / 1000),
        appId: b.appid,
        mchId: b.mchid,
      }
      // Both maps must be filled together: queries look in one, the cashier page in the other.
      this.orders.set(order.outTradeNo, order)
      this.byRef.set(order.ref, order)
    }
    // App and H5 requests for one order number lead to the same ref, so either way of paying
    // settles the same order.
    if (kind === 'app') return this.signed(200, { prepay_id: order.ref })
    return this.signed(200, { h5_url: `/sandbox/pay/weixin/${order.ref}` })
  }

  /**
   * The amount and merchant can be overridden so that pay() can send a false transaction without
   * touching the stored order. A cancelled order reads NOTPAY, because it can still be paid.
   */
  private transaction(o: WechatSandboxOrder, amountFen = o.amountFen, mchId = o.mchId) {
    const state = { waiting: 'NOTPAY', paid: 'SUCCESS', failed: 'PAYERROR', cancelled: 'NOTPAY' }[o.state]
    return {
      appid: o.appId,
      mchid: mchId,
      out_trade_no: o.outTradeNo,
      transaction_id: o.tradeNo,
      trade_type: 'APP',
      trade_state: state,
      trade_state_desc: state,
      success_time: o.paidAt ? new Date(o.paidAt * 1000).toISOString() : undefined,
      payer: { openid: 'sandbox_payer' },
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** The tester's choice on the cashier page. */
  async pay(ref: string, r: SandboxPayRequest) {
    // Returns null for an unknown ref and an empty list when there is no path of our own to
    // notify; otherwise the result comes from the notifier.
    const o = this.byRef.get(ref)
    if (!o) return null
    // Paid and failed are final. Choosing "failed" on a paid order changes nothing and sends the
    // success notification again with the same trade number.
    if (o.state === 'waiting' || o.state === 'cancelled') {
      o.state = r.outcome
      if (r.outcome === 'paid') {
        o.tradeNo = `4200${Date.now()}${randomBytes(3).toString('hex')}`
        o.paidAt = Math.floor(Date.now() / 1000)
      }
    }
    const path = SandboxNotifier.ownPath(o.notifyUrl)
    if (!path) return []
    // Tampered transactions are still sealed and signed correctly. An order of 500 fen is reported
    // as 501, which only a comparison with the stored order reveals; a foreign merchant number is
    // refused by the channel's payment().
    const transaction = this.transaction(
      o,
      r.tamper === 'amount' ? o.amountFen + 1 : o.amountFen,
      r.tamper === 'merchant' ? '1900000000' : o.mchId,
    )
    const associated = 'transaction'
    // Six bytes in hex are 12 characters, hence the 12-byte nonce that GCM normally takes once
    // read as UTF-8.
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv(
      'aes-256-gcm',
      Buffer.from(this.keys.apiV3Key, 'utf8'),
      Buffer.from(iv, 'utf8'),
    )
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    // The tag exists only after final(), and it goes last because decryptResource cuts the final
    // 16 bytes off as the tag.
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify(transaction), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    // Follows the stored state, not the tester's latest choice. A cancelled order also sends
    // TRANSACTION.FAIL, but its NOTPAY state keeps the channel from reporting it as failed.
    const success = o.state === 'paid'
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: success ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.FAIL',
      summary: success ? '支付成功' : '支付失败',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associated,
        nonce: iv,
      },
    })
    // With the stranger's key all headers are present and the serial is right, so the refusal
    // comes from the signature check itself.
    const headers = this.signHeaders(
      body,
      r.tamper === 'signature' ? this.keys.strangerPrivate : this.keys.platformPrivate,
    )
    // Any 2xx counts as accepted, which fits the 200 and 400 of the channel's ack().
    return this.notifier.send({ path, headers, body }, (a) => a.statusCode >= 200 && a.statusCode < 300, {
      repeat: r.repeat,
      delaySeconds: r.delaySeconds,
    })
  }

  /**
   * Only a waiting order changes. True means the ref is known, not that it was cancelled: a paid
   * order also gives true and stays paid.
   */
  cancel(ref: string): boolean {
    const o = this.byRef.get(ref)
    if (!o) return false
    if (o.state === 'waiting') o.state = 'cancelled'
    return true
  }
}
