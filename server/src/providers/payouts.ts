// Payouts: money we send to a user's Alipay or WeChat account when staff approve his withdrawal.
// Each channel speaks its service's transfer protocol with the merchant's keys of the pay channel;
// the sandboxes of those channels answer the same signed calls, so this code runs unchanged in tests.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { Dispatcher } from 'urllib'
import type { WithdrawalMethod } from '../db/earningsTypes.ts'
import { fenToYuan, type AlipaySettings } from './alipay.ts'
import {
  authorization,
  fetchTransport,
  verifyLines,
  type HttpTransport,
  type WechatPaySettings,
} from './wechatPay.ts'

/**
 * One request shape serves both channels, so each provider does its own conversion: Alipay gets
 * the amount through fenToYuan, WeChat gets the fen unchanged.
 */
export interface PayoutRequest {
  /** our number for the transfer; the channel refuses a second transfer under it */
  outBizNo: string
  amountFen: number
  /** Alipay: the payee's login id; WeChat: his openid under our app */
  payee: string
  /** the payee's real name, when the channel checks it */
  realName: string
  /**
   * Cut to 60 characters for Alipay and 32 for WeChat, so anything important belongs at the start.
   */
  remark: string
}

/**
 * An outcome is a definite answer from the channel. When the answer leaves the result open,
 * transfer and query throw instead, and a caller must not read that error as a failed payout: the
 * money may have moved.
 */
export interface PayoutOutcome {
  /** processing: the channel took it and tells the result later (query again) */
  state: 'paid' | 'failed' | 'processing'
  /**
   * The channel's own number for the transfer; empty when it was refused or the answer carried
   * none.
   */
  ref: string
  /**
   * Filled only for failed, where a default text stands in if the channel gives no reason.
   */
  reason: string
}

export interface PayoutProvider {
  readonly id: WithdrawalMethod
  /**
   * Worked out once in the constructor, so changed settings need a new provider object.
   */
  readonly ready: boolean
  transfer(r: PayoutRequest): Promise<PayoutOutcome>
  /** null when the channel knows no transfer under the number */
  query(outBizNo: string): Promise<PayoutOutcome | null>
}

export class AlipayPayout implements PayoutProvider {
  readonly id = 'alipay' as const
  readonly ready: boolean
  private readonly sdk: AlipaySdk | null

  constructor(settings: AlipaySettings, dispatcher?: Dispatcher) {
    let sdk: AlipaySdk | null = null
    if (settings.appId && settings.privateKey && settings.alipayPublicKey) {
      // A throw from the SDK's constructor leaves this channel not ready instead of stopping
      // createPayouts, which builds both channels.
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
    this.ready = !!sdk
  }

  /**
   * Throws before any request goes out, so an error from here means no transfer was attempted.
   */
  private client(): AlipaySdk {
    if (!this.sdk) throw new Error('Alipay is not configured')
    return this.sdk
  }

  async transfer(r: PayoutRequest): Promise<PayoutOutcome> {
    const answer = (await this.client().exec(
      'alipay.fund.trans.uni.transfer',
      {
        bizContent: {
          out_biz_no: r.outBizNo,
          trans_amount: fenToYuan(r.amountFen),
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          order_title: r.remark.slice(0, 60),
          payee_info: {
            identity: r.payee,
            identity_type: 'ALIPAY_LOGON_ID',
            ...(r.realName ? { name: r.realName } : {}),
          },
        },
      },
      { validateSign: true },
    )) as Record<string, string | undefined>
    // Code 10000 only says that the call was handled. Whether the money arrived is in the status
    // field, which outcome reads.
    if (answer.code !== '10000') {
      // a business refusal is final for this number; anything else may not have reached Alipay
      if (answer.code === '40004')
        return { state: 'failed', ref: '', reason: answer.subMsg || answer.subCode || '支付宝拒绝转账' }
      // Reached for any other code, or none at all. The transfer may exist, so its fate has to be
      // asked under the same outBizNo; a new number could pay twice.
      throw new Error(`Alipay transfer answered ${answer.code ?? '?'} ${answer.subCode ?? ''}`)
    }
    return this.outcome(answer)
  }

  /**
   * Sends the same product_code and biz_scene as transfer; change them together.
   */
  async query(outBizNo: string): Promise<PayoutOutcome | null> {
    const answer = (await this.client().exec(
      'alipay.fund.trans.common.query',
      {
        bizContent: {
          out_biz_no: outBizNo,
          product_code: 'TRANS_ACCOUNT_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
        },
      },
      { validateSign: true },
    )) as Record<string, string | undefined>
    if (answer.code !== '10000') {
      // Kept apart from failed: null means there is no transfer under the number, while failed
      // means one was taken and did not go through.
      if (answer.subCode === 'ORDER_NOT_EXIST') return null
      throw new Error(`Alipay transfer query answered ${answer.code ?? '?'} ${answer.subCode ?? ''}`)
    }
    return this.outcome(answer)
  }

  /**
   * Shared by transfer and query. A status not listed here, or a missing one, counts as
   * processing, so an unfamiliar value cannot settle a payout either way.
   */
  private outcome(a: Record<string, string | undefined>): PayoutOutcome {
    const ref = a.orderId ?? ''
    if (a.status === 'SUCCESS') return { state: 'paid', ref, reason: '' }
    if (a.status === 'FAIL' || a.status === 'CLOSED')
      return { state: 'failed', ref, reason: a.failReason || a.errorCode || '支付宝转账失败' }
    return { state: 'processing', ref, reason: '' }
  }
}

/**
 * Only finished failures belong here. A state such as CANCELING is still moving and falls through
 * to processing.
 */
const WECHAT_DONE_FAILED = new Set(['FAIL', 'CANCELLED'])

/** WeChat Pay's merchant transfer: a bill per payout, signed requests and signed answers. */
export class WechatPayout implements PayoutProvider {
  readonly id = 'weixin' as const
  readonly ready: boolean
  private readonly s: WechatPaySettings
  private readonly transport: HttpTransport
  private readonly sceneId: string

