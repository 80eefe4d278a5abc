// A stand-in for Alipay's gateway, inside our process. It holds the application's public key (to
// check the SDK's signed requests) and Alipay's own key pair, made at start; it takes the app and wap
// pay requests, answers the trade query signed, and sends RSA2-signed notifications when the
// tester pays or fails on its cashier page.
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { rsaPemPair } from '../lib/secrets.ts'
import { MockAgent, type Dispatcher } from 'urllib'
import { fenToYuan, yuanToFen, type AlipaySettings } from './alipay.ts'
import { SandboxNotifier, type SandboxOrder, type SandboxPayRequest } from './sandboxNotifier.ts'
import { SandboxPayoutBook, type SandboxPayout } from './payoutSandbox.ts'

/**
 * Two pairs and one odd key. The application signs with appPrivate and the gateway checks with
 * appPublic; the gateway signs with alipayPrivate and the channel checks with alipayPublic. The
 * public half of strangerPrivate is dropped, so its signatures verify against neither pair.
 */
interface Keys {
  appPrivate: string
  appPublic: string
  alipayPrivate: string
  alipayPublic: string
  strangerPrivate: string
}

let keys: Keys | null = null

/**
 * Made on first use and kept for the process, so sandboxes built later share the same pairs and
 * accept each other's signatures.
 */
function sandboxKeys(): Keys {
  if (keys) return keys
  const pair = rsaPemPair
  const app = pair()
  const alipay = pair()
  keys = {
    appPrivate: app.privateKey,
    appPublic: app.publicKey,
    alipayPrivate: alipay.privateKey,
    alipayPublic: alipay.publicKey,
    strangerPrivate: pair().privateKey,
  }
  return keys
}

export const ALIPAY_SANDBOX_PATH = '/sandbox/alipay/gateway.do'
/** where the SDK's server-side calls go; they never leave the process (see dispatcher()) */
const SDK_GATEWAY_ORIGIN = 'https://openapi.alipay.sandbox.invalid'

/**
 * The text a signature covers: names sorted, values joined raw without URL encoding, so { b: '2',
 * a: '1', sign: 'x' } with 'sign' skipped gives "a=1&b=2". Signer and checker must skip the same
 * names or the signature fails.
 */
