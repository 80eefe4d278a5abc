// Following an order from its creation to the page's paid step: the balance pre-check, the order
// call, the QR gateway, and the dispatch on the reply's status. A wallet's own word of success is
// only a reason to ask the server; the paid step runs when the server says the order is paid.
import {
  getCurrentPages,
  hideLoading,
  modal,
  onAppHide,
  onAppShow,
  onUnload,
  openURL,
  payment,
  showLoading,
  toast,
  KitUnavailableError,
} from '@/kit'
import { checkOrder, createGatewayOrder, isPaidCheck, type GatewayOrder } from '@/api/pay'
import {
  memberCardCreate,
  memberCardQuery,
  type OrderFields,
  type OrderReply,
  type OrderResult,
} from '@/api/user'
import { CASHIER_CLOSED_CONFIRM_MS, ORDER_POLL_MS, WALLET_CONFIRM_MS } from '@/config/pay'
import { t } from '@/utils/i18n'
import { errorText, type Envelope } from '@/utils/request'
import { Tips } from '@/utils/tips'
import { basicConfig } from '@/api/public'
import {
  alipayAppLink,
  balanceTooLow,
  dispatchFor,
  orderPayType,
  setupPayModes,
  type PayConfig,
  type PayMode,
  type PaySetup,
} from './payment-rules'

export const GATEWAY_FAILED = '支付通道繁忙，请稍后重试或选择其他支付方式'
export const CONFIRMING = '正在确认支付结果'
export const CONFIRM_PENDING = '支付结果确认中，请稍后查看会员状态'

export interface PayFlowOptions {
  /** the page's paid step, run once the server says the order is paid */
  paid: () => void
  /** opens the QR pay sheet with the gateway's order */
  showGateway: (order: GatewayOrder) => void
  /**
   * a page that handles a reply itself (the membership page's zero amount, the fan-boost balance
   * payment) returns true; the indicator is still up then and is the page's to hide
   */
  handle?: (reply: Envelope<OrderReply>) => boolean
}

export interface StartOrder {
  /** the chosen entry's value: "weixin", "alipay", "yue" */
  chosen: string
  /** "hfzfb" while the server's dg_pay_status is on */
  payWay: string
  /** the order request without its pay type */
  request: OrderFields
  /** the user's `brokerage_price`, for the "yue" pre-check */
  balance?: unknown
  /** what the order costs, yuan */
  price: unknown
}

function onPage(url: string): boolean {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route.replace(/^\/+/, '') === url.replace(/^\/+/, '')
}

const sleep = (ms: number, signal: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done(): void {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })

/**
 * Asks the server about the order until it says paid (true), or the time is up or the wait is
 * called off (false). A failed check is one more try, not a verdict.
 */
export async function waitForPaid(
  orderId: string,
  forMs: number,
  signal: AbortSignal,
  ask: (orderId: string) => Promise<{ data?: unknown }> = checkOrder,
): Promise<boolean> {
  const until = Date.now() + forMs
  for (;;) {
    if (signal.aborted) return false
    try {
      if (isPaidCheck(await ask(orderId))) return !signal.aborted
    } catch {
      // offline for a moment, or the server busy: ask again
    }
    if (Date.now() + ORDER_POLL_MS > until) return false
    await sleep(ORDER_POLL_MS, signal)
  }
}

// One return from the Alipay app is awaited at a time; the handlers are registered once.
let pendingReturn: { orderId: string; check: () => void } | undefined
let leftApp = false
let returnHandlersOn = false
function awaitReturn(orderId: string, check: () => void): void {
  pendingReturn = { orderId, check }
  leftApp = false
  if (returnHandlersOn) return
  returnHandlersOn = true
  onAppHide(() => {
    if (pendingReturn) leftApp = true
  })
  onAppShow(() => {
    if (!pendingReturn || !leftApp) return
    const { check } = pendingReturn
    pendingReturn = undefined
    leftApp = false
    check()
  })
}

/** Test seam: forget a pending Alipay return between tests. */
export function resetPayFlow(): void {
  pendingReturn = undefined
  leftApp = false
  returnHandlersOn = false
}

