/*
 * Mounts the page where coupons are taken and checks it against a fake server: the redirect
 * without a login, the three button texts, a refusal, a success, and the loading, failed and empty
 * states. Tests queue replies on the shared fake, click, flush the pending promises, then read the
 * page and the recorded requests. The login is put in place before each test, so only the visitor
 * test has to remove it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import type { RequestResult } from '@/kit'
import GetCoupon from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * An offer that can be taken by default; is_use and is_sold_out are the flags the tests override
 * to reach the other button texts.
 */
const offer = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `券${id}`,
  coupon_price: '10.00',
  percent_off: 0,
  off_text: '减10.00元',
  min_price: '50.00',
  condition: '满50.00元可用',
  kinds: ['member'],
  kinds_text: '会员',
  valid_mode: 'days',
  valid_days: 7,
  start_time: 0,
  end_time: 0,
  remain: 5,
  per_user: 1,
  taken_by_me: 0,
  is_use: 0,
  is_sold_out: 0,
  ...over,
})

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

async function open() {
  wrapper = mountPage(GetCoupon, {}, { route: 'pages/users/user_get_coupon/index' })
  await flushPromises()
  return wrapper
}
const buttons = (w: VueWrapper) => w.findAll('.get-coupon__take')

describe('take coupons', () => {
  it('sends a visitor without a login to login', async () => {
    // Has to happen before the page is mounted, as the login was stored in beforeEach.
    cache.clear(TOKEN_KEY)
    await open()
    expect(fake.navigations.at(-1)?.url).toContain('pages/users/login/index')
  })

  it('takes a coupon once: "立即领取" turns to "已领取"; a refusal is a toast and keeps the button', async () => {
    fake.respond(
      'coupons',
      envelope({
        list: [offer(1), offer(2, { is_use: 1 }), offer(3, { is_sold_out: 1, remain: 0 })],
        total: 3,
      }),
    )
    const w = await open()
    // One offer for each button state, in list order: free to take, already taken, sold out.
    expect(buttons(w).map((b) => b.text())).toEqual(['立即领取', '已领取', '已领完'])
    expect(w.text()).toContain('领取后7天内有效')
    expect(w.text()).toContain('满50.00元可用')

    // The refusal is used up by the first click, which leaves the second click free to succeed.
    fake.respondOnce('coupon/receive', envelope(null, 400, '该优惠券已被领完'))
    await buttons(w)[0]!.trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('该优惠券已被领完')
    expect(buttons(w)[0]!.text()).toBe('立即领取')

    // The list reply still holds coupon 1 as not taken, so loading the list again could not turn
    // the button; the change has to follow from this answer.
    fake.respondOnce(
      'coupon/receive',
      envelope({ coupon: offer(1, { is_use: 1, remain: 4 }), user_coupon: { id: 30 } }),
    )
    await buttons(w)[0]!.trigger('click')
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('coupon/receive')).pop()?.data).toEqual({ couponId: 1 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '领取成功', icon: 'success' })
    expect(buttons(w)[0]!.text()).toBe('已领取')
    // taken ones are not asked again
    await buttons(w)[1]!.trigger('click')
    await flushPromises()
    // Two requests are the refused one and the successful one; the click on the taken coupon adds
    // none.
    expect(fake.requests.filter((r) => r.url.includes('coupon/receive'))).toHaveLength(2)
  })

  it('shows loading, then a failure with a retry, then the empty state', async () => {
    // Holding the reply open keeps the page in its loading state until the test resolves it.
    const first = deferred<RequestResult>()
    fake.respondOnce('coupons', () => first.promise)
    const w = await open()
    expect(w.find('.get-coupon__loading').exists()).toBe(true)
    first.resolve(envelope(null, 400, '服务繁忙'))
    await flushPromises()
    expect(w.find('[role="alert"]').text()).toContain('服务繁忙')
    fake.respondOnce('coupons', envelope({ list: [], total: 0 }))
    await w.find('.get-coupon__retry').trigger('click')
    await flushPromises()
    // The retry must also remove the old alert, not just show the empty text beside it.
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.text()).toContain('暂无可领取的优惠券')
  })
})
