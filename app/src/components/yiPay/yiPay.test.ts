/*
 * Mounts the QR pay sheet and moves a fake clock by hand to check its countdown, its polling of
 * the order and its copy and save taps. The timers are faked before a test builds its order,
 * because the order takes its creation time from Date.now(); one clock then drives both the
 * order's age and the ticks. Results are read from the fake kit's records of requests, modals,
 * toasts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { GatewayOrder } from '@/api/pay'
import { envelope, freshShell } from '@/test/support'
import YiPay from './index.vue'

let fake: FakeKit

/**
 * Gives an order created at the current fake time, valid for five minutes and with equal amounts,
 * so no notice opens unless a test changes one of them.
 */
const gatewayOrder = (over: Partial<GatewayOrder> = {}): GatewayOrder => ({
  payType: 1,
  goodsName: '季卡会员',
  price: '36.00',
  reallyPrice: '36.00',
  payUrl: '/sandbox/qr/VQ9.png',
  payId: 'VQ9',
  date: Date.now(),
  timeOut: 5,
  ...over,
})

function mountSheet(order: GatewayOrder) {
  return mountPage(YiPay, {}, { route: 'pages/annex/vip_paid/index', mount: { props: { data: order } } })
}

/**
 * Counts the polls of every sheet mounted in the test, so a second sheet needs fake.requests
 * emptied first.
 */
const checks = () => fake.requests.filter((r) => r.url.includes('yIcheckOrder/VQ9')).length

beforeEach(() => {
  vi.useFakeTimers()
  fake = freshShell()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('QR pay sheet', () => {
  it('warns when the amount to pay differs from the price, and only then', async () => {
    mountSheet(gatewayOrder({ price: '36.00', reallyPrice: '35.99' }))
    await flushPromises()
    expect(fake.modals).toEqual([
      {
        title: '信息',
        content: '温馨提示:36.00金额已被其他用户金额占用,请您务必付款35.99元,多一分或者少一分付款都不能到账!',
        showCancel: false,
      },
    ])
    // Empties the record in place, so the second sheet is judged by its own dialogs.
    fake.modals.length = 0
    mountSheet(gatewayOrder({ price: '36', reallyPrice: '36.00' }))
    await flushPromises()
    expect(fake.modals).toEqual([])
  })

  it('counts the validity down and shows an order already expired as "订单已失效" at once', async () => {
    // Four of the five minutes are gone, which leaves 60 s before any tick has run.
    const live = mountSheet(gatewayOrder({ date: Date.now() - 4 * 60000, timeOut: 5 }))
    expect(live.text()).toContain('二维码有效时间:01分00秒, 失效勿付')
    await vi.advanceTimersByTimeAsync(1000)
    expect(live.text()).toContain('00分59秒')
    expect(live.text()).not.toContain('订单已失效')

    const old = mountSheet(gatewayOrder({ date: Date.now() - 30 * 60000, timeOut: 10 }))
    expect(old.text()).toContain('订单已失效')
    expect(old.text()).not.toContain('二维码有效时间')
  })

  it('keeps polling on code "0" and restarts on the personal centre on "1"', async () => {
    // Each poll takes one code, so the third one reports the payment.
    const codes = ['0', '0', '1']
    fake.respond('yIcheckOrder/VQ9', () => envelope({ code: codes.shift() ?? '1' }))
    mountSheet(gatewayOrder())
    // Covers the polls at 2 s and 4 s; the extra 100 ms keeps the check clear of the tick itself.
    await vi.advanceTimersByTimeAsync(4100)
    expect(checks()).toBe(2)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(checks()).toBe(3)
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '支付成功', icon: 'success' })])
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/user/index' }])
    // Ten more seconds would hold five polls, so an unchanged count shows that the payment ended
    // them.
    await vi.advanceTimersByTimeAsync(10000)
    expect(checks()).toBe(3)
  })

  it('polls until the order validity ends, not for a fixed time, and stops when closed', async () => {
    // The code is the number 0 here and the text "0" above; both mean keep asking.
    fake.respond('yIcheckOrder/VQ9', envelope({ code: 0 }))
    const long = mountSheet(gatewayOrder({ timeOut: 10 }))
    await vi.advanceTimersByTimeAsync(8 * 60000)
    // One poll every two seconds makes 480 / 2 = 240. The validity ends at 600 s, so the next
    // three minutes add 60 polls, not 90.
    expect(checks()).toBe(240)
    await vi.advanceTimersByTimeAsync(3 * 60000)
    expect(checks()).toBe(300)
    long.unmount()

    fake.requests.length = 0
    const closed = mountSheet(gatewayOrder({ timeOut: 10 }))
    await vi.advanceTimersByTimeAsync(4100)
    closed.unmount()
    await vi.advanceTimersByTimeAsync(10000)
    expect(checks()).toBe(2)
  })

  it('copies the amount, the order number and the service id, and saves the QR picture', async () => {
    fake.storage.set('BASIC_CONFIG', { kefu_weixin: 'vq_help' })
    const w = mountSheet(gatewayOrder({ payType: 2, reallyPrice: '35.99' }))
    await w.find('.yipay__copy').trigger('click')
    const lines = w.findAll('.yipay__line')
    await lines[0].trigger('click')
    await lines[1].trigger('click')
    await w.find('.yipay__qr').trigger('click')
    await flushPromises()
    // The amount copied is the 35.99 to be paid, not the price of 36.00. The fourth tap saves the
    // picture and copies nothing.
    expect(fake.clipboard).toEqual(['35.99', 'VQ9', 'vq_help'])
    expect(fake.toasts.map((t) => t.title)).toEqual([
      '金额复制成功',
      '订单号复制成功',
      '客服复制成功',
      '保存成功',
    ])
    expect(fake.savedImages).toEqual(['/sandbox/qr/VQ9.png'])
    await w.find('.yipay__wake').trigger('click')
    expect(fake.opened).toEqual(['weixin://', 'alipayqr://'])
    expect(w.text()).toContain('保存或截图后唤醒支付宝APP扫码')
  })
})