/** The pay flow of one buying page. Call in setup; waits end when the page closes. */
export function usePayFlow(opts: PayFlowOptions) {
  const life = new AbortController()
  onUnload(() => {
    life.abort()
    if (pendingReturn) pendingReturn = undefined
  })

  async function confirmWithServer(
    orderId: string | undefined,
    forMs: number,
    ask?: (orderId: string) => Promise<{ data?: unknown }>,
  ): Promise<boolean> {
    if (!orderId) return false
    showLoading({ title: t(CONFIRMING), mask: true })
    const ok = await waitForPaid(orderId, forMs, life.signal, ask)
    hideLoading()
    return ok
  }

  async function payWithWallet(provider: 'wxpay' | 'alipay', result: OrderResult, failed: () => void) {
    hideLoading()
    const orderId = result.orderId ? String(result.orderId) : undefined
    const cashier = new AbortController()
    const watch = new AbortController()
    life.signal.addEventListener('abort', () => watch.abort())
    let paidSeen = false
    // while a web cashier is open, the server is asked too, so the cashier closes once it is paid
    if (orderId && result.cashier_url) {
      void waitForPaid(orderId, Number.MAX_SAFE_INTEGER, watch.signal).then((p) => {
        if (!p) return
        paidSeen = true
        cashier.abort()
      })
    }
    let outcome
    try {
      outcome = await payment.requestPayment(provider, result.jsConfig, {
        cashierUrl: result.cashier_url,
        signal: cashier.signal,
      })
    } catch (e) {
      watch.abort()
      if (paidSeen) return opts.paid()
      if (e instanceof KitUnavailableError) return toast({ title: e.message })
      return failed()
    }
    watch.abort()
    if (life.signal.aborted) return
    if (paidSeen) return opts.paid()
    const ok = await confirmWithServer(
      orderId,
      outcome === 'success' ? WALLET_CONFIRM_MS : CASHIER_CLOSED_CONFIRM_MS,
    )
    if (life.signal.aborted) return
    if (ok) opts.paid()
    else if (outcome === 'success') toast({ title: t(CONFIRM_PENDING), duration: 2500 })
    else failed()
  }

  const wechatFailed = (): void => Tips({ title: '支付失败', endtime: 2000 })
  const alipayFailed = (): void => void modal({ title: t('支付失败'), showCancel: false })

  async function payGateway(result: OrderResult): Promise<void> {
    let order: GatewayOrder | undefined
    try {
      const reply = await createGatewayOrder(result.order ?? {}, result.order_url)
      if (reply.statusCode === 200) order = reply.order
    } catch {
      // the gateway could not be reached: same message as a refusal
    }
    hideLoading()
    if (life.signal.aborted) return
    if (order) opts.showGateway(order)
    else toast({ title: t(GATEWAY_FAILED) })
  }

  /** Follows a created order's reply. The loading indicator is up when this starts. */
  async function followReply(reply: Envelope<OrderReply>): Promise<void> {
    if (opts.handle?.(reply)) return
    const data = reply.data ?? ({ status: '' } as OrderReply)
    const result = data.result ?? {}
    if (result.scanCode) return payGateway(result)
    const msg = reply.msg ?? ''
    const action = dispatchFor(data.status)
    switch (action.kind) {
      case 'error-to-vip':
        hideLoading()
        // already on the membership page: opening it again would only stack a copy
        if (onPage(action.url)) return Tips({ title: msg })
        return Tips({ title: msg }, { tab: 5, url: action.url })
      case 'success-to-centre':
        hideLoading()
        return Tips({ title: msg, icon: 'success' }, { tab: 1, url: action.url })
      case 'wechat':
        return payWithWallet('wxpay', result, wechatFailed)
      case 'deficiency':
        hideLoading()
        return toast({ title: t('支付失败，余额不足~') })
      case 'alipay':
        hideLoading()
        if (result.pay_way) {
          const orderId = result.orderId ? String(result.orderId) : ''
          if (orderId) {
            // no notification may have come yet: the server asks Alipay itself
            awaitReturn(orderId, () => {
              void confirmWithServer(orderId, CASHIER_CLOSED_CONFIRM_MS, memberCardQuery).then((ok) => {
                if (life.signal.aborted) return
                if (ok) opts.paid()
                else alipayFailed()
              })
            })
          }
          openURL(alipayAppLink(String(result.qr_code ?? '')))
          return
        }
        return payWithWallet('alipay', result, alipayFailed)
      default:
        hideLoading()
        return toast({ title: msg || t('支付失败') })
    }
  }

  /** The chooser's "payCheck": pre-checks, creates the order and follows the reply. */
  async function startOrder(o: StartOrder): Promise<void> {
    if (o.chosen === 'yue' && balanceTooLow(o.balance, o.price)) {
      toast({ title: '余额不足' })
      return
    }
    showLoading({ mask: true })
    let reply: Envelope<OrderReply>
    try {
      reply = await memberCardCreate({ ...o.request, pay_type: orderPayType(o.chosen, o.payWay) })
    } catch (e) {
      hideLoading()
      toast({ title: errorText(e) })
      return
    }
    await followReply(reply)
  }

  return { startOrder, followReply }
}

/**
 * The chooser's set-up from the fresh server configuration (not the stored copy). A failure is a
 * toast with the message and leaves the entries as they were.
 */
export async function loadPaySetup(modes: PayMode[], platform: string): Promise<PaySetup | undefined> {
  try {
    const reply = await basicConfig(platform)
    return setupPayModes(modes, (reply.data ?? {}) as PayConfig)
  } catch (e) {
    toast({ title: errorText(e) })
    return undefined
  }
}
