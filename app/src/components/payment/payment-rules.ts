// The pay-type chooser's rules: its entries, which server flag enables each, the pay type sent, the
// balance pre-check and what each order reply status leads to.
import type { OrderStatus, PayType } from '@/api/user'

/** One row of the chooser. */
export interface PayMode {
  name: string
  name1: string
  icon: string
  value: 'weixin' | 'alipay' | 'yue'
  title: string
  payStatus: boolean
}

/** The buying page a chooser sits on; only the second labels differ. */
export type BuyingPage = 'vip' | 'daoji' | 'baofen'

const SECOND_LABELS: Record<BuyingPage, [string, string, string]> = {
  vip: ['微信支付', '支付宝支付', '余额支付'],
  daoji: ['微信扫码支付', '支付宝扫描支付', '余额支付'],
  baofen: ['微信扫描支付', '支付宝扫描支付', '余额支付'],
}

/** The three entries every buying page starts from, all enabled. */
export function payModes(page: BuyingPage): PayMode[] {
  const [w, a, y] = SECOND_LABELS[page]
  return [
    { name: '微信支付', name1: w, icon: 'icon-weixinzhifu', value: 'weixin', title: '', payStatus: true },
    { name: '支付宝支付', name1: a, icon: 'icon-zhifubao', value: 'alipay', title: '', payStatus: true },
    { name: '余额支付', name1: y, icon: 'icon-yue', value: 'yue', title: '', payStatus: true },
  ]
}

/** The fields of the fresh server configuration the chooser reads. */
export interface PayConfig {
  ali_pay_status?: unknown
  dg_pay_status?: unknown
  pay_weixin_open?: unknown
  yue_pay_status?: unknown
  pan_scan_code?: unknown
}

const on = (flag: unknown): boolean => {
  const n = Number(flag)
  return Number.isFinite(n) ? n !== 0 : !!flag
}

export interface PaySetup {
  modes: PayMode[]
  pan_scan_code: unknown
  /** "hfzfb" while `dg_pay_status` is on, else "" */
  pay_way: '' | 'hfzfb'
}

/**
 * Applies the server's flags. The WeChat row follows `ali_pay_status` or `dg_pay_status` and the
 * Alipay row `pay_weixin_open`: that is how the server's flags are wired, not a slip.
 */
export function setupPayModes(modes: PayMode[], config: PayConfig): PaySetup {
  const next = modes.map((m) => ({ ...m }))
  if (next[0]) next[0].payStatus = on(config.ali_pay_status) || on(config.dg_pay_status)
  if (next[1]) next[1].payStatus = on(config.pay_weixin_open)
  if (next[2]) next[2].payStatus = on(config.yue_pay_status)
  return {
    modes: next,
    pan_scan_code: config.pan_scan_code,
    pay_way: on(config.dg_pay_status) ? 'hfzfb' : '',
  }
}

/** The pay type an order is sent with. */
export function orderPayType(chosen: string, payWay: string): PayType | string {
  return chosen === 'alipay' && payWay ? 'hfzfb' : chosen
}

/** Yuan as whole fen, so 9.99 against 10 compares exactly. Not a number: NaN. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number.parseFloat(String(yuan ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : Number.NaN
}

/** A balance payment the balance cannot cover (an unreadable balance covers nothing). */
export function balanceTooLow(balance: unknown, price: unknown): boolean {
  const have = toFen(balance)
  const need = toFen(price)
  if (!Number.isFinite(need)) return false
  return !Number.isFinite(have) || have < need
}

/** What a page does with an order reply's status. */
export type Dispatch =
  | { kind: 'error-to-vip'; url: string }
  | { kind: 'success-to-centre'; url: string }
  | { kind: 'wechat' }
  | { kind: 'deficiency' }
  | { kind: 'alipay' }
  | { kind: 'unknown' }

export const VIP_PAGE = '/pages/annex/vip_paid/index'
export const CENTRE_PAGE = '/pages/user/index'

export function dispatchFor(status: OrderStatus | string | undefined): Dispatch {
  switch (status) {
    case 'PAY_ERROR':
      return { kind: 'error-to-vip', url: VIP_PAGE }
    case 'SUCCESS':
      return { kind: 'success-to-centre', url: CENTRE_PAGE }
    case 'WECHAT_PAY':
      return { kind: 'wechat' }
    case 'PAY_DEFICIENCY':
      return { kind: 'deficiency' }
    case 'ALIPAY_PAY':
      return { kind: 'alipay' }
    default:
      return { kind: 'unknown' }
  }
}

/** The Alipay app link that opens its built-in application 20000067 on `qrCode`. */
export function alipayAppLink(qrCode: string): string {
  return 'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent(qrCode)
}
