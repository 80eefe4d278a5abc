// The membership page's coupon row: the server's usable coupons for the chosen kind, the best one
// picked, its quoted price shown and sent with the coupon id; "不使用优惠券" sends the plain price.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { resetPayFlow } from '@/components/payment/pay-flow'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Vip from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Takes the quoted price and the saving separately; the pairs used below add up to the kind's
 * 68.00 (48.00 + 20.00 and 63.00 + 5.00).
 */
const usable = (id: number, pay: string, save: string) => ({
  id,
  coupon_id: id,
  title: `券${id}`,
  coupon_price: save,
  percent_off: 0,
  off_text: `减${save}元`,
  min_price: '0.00',
  condition: '无门槛',
  kinds: ['member'],
  kinds_text: '会员',
  start_time: 1_700_000_000,
  end_time: 1_900_000_000,
  state: 'unused',
  is_started: 1,
  used_at: 0,
  pay_price: pay,
  save_price: save,
})

// The token and uid are cached before any mount, because the page sends a visitor without a login
// to the login page instead of loading the kinds.
beforeEach(() => {
  fake = freshShell()
  resetPayFlow()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  // A balance of 500.00 covers both prices, so a balance payment gets as far as the order request.
  // The quarter kind has mc_id 3 and is therefore selected on opening; is_record 0 keeps the free
  // trial in the list.
  fake.respond(
    'member/card',
    envelope({
      is_get_free: { user_info: { uid: 9, brokerage_price: '500.00' }, is_record: 0 },
      member_type: [
        { type: 'quarter', mc_id: 3, pre_price: '68.00', price: '90.00', vip_day: 90, rights: '1,1,1,1' },
        { type: 'free', mc_id: 5, pre_price: '0.00', price: '0.00', vip_day: 3, rights: '1,1,1,1' },
      ],
    }),
  )
  fake.respond('member/overdue_time', envelope({ data: '2027-01-01' }))
  fake.respond('basic_config', envelope({ ali_pay_status: 1, pay_weixin_open: 1, yue_pay_status: 1 }))
})
// Unmounts while the fake kit is still installed, so the page's teardown can still use it. The
// wrapper stays undefined when a test fails before mounting.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

async function open() {
  wrapper = mountPage(Vip, {}, { route: 'pages/annex/vip_paid/index' })
  await flushPromises()
  return wrapper
}

describe('membership coupon', () => {
  it('picks the best usable coupon, shows and sends the quoted price, and can go without', async () => {
    fake.respond(
      'coupons/order',
      envelope({ price: '68.00', list: [usable(7, '48.00', '20.00'), usable(8, '63.00', '5.00')] }),
    )
    const w = await open()
    // Coupons are asked for the preselected kind, without a click on it.
    expect(fake.requests.find((r) => r.url.includes('coupons/order'))?.data).toMatchObject({
      type: 1,
      mc_id: 3,
      member_type: 'quarter',
    })
    // Coupon 7 wins because it saves 20.00 against 5.00, which brings 68.00 down to 48.00.
    expect(w.find('[data-test="coupon-saving"]').text()).toBe('-￥20.00')
    expect(w.find('.vip__total').text()).toBe('实付：￥48.00')

    fake.respond(
      'member/card/create',
      envelope({ status: 'SUCCESS', result: { orderId: 'VQ1' } }, 200, '支付成功'),
    )
    await w.find('.vip__pay').trigger('click')
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
    // The order must carry the quoted 48.00 together with coupon 7, not the kind's own 68.00.
    expect(fake.requests.filter((r) => r.url.includes('member/card/create')).pop()?.data).toMatchObject({
      pay_type: 'yue',
      mc_id: 3,
      price: '48.00',
      coupon_id: 7,
    })

    await w.find('.coupon-picker__row').trigger('click')
    await flushPromises()
    // Declining brings back the full price, and the row then shows how many coupons are usable.
    await w.find('.coupon-picker__none').trigger('click')
    await flushPromises()
    expect(w.find('.vip__total').text()).toBe('实付：￥68.00')
    expect(w.find('.coupon-picker__value').text()).toBe('2张可用')
  })

  it('says plainly when no coupon applies, and offers none on the free trial', async () => {
    fake.respond('coupons/order', envelope({ price: '68.00', list: [] }))
    const w = await open()
    expect(w.find('.coupon-picker__value').text()).toBe('暂无可用优惠券')
    expect(w.find('.vip__total').text()).toBe('实付：￥68.00')
    // Counted before switching kinds, so the check below holds however many coupon requests
    // opening the page made.
    const asked = fake.requests.filter((r) => r.url.includes('coupons/order')).length
    // Index 1 is the free trial: choosing it removes the coupon row and must not ask for coupons
    // again.
    await w.findAll('.vip__kind')[1]!.trigger('click')
    await flushPromises()
    expect(w.find('.coupon-picker').exists()).toBe(false)
    expect(fake.requests.filter((r) => r.url.includes('coupons/order'))).toHaveLength(asked)
  })
})
