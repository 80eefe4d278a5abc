/*
 * Exercises the pay flow from startOrder to its visible end, with a fake kit in place of network,
 * wallet, toasts and navigation. Each test queues server replies and, where a wallet is involved,
 * its answer, then starts an order and reads what the fake recorded. The flow is created inside a
 * mounted host page and rebuilt for each test, because it keeps state both per page and at module
 * level. Time is faked, so polling moves only when a test advances the clock. The thread running
 * through the wallet tests is that the paid step follows the server's word, not the wallet's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { KitUnavailableError, type RequestOptions } from '@/kit'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { GatewayOrder } from '@/api/pay'
import type { OrderReply } from '@/api/user'
import { PAY_GATEWAY_URL } from '@/config/pay'
import { envelope, freshShell } from '@/test/support'
import { resetPayFlow, usePayFlow, type StartOrder } from './pay-flow'

let fake: FakeKit
let paid: ReturnType<typeof vi.fn<() => void>>
let gateways: GatewayOrder[]
let flow: ReturnType<typeof usePayFlow>

/**
 * usePayFlow registers an onUnload hook, so it has to run in a page's setup; the host exists only
 * for that and hands the flow out through the outer variable.
 */
const Host = defineComponent({
  setup() {
    flow = usePayFlow({ paid: () => paid(), showGateway: (o) => gateways.push(o) })
    return () => h('div')
  },
})

/**
 * The route matters to PAY_ERROR: the flow compares it with the membership page and navigates only
 * when they differ, as they do with this default.
 */
function mountHost(route = 'pages/users/daoji/detail') {
  return mountPage(Host, {}, { route })
}

/**
 * The defaults pass the pre-checks (balance 100 against price 30), so a test overrides only the
 * fields it is about.
 */
const order = (over: Partial<StartOrder> = {}): StartOrder => ({
  chosen: 'weixin',
  payWay: '',
  request: { type: '1', from: 'weixin', member_type: 'month', mc_id: 3, price: '30', money: '60' },
  balance: '100',
  price: '30',
  ...over,
})

function replyWith(data: OrderReply, msg = '') {
  fake.respond('member/card/create', envelope(data, 200, msg))
}

/** The server says unpaid until `paidAfter` checks have been made. */
function orderChecks(paidAfter = Infinity) {
  let n = 0
  // The counter rises before the comparison, so orderChecks(2) answers 0, 0, then 1, and the
  // default Infinity stays unpaid however often it is asked.
  fake.respond('yIcheckOrder/', () => envelope({ code: ++n > paidAfter ? 1 : 0 }))
  return () => n
}

/**
 * Finds the first create request only; a test that places two orders has to filter the list for
 * the second.
 */
const created = (): RequestOptions | undefined =>
  fake.requests.find((r) => r.url.includes('member/card/create'))
const toastTitles = () => fake.toasts.map((t) => t.title)