function signContent(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * Shifts the clock by eight hours and prints it as UTC, which reads as China time whatever the
 * server's zone: 20:30 UTC becomes 04:30 the next day.
 */
function chinaNow(): string {
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Orders live in memory under two indexes, by the merchant's order number and by the ref in the
 * cashier address. gateway() creates an order, pay() and cancel() move its state by ref, and a
 * later trade query reads that state back.
 */
export class AlipaySandbox {
  readonly notifier: SandboxNotifier
  readonly settings: AlipaySettings
  private readonly keys = sandboxKeys()
  private readonly orders = new Map<string, SandboxOrder>()
  private readonly byRef = new Map<string, SandboxOrder>()
  /** the fund transfers it has taken */
  readonly payouts = new SandboxPayoutBook()

  constructor(notifyAttempts?: number) {
    this.notifier = new SandboxNotifier(notifyAttempts)
    // What an AlipayChannel needs to talk to this sandbox: the application's private key and
    // Alipay's public key. The opposite halves stay here for checking requests and signing
    // answers.
    this.settings = {
      appId: '2021000000000001',
      privateKey: this.keys.appPrivate,
      alipayPublicKey: this.keys.alipayPublic,
      sellerId: '2088000000000001',
      gateway: `${SDK_GATEWAY_ORIGIN}${ALIPAY_SANDBOX_PATH}`,
    }
  }

  order(ref: string): SandboxOrder | undefined {
    return this.byRef.get(ref)
  }

  /** The gateway: every request is checked against the application's public key first. */
  gateway(fields: Record<string, string>): { redirect: string } | { json: string } | { error: string } {
    // A missing signature or another app id fails before any cryptography runs. Only sign is left
    // out of the checked text; sign_type counts in a request, unlike in the notifications that
    // pay() signs.
    const ok =
      !!fields.sign &&
      fields.app_id === this.settings.appId &&
      createVerify('RSA-SHA256')
        .update(signContent(fields, ['sign']))
        .verify(this.keys.appPublic, fields.sign, 'base64')
    if (!ok) return { error: '验签出错，请检查应用私钥与应用公钥是否匹配' }
    let biz: Record<string, string> = {}
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    } catch {
      return { error: 'biz_content 不是 JSON' }
    }
    if (fields.method === 'alipay.trade.app.pay' || fields.method === 'alipay.trade.wap.pay') {
      // "12.30" gives 1230 and passes; "12.345" gives null and "0.00" gives 0, and both are
      // refused.
      const amountFen = yuanToFen(String(biz.total_amount ?? ''))
      if (!biz.out_trade_no || amountFen === null || amountFen <= 0 || !fields.notify_url)
        return { error: '缺少订单号、金额或通知地址' }
      // createPayment signs an app and a wap request for the same order number, so a repeat with
      // the same amount must find the first order and lead to the same cashier page. The first
      // request's subject and addresses stay in force.
      let order = this.orders.get(biz.out_trade_no)
      if (order && order.amountFen !== amountFen) return { error: '订单号重复且金额不同' }
      if (!order) {
        order = {
          ref: `ali${randomBytes(12).toString('hex')}`,
          outTradeNo: biz.out_trade_no,
          amountFen,
          subject: biz.subject ?? '',
          notifyUrl: fields.notify_url,
          returnUrl: fields.return_url || '/',
          state: 'waiting',
          tradeNo: '',
          paidAt: 0,
          createdAt: Math.floor(Date.now() / 1000),
        }
        // Both maps hold the same object, so a state set through the ref shows at once in a query
        // by order number.
        this.orders.set(order.outTradeNo, order)
        this.byRef.set(order.ref, order)
      }
      return { redirect: `/sandbox/pay/alipay/${order.ref}` }
    }
    if (fields.method === 'alipay.trade.query') {
      // An unknown number answers ACQ.TRADE_NOT_EXIST, which AlipayChannel.query turns into null.
      // A cancelled order still reads as WAIT_BUYER_PAY, because pay() can yet settle it.
      const order = this.orders.get(biz.out_trade_no ?? '')
      const inner = order
        ? {
            code: '10000',
            msg: 'Success',
            out_trade_no: order.outTradeNo,
            trade_no: order.tradeNo,
            trade_status:
              order.state === 'paid'
                ? 'TRADE_SUCCESS'
                : order.state === 'failed'
                  ? 'TRADE_CLOSED'
                  : 'WAIT_BUYER_PAY',
            total_amount: fenToYuan(order.amountFen),
          }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
      // The signature covers exactly this string, so the same string is placed in the answer;
      // serializing again with other spacing or key order would break the check.
      const text = JSON.stringify(inner)
      const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(this.keys.alipayPrivate, 'base64')
      return { json: `{"alipay_trade_query_response":${text},"sign":"${sign}"}` }
    }
    if (fields.method === 'alipay.fund.trans.uni.transfer') {
      const amountFen = yuanToFen(String(biz.trans_amount ?? ''))
      // biz is typed as flat strings, but payee_info is a nested object, hence the cast.
      const payee = (biz as unknown as { payee_info?: { identity?: string } }).payee_info?.identity ?? ''
      let inner: Record<string, string>
      if (!biz.out_biz_no || amountFen === null || amountFen <= 0 || !payee)
        inner = { code: '40004', msg: 'Business Failed', sub_code: 'INVALID_PARAMETER', sub_msg: '参数有误' }
      else {
        // A reused out_biz_no that the book reports as a conflict becomes a business failure
        // inside a signed answer, not a gateway error.
        const p = this.payouts.take(biz.out_biz_no, amountFen, payee)
        inner =
          'conflict' in p
            ? {
                code: '40004',
                msg: 'Business Failed',
                sub_code: 'PAYMENT_INFO_INCONSISTENCY',
                sub_msg: '两次请求的参数不一致',
              }
            : this.transferAnswer(p)
      }
      return this.signedJson('alipay_fund_trans_uni_transfer_response', inner)
    }
    if (fields.method === 'alipay.fund.trans.common.query') {
      const p = this.payouts.get(biz.out_biz_no ?? '')
      const inner = p
        ? this.transferAnswer(p)
        : { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' }
      return this.signedJson('alipay_fund_trans_common_query_response', inner)
    }
    return { error: `不支持的接口 ${fields.method ?? ''}` }
  }

  private transferAnswer(p: SandboxPayout): Record<string, string> {
    return {
      code: '10000',
      msg: 'Success',
      out_biz_no: p.outBizNo,
      order_id: p.ref,
      pay_fund_order_id: p.ref,
      status: { processing: 'DEALING', paid: 'SUCCESS', failed: 'FAIL' }[p.state],
      trans_date: chinaNow(),
      ...(p.state === 'failed' ? { fail_reason: p.reason } : {}),
    }
  }

  private signedJson(key: string, inner: unknown): { json: string } {
    const text = JSON.stringify(inner)
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(this.keys.alipayPrivate, 'base64')
    return { json: `{"${key}":${text},"sign":"${sign}"}` }
  }

  /**
   * The SDK's HTTP client, answered by this sandbox's gateway in process: the signed request and
   * the signed answer are what they would be over the network.
   */
  dispatcher(): Dispatcher {
    const agent = new MockAgent()
    // With real connections off, a call to any other address fails instead of leaving the process;
    // persist() below keeps the one intercept answering after its first use.
    agent.disableNetConnect()
    agent
      .get(SDK_GATEWAY_ORIGIN)
      .intercept({ path: (p: string) => p.startsWith(ALIPAY_SANDBOX_PATH), method: 'POST' })
      .reply((opts) => {
        // Fields from the address and the form body are merged before the check, since the
        // signature spans them together; on a duplicate name the body wins.
        const fields: Record<string, string> = {}
        const url = new URL(opts.path, SDK_GATEWAY_ORIGIN)
        for (const [k, v] of url.searchParams) fields[k] = v
        const body =
          typeof opts.body === 'string'
            ? opts.body
            : Buffer.isBuffer(opts.body)
              ? opts.body.toString('utf8')
              : ''
        for (const [k, v] of new URLSearchParams(body)) fields[k] = v
        const answer = this.gateway(fields)
        // Only the JSON answers belong to server-side calls; a pay request's redirect ends as a
        // 400 here.
        if ('json' in answer)
          return {
            statusCode: 200,
            data: answer.json,
            responseOptions: { headers: { 'content-type': 'application/json' } },
          }
        return { statusCode: 400, data: 'error' in answer ? answer.error : 'unexpected' }
      })
      .persist()
    return agent
  }

  /**
   * Null means an unknown ref, and an empty list means the notify address gave no path to send to.
   * Once paid or failed, an order keeps that outcome: a later call only sends the notification
   * again, whatever outcome it asks for.
   */
  async pay(ref: string, r: SandboxPayRequest) {
    const o = this.byRef.get(ref)
    if (!o) return null
    if (o.state === 'waiting' || o.state === 'cancelled') {
      o.state = r.outcome
      o.tradeNo = `2026${Date.now()}${randomBytes(4).toString('hex')}`
      if (r.outcome === 'paid') o.paidAt = Math.floor(Date.now() / 1000)
    }
    const path = SandboxNotifier.ownPath(o.notifyUrl)
    if (!path) return []
    // Tampering changes the notification and not the order: 1230 goes out as "12.31" under a valid
    // signature, so only comparing amounts reveals it.
    const amount = fenToYuan(r.tamper === 'amount' ? o.amountFen + 1 : o.amountFen)
    const fields: Record<string, string> = {
      notify_time: chinaNow(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: r.tamper === 'merchant' ? '2021000000000999' : this.settings.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: o.tradeNo,
      out_trade_no: o.outTradeNo,
      trade_status: o.state === 'paid' ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      total_amount: amount,
      receipt_amount: amount,
      seller_id: this.settings.sellerId,
      buyer_id: '2088000000009999',
      subject: o.subject,
      gmt_create: chinaNow(),
    }
    // Left out for a failed payment, so verifyNotification reports paidAt as undefined.
    if (o.state === 'paid') fields.gmt_payment = chinaNow()
    // The stranger's key makes a well-formed signature that checkNotifySignV2 refuses, which ends
    // in bad_signature.
    const signer = r.tamper === 'signature' ? this.keys.strangerPrivate : this.keys.alipayPrivate
    // Signed over the plain values; the form encoding of the body comes afterwards and is undone
    // by the receiver before it checks.
    fields.sign = createSign('RSA-SHA256')
      .update(signContent(fields, ['sign', 'sign_type']), 'utf8')
      .sign(signer, 'base64')
    return this.notifier.send(
      {
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(fields).toString(),
      },
      (a) => a.body.trim() === 'success',
      { repeat: r.repeat, delaySeconds: r.delaySeconds },
    )
  }

  /**
   * True says the ref is known, not that anything changed: a paid or failed order keeps its state.
   */
  cancel(ref: string): boolean {
    const o = this.byRef.get(ref)
    if (!o) return false
    if (o.state === 'waiting') o.state = 'cancelled'
    return true
  }
}
