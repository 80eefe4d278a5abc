/*
 * Mounts the page of a member's own coupons on a fake kit and follows it through its tabs, its
 * failure state and its empty states. Replies are chosen by the state each request asks for, so a
 * tab that asked for the wrong state would show the wrong coupons. The fake and the wrapper are
 * shared, and are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import MyCoupons from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * The fields agree with one another: 20 percent off is the text 8折, and kinds leaves out member so
 * that the link test reaches the second choice.
 */
const mine = (id: number, state: string, over: Record<string, unknown> = {}) => ({
  id,
  coupon_id: 1,
  title: `券${id}`,
  coupon_price: '0.00',
  percent_off: 20,
  off_text: '8折',
  min_price: '0.00',
  condition: '无门槛',
  kinds: ['prop', 'baofen'],
  kinds_text: '道具、爆粉曝光',
  // 2026-01-01 to 2026-01-31 in China time
  start_time: 1_767_196_800,
  end_time: 1_769_788_800,
  state,
  is_started: 1,
  used_at: 0,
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

describe('my coupons', () => {
  it('lists each state under its tab and leads an unused one to where it is used', async () => {
    // Matching on the state as well as the URL lets the three replies stand side by side, whatever
    // order the tabs are opened in.
    fake.respond(
      (o) => o.url.includes('coupons/user') && o.data?.state === 'unused',
      envelope({ list: [mine(1, 'unused')], total: 1 }),
    )
    fake.respond(
      (o) => o.url.includes('coupons/user') && o.data?.state === 'expired',
      envelope({ list: [mine(2, 'expired')], total: 1 }),
    )
    fake.respond(
      (o) => o.url.includes('coupons/user') && o.data?.state === 'used',
      envelope({ list: [], total: 0 }),
    )
    wrapper = mountPage(MyCoupons, {}, { route: 'pages/users/user_coupon/index' })
    await flushPromises()
    const w = wrapper
    expect(w.find('.coupon-card__value').text()).toBe('8折')
    expect(w.text()).toContain('有效期 2026.01.01-2026.01.31')
    await w.find('.my-coupon__use').trigger('click')
    // useLink tries member, prop and baofen in turn; with prop and baofen on the coupon, prop is
    // the first hit and gives this page.
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/daoji/daoji')

    // The tabs run unused, used, expired, so index 2 is the expired one and index 1 below the used
    // one.
    await w.findAll('.my-coupon__tab')[2]!.trigger('click')
    await flushPromises()
    expect(w.find('.my-coupon__stamp').text()).toBe('已过期')
    expect(w.find('.coupon-card').classes()).toContain('is-dim')

    await w.findAll('.my-coupon__tab')[1]!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无优惠券')
    // An empty used list offers no way to the coupon centre, unlike the empty unused list in the
    // next test.
    expect(w.find('.my-coupon__get').exists()).toBe(false)
  })

  it('shows a failure with a retry, and an empty unused list offers the coupon centre', async () => {
    // The failure serves one request, so the retry gets the empty list registered after it.
    fake.respondOnce('coupons/user', envelope(null, 400, '服务繁忙'))
    wrapper = mountPage(MyCoupons, {}, { route: 'pages/users/user_coupon/index' })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('服务繁忙')
    fake.respond('coupons/user', envelope({ list: [], total: 0 }))
    await wrapper.find('.my-coupon__retry').trigger('click')
    await flushPromises()
    await wrapper.find('.my-coupon__get').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/user_get_coupon/index')
  })
})