beforeEach(() => {
  // The polling loop reads Date.now() and sleeps with setTimeout, so both must be on the fake
  // clock before a flow starts.
  vi.useFakeTimers()
  fake = freshShell()
  // Clears the module-level "handlers registered" flag as well as any pending return; otherwise
  // awaitReturn would skip registering with this test's new fake, and onAppHide and onAppShow
  // would reach nothing.
  resetPayFlow()
  paid = vi.fn<() => void>()
  gateways = []
  mountHost()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('starting an order', () => {
  it('sends hfzfb for Alipay while dg_pay_status is on, and weixin as it is', async () => {
    replyWith({ status: 'PAY_DEFICIENCY' })
    await flow.startOrder(order({ chosen: 'alipay', payWay: 'hfzfb' }))
    expect(created()?.data).toMatchObject({ pay_type: 'hfzfb', type: '1', member_type: 'month', mc_id: 3 })
    await flow.startOrder(order({ chosen: 'weixin', payWay: 'hfzfb' }))
    expect(fake.requests.filter((r) => r.url.includes('member/card/create'))[1].data?.pay_type).toBe('weixin')
  })

  // Compared in whole fen: 999 is below 1000 and stops before the indicator or any request, while
  // 10.00 gives 1000 against 1000 and goes through, since an equal balance is enough.
  it('refuses a balance of 9.99 against 10 before any call', async () => {
    await flow.startOrder(order({ chosen: 'yue', balance: '9.99', price: '10' }))
    expect(toastTitles()).toEqual(['余额不足'])
    expect(fake.requests).toHaveLength(0)
    replyWith({ status: 'SUCCESS' }, '支付成功')
    await flow.startOrder(order({ chosen: 'yue', balance: '10.00', price: '10' }))
    expect(created()?.data?.pay_type).toBe('yue')
  })

  // The indicator goes up before the create call, so a refusal must take it down again or the page
  // stays masked.
  it('shows the server message and hides the indicator when the order is refused', async () => {
    fake.respond('member/card/create', envelope(null, 400, '该支付方式未开启'))
    await flow.startOrder(order())
    expect(toastTitles()).toEqual(['该支付方式未开启'])
    expect(fake.loading).toBe(false)
  })
})

describe('reply dispatch', () => {
  it('PAY_ERROR: the message, then the membership page', async () => {
    replyWith({ status: 'PAY_ERROR' }, '请先开通会员')
    await flow.startOrder(order())
    expect(fake.loading).toBe(false)
    expect(toastTitles()).toEqual(['请先开通会员'])
    // The clock moves on before navigation is read, which leaves room for the message to show
    // first.
    await vi.advanceTimersByTimeAsync(1600)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/annex/vip_paid/index' }])
  })

  it('SUCCESS: the message with a success icon, then the personal centre tab', async () => {
    replyWith({ status: 'SUCCESS' }, '购买成功')
    await flow.startOrder(order({ chosen: 'yue' }))
    expect(fake.toasts[0]).toMatchObject({ title: '购买成功', icon: 'success' })
    expect(fake.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1600)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/user/index' }])
    // A plain SUCCESS leaves for the personal centre and does not run the page's own paid step.
    expect(paid).not.toHaveBeenCalled()
  })

  // The flow shows its own fixed text here and ignores the reply's message.
  it('PAY_DEFICIENCY: the failure toast, never a success, indicator hidden', async () => {
    replyWith({ status: 'PAY_DEFICIENCY' }, '余额不足')
    await flow.startOrder(order({ chosen: 'yue' }))
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '支付失败，余额不足~' })])
    expect(fake.toasts[0].icon).not.toBe('success')
    expect(fake.loading).toBe(false)
  })

  it('an unknown status is a failure toast, not a success', async () => {
    // With an empty message the default branch falls back to the generic failure text; a non-empty
    // one would be shown instead.
    replyWith({ status: 'WHATEVER' })
    await flow.startOrder(order())
    expect(toastTitles()).toEqual(['支付失败'])
    expect(fake.loading).toBe(false)
  })

  it('WECHAT_PAY: the wallet success only starts a check; the paid step waits for the server', async () => {
    replyWith({ status: 'WECHAT_PAY', result: { orderId: 'VQ1', jsConfig: { prepayid: 'p1' } } })
    fake.answerPayment('success')
    const checks = orderChecks(2)
    // Not awaited: startOrder resolves only after polling ends, and polling needs the clock that
    // is advanced below, so awaiting here would hang.
    void flow.startOrder(order())
    await flushPromises()
    expect(fake.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    expect(paid).not.toHaveBeenCalled()
    // The first check runs at once and two poll intervals fit into 4100 ms, so the third check,
    // the first to say paid, falls inside it.
    await vi.advanceTimersByTimeAsync(4100)
    expect(checks()).toBe(3)
    expect(paid).toHaveBeenCalledTimes(1)
    expect(fake.loading).toBe(false)
  })

  it('WECHAT_PAY: a wallet success the server never confirms is no paid step', async () => {
    replyWith({ status: 'WECHAT_PAY', result: { orderId: 'VQ1', jsConfig: {} } })
    fake.answerPayment('success')
    orderChecks()
    void flow.startOrder(order())
    // Long enough to outlast the confirmation wait; the outcome is then "still confirming", not a
    // failure, because the wallet did report success.
    await vi.advanceTimersByTimeAsync(61000)
    expect(paid).not.toHaveBeenCalled()
    expect(toastTitles()).toEqual(['支付结果确认中，请稍后查看会员状态'])
    expect(fake.loading).toBe(false)
  })

  it('WECHAT_PAY: a wallet failure is "支付失败" for 2 s; no wallet at all says so', async () => {
    replyWith({ status: 'WECHAT_PAY', result: { orderId: 'VQ1', jsConfig: {} } })
    fake.answerPayment(new Error('fail'))
    await flow.startOrder(order())
    await flushPromises()
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '支付失败', duration: 2000 })])
    // No second wallet answer is queued, so this attempt ends in KitUnavailableError, which shows
    // its own message instead of the failure text.
    await flow.startOrder(order())
    await flushPromises()
    expect(fake.toasts[1].title).toBe(new KitUnavailableError('支付').message)
    expect(fake.loading).toBe(false)
  })

  // A cashier_url starts a second poll beside the open cashier. Its first check says unpaid, the
  // next says paid and aborts the cashier's signal; the flow then goes straight to the paid step
  // without another confirmation, hence exactly one call.
  it('WECHAT_PAY in a browser: the cashier closes itself once the server says paid', async () => {
    replyWith({
      status: 'WECHAT_PAY',
      result: { orderId: 'VQ2', jsConfig: {}, cashier_url: '/sandbox/wechat/cashier?o=VQ2' },
    })
    fake.answerPayment('open')
    orderChecks(1)
    void flow.startOrder(order())
    await flushPromises()
    const { signal, cashierUrl } = fake.payments[0].opts
    expect(cashierUrl).toBe('/sandbox/wechat/cashier?o=VQ2')
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(2100)
    expect(signal?.aborted).toBe(true)
    expect(paid).toHaveBeenCalledTimes(1)
  })

  it('ALIPAY_PAY with the wallet: failure is the "支付失败" dialog, confirm only', async () => {
    replyWith({ status: 'ALIPAY_PAY', result: { orderId: 'VQ3', jsConfig: 'app_id=1' } })
    fake.answerPayment(new Error('fail'))
    await flow.startOrder(order({ chosen: 'alipay' }))
    await flushPromises()
    expect(fake.payments[0].provider).toBe('alipay')
    expect(fake.modals).toEqual([expect.objectContaining({ title: '支付失败', showCancel: false })])
    expect(fake.loading).toBe(false)
  })

  it('ALIPAY_PAY through the app link: coming back to the foreground asks the server', async () => {
    replyWith({
      status: 'ALIPAY_PAY',
      result: { orderId: 'VQ4', pay_way: 1, qr_code: 'https://qr.alipay.com/abc' },
    })
    let queried = 0
    fake.respond('member/card/query', (o) => {
      // Counts only queries carrying this order's id, so a wrong or missing id would leave the
      // code at 0, which is unpaid.
      queried += o.data?.req_seq_id === 'VQ4' ? 1 : 0
      return envelope({ code: queried })
    })
    const checks = () => queried
    await flow.startOrder(order({ chosen: 'alipay' }))
    expect(fake.opened).toEqual([
      'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent('https://qr.alipay.com/abc'),
    ])
    // A show without a preceding hide is ignored: the user has not left for Alipay yet, so there
    // is nothing to ask about.
    fake.fire('onAppShow')
    await flushPromises()
    expect(checks()).toBe(0)
    fake.fire('onAppHide')
    fake.fire('onAppShow')
    await flushPromises()
    expect(checks()).toBe(1)
    expect(paid).toHaveBeenCalledTimes(1)
    // The pending return was consumed by the first comeback, so leaving and returning again
    // neither queries nor pays twice.
    fake.fire('onAppHide')
    fake.fire('onAppShow')
    await flushPromises()
    expect(checks()).toBe(1)
  })
})