  constructor(settings: WechatPaySettings, sceneId: string, transport: HttpTransport = fetchTransport) {
    this.s = settings
    this.transport = transport
    this.sceneId = sceneId
    // The platform certificate is required too, because call checks answers with it and seal
    // encrypts names with it.
    this.ready = !!settings.appId && !!settings.mchId && !!settings.privateKey && !!settings.platformCert
  }

  private async call(method: 'GET' | 'POST', path: string, payload?: unknown) {
    // Serialised once: the signature covers this exact string, so signing one text and sending
    // another would be refused. A GET signs the empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const answer = await this.transport({
      method,
      url: `${this.s.baseUrl}${path}`,
      headers: {
        Authorization: authorization(this.s, method, path, body),
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'User-Agent': 'velquin-server',
        ...(this.s.platformSerial ? { 'Wechatpay-Serial': this.s.platformSerial } : {}),
      },
      body,
    })
    // Header names are case-insensitive, so they are lowered before the lookups below.
    const h: Record<string, string> = {}
    for (const [k, v] of Object.entries(answer.headers)) h[k.toLowerCase()] = v
    // The timestamp must lie within 300 seconds of our clock in either direction: 200 seconds old
    // passes, 400 does not. A missing timestamp becomes NaN, which fails the comparison.
    const signed =
      verifyLines(
        this.s.platformCert,
        [h['wechatpay-timestamp'] ?? '', h['wechatpay-nonce'] ?? '', answer.body],
        h['wechatpay-signature'] ?? '',
      ) && Math.abs(Date.now() / 1000 - Number(h['wechatpay-timestamp'])) < 300
    // Thrown before the body is parsed, so no paid state is read from an unsigned success.
    if (answer.status >= 200 && answer.status < 300 && !signed)
      throw new Error(`WeChat Pay answer to ${path} carries no valid platform signature`)
    let json: Record<string, string | undefined> = {}
    try {
      // An empty or non-JSON body becomes an empty object. With status 200, outcome then reports
      // processing with an empty ref.
      json = answer.body ? (JSON.parse(answer.body) as typeof json) : {}
    } catch {
      json = {}
    }
    return { status: answer.status, json }
  }

  /** Names are sent sealed with the platform key, as WeChat Pay requires. */
  private seal(text: string): string {
    return publicEncrypt(
      {
        key: createPublicKey(this.s.platformCert),
        padding: constants.RSA_PKCS1_OAEP_PADDING,
        oaepHash: 'sha1',
      },
      Buffer.from(text, 'utf8'),
    ).toString('base64')
  }

  /**
   * The name goes along only from 200000 fen: 199999 sends no user_name even when realName is set.
   */
  async transfer(r: PayoutRequest): Promise<PayoutOutcome> {
    // Decided here without a request, so WeChat has no record of this number.
    if (!r.payee) return { state: 'failed', ref: '', reason: '未绑定微信，无法转账到微信零钱' }
    const { status, json } = await this.call('POST', '/v3/fund-app/mch-transfer/transfer-bills', {
      appid: this.s.appId,
      out_bill_no: r.outBizNo,
      transfer_scene_id: this.sceneId,
      openid: r.payee,
      // WeChat checks the name only from 2000 yuan up
      ...(r.realName && r.amountFen >= 2000_00 ? { user_name: this.seal(r.realName) } : {}),
      transfer_amount: r.amountFen,
      transfer_remark: r.remark.slice(0, 32),
      transfer_scene_report_infos: [
        { info_type: '活动名称', info_content: '邀请有礼' },
        { info_type: '奖励说明', info_content: '推广佣金提现' },
      ],
    })
    // 429 is left out because a rate limit says nothing final about the transfer; it throws below,
    // as a 500 does.
    if (status >= 400 && status < 500 && status !== 429)
      return { state: 'failed', ref: '', reason: json.message || json.code || '微信拒绝转账' }
    if (status !== 200) throw new Error(`WeChat Pay transfer answered ${status}`)
    return this.outcome(json)
  }

  async query(outBizNo: string): Promise<PayoutOutcome | null> {
    // The encoded path is both signed and requested, so the two cannot differ.
    const { status, json } = await this.call(
      'GET',
      `/v3/fund-app/mch-transfer/transfer-bills/out-bill-no/${encodeURIComponent(outBizNo)}`,
    )
    // Must come before the check below, which would turn an unknown number into an error.
    if (status === 404) return null
    if (status !== 200) throw new Error(`WeChat Pay transfer query answered ${status}`)
    return this.outcome(json)
  }

  private outcome(j: Record<string, string | undefined>): PayoutOutcome {
    const ref = j.transfer_bill_no ?? ''
    if (j.state === 'SUCCESS') return { state: 'paid', ref, reason: '' }
    if (WECHAT_DONE_FAILED.has(j.state ?? ''))
      return { state: 'failed', ref, reason: j.fail_reason || '微信转账失败' }
    return { state: 'processing', ref, reason: '' }
  }
}

/**
 * Registering a second provider with the same id replaces the first.
 */
export class Payouts {
  private readonly byId = new Map<WithdrawalMethod, PayoutProvider>()
  register(p: PayoutProvider): void {
    this.byId.set(p.id, p)
  }
  /**
   * A channel found here may still be unconfigured; ready tells.
   */
  get(id: WithdrawalMethod): PayoutProvider | undefined {
    return this.byId.get(id)
  }
}
