/*
 * Mounts the top-up page on a fake platform and follows it from the login gate to the grown
 * balance. Setup renews the fake, resets the shared pay flow and caches a login; open() then
 * mounts the page and waits for its first requests. Tests that get past the login queue their
 * recharge/amounts answer before open(), because the page asks for the amounts as it opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { resetPayFlow } from '@/components/payment/pay-flow'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import TopUp from './index.vue'

const ROUTE = 'pages/users/user_payment/index'
let fake: FakeKit
let wrapper: VueWrapper | undefined

const LIST = [
  { id: 4, price: '10.00' },
  { id: 7, price: '50.00' },
]

async function open() {
  wrapper = mountPage(TopUp, {}, { route: ROUTE })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  fake = freshShell()
  resetPayFlow()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  // All three pay methods are switched on, so the missing balance entry in the payment test comes
  // from the page's own rule and not from these flags.
  fake.respond('basic_config', envelope({ ali_pay_status: 1, pay_weixin_open: 1, yue_pay_status: 1 }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('top-up page', () => {
  it('sends a visitor without a login to login', async () => {
    // Only the token goes; the cached uid stays, so a uid without a token still counts as logged
    // out.
    cache.clear(TOKEN_KEY)
    await open()
    expect(fake.navigations.at(-1)?.url).toContain('pages/users/login/index')
    expect(fake.requests.some((r) => r.url.includes('recharge/amounts'))).toBe(false)
  })

  it('orders the chosen amount, never offers the balance itself, and shows the grown balance once paid', async () => {
    // The one-time answer queued last is served first: the page opens on 0.00, and the reload
    // after payment gets 50.00.
    fake.respondOnce('recharge/amounts', envelope({ type: 50, now_money: '50.00', list: LIST }))
    fake.respondOnce('recharge/amounts', envelope({ type: 50, now_money: '0.00', list: LIST }))
    const w = await open()
    expect(w.find('[data-test="balance"]').text()).toBe('0.00')
    await w.findAll('.topup__amount')[1]!.trigger('click')
    await w.find('.topup__pay').trigger('click')
    await flushPromises()
    expect(w.find('[data-pay="yue"]').exists()).toBe(false)

    // The async advance below also settles promises between timers, so order, payment, order check
    // and reload all finish inside the 100 ms step.
    vi.useFakeTimers()
    fake.respond(
      'member/card/create',
      envelope({ status: 'WECHAT_PAY', result: { orderId: 'VQ9', jsConfig: {} } }),
    )
    fake.respond('yIcheckOrder/VQ9', envelope({ code: 1 }))
    fake.answerPayment('success')
    await w.find('[data-pay="weixin"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The second amount was clicked, so mc_id 7 and price 50.00 come from that list entry.
    expect(fake.requests.find((r) => r.url.includes('member/card/create'))?.data).toMatchObject({
      pay_type: 'weixin',
      type: 50,
      mc_id: 7,
      price: '50.00',
    })
    expect(fake.toasts.map((t) => t.title)).toContain('充值成功')
    expect(w.find('[data-test="balance"]').text()).toBe('50.00')
  })

  it('shows a failure with a reload, and an empty list plainly', async () => {
    fake.respondOnce('recharge/amounts', envelope(null, 400, '服务繁忙'))
    const w = await open()
    expect(w.text()).toContain('服务繁忙')
    fake.respondOnce('recharge/amounts', envelope({ type: 50, now_money: '1.00', list: [] }))
    await w.find('.topup__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无可充值的金额')
    expect(w.find('.topup__pay').attributes('disabled')).toBeDefined()
  })
})