describe('gateway path', () => {
  const gatewayOrder: GatewayOrder = {
    payType: 1,
    goodsName: '月卡会员',
    price: '30.00',
    reallyPrice: '29.99',
    payUrl: '/qr.png',
    payId: 'VQ5',
    date: Date.now(),
    timeOut: 5,
  }

  it('forwards the order as a form and opens the sheet with the gateway order', async () => {
    // scanCode is looked at before the status, so this SUCCESS opens the QR sheet instead of going
    // to the personal centre.
    replyWith({
      status: 'SUCCESS',
      result: { scanCode: 1, order: { payId: 'VQ5', price: '30.00', sign: 's' } },
    })
    fake.respond(PAY_GATEWAY_URL + 'api/createOrder', {
      statusCode: 200,
      data: { code: 1, data: gatewayOrder },
    })
    await flow.startOrder(order())
    const post = fake.requests.find((r) => r.url === PAY_GATEWAY_URL + 'api/createOrder')
    expect(post).toMatchObject({ method: 'POST', data: { payId: 'VQ5', price: '30.00', sign: 's' } })
    expect(post?.header?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(gateways).toEqual([gatewayOrder])
    expect(fake.loading).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('posts to the gateway address the server names, when it names one', async () => {
    replyWith({
      status: 'SUCCESS',
      result: { scanCode: 1, order: { payId: 'VQ5' }, order_url: 'https://gw.test/api/createOrder' },
    })
    fake.respond('https://gw.test/api/createOrder', { statusCode: 200, data: { data: gatewayOrder } })
    await flow.startOrder(order())
    expect(gateways).toEqual([gatewayOrder])
  })

  // A non-200 reply and a thrown error both leave the flow without an order, so they share one
  // message and the sheet stays shut.
  it.each([
    ['refuses', { statusCode: 500, data: 'busy' }],
    ['is unreachable', new Error('network')],
  ])('hides the indicator and says so when the gateway %s', async (_n, reply) => {
    replyWith({ status: 'SUCCESS', result: { scanCode: 1, order: {} } })
    fake.respond('api/createOrder', reply)
    await flow.startOrder(order())
    expect(gateways).toEqual([])
    expect(fake.loading).toBe(false)
    expect(toastTitles()).toEqual(['支付通道繁忙，请稍后重试或选择其他支付方式'])
  })
})
