/*
 * Tests the merging of month groups directly, then the promoter orders page that shows them,
 * mounted on a fake kit with a stored login. The page tests queue single-use replies in the order
 * the page will ask for them, and check the request log to see that paging goes on and stops. The
 * builders give whole orders and months, so that each test states just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { PromoterOrder, PromoterOrderMonth } from '@/api/spread'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Orders from './index.vue'
import { mergeMonths } from './order-rules'

let fake: FakeKit
let wrapper: VueWrapper | undefined

const order = (id: number, over: Partial<PromoterOrder> = {}): PromoterOrder => ({
  id,
  kind: '会员',
  goods_name: '年度会员',
  level: '直推',
  paid: '99.00',
  commission: '9.90',
  reversed: 0,
  time: '2026-12-01 10:00',
  buyer: '王**明',
  ...over,
})
/**
 * count can be larger than the number of children, because a month may be cut by the end of a
 * page.
 */
const month = (m: string, child: PromoterOrder[], count = child.length): PromoterOrderMonth => ({
  month: m,
  time: `${m.slice(0, 4)}年${m.slice(4)}月`,
  count,
  commission: '9.90',
  child,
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

describe('promoter orders', () => {
  it('merges a month cut across pages, keeping each order once and the newest totals', () => {
    // Order 8 is on both pages, as when a new order pushes it down between two loads. It stays
    // once, 7 is added behind it, and the count goes from 3 to the newer page's 4.
    const shown = [month('202612', [order(9), order(8)], 3)]
    const next = [month('202612', [order(8), order(7)], 4), month('202611', [order(6)])]
    const merged = mergeMonths(shown, next)
    expect(merged.map((m) => [m.month, m.count, m.child.map((c) => c.id)])).toEqual([
      ['202612', 4, [9, 8, 7]],
      ['202611', 1, [6]],
    ])
    // The merge works on copied child arrays, so the list already shown keeps its two orders.
    expect(shown[0].child).toHaveLength(2)
  })

  it('shows each month and order, a taken-back commission struck, and loads the next page at the bottom', async () => {
    const full = Array.from({ length: 20 }, (_, i) => order(100 - i))
    // Index 1 already had id 99 (100 - 1), so the replacement keeps the ids unique and in order.
    full[1] = order(99, { reversed: 1, kind: '置顶卡', level: '间推' })
    // 20 of 21 orders, a full page, so there is one more to load.
    fake.respondOnce('spread/order', envelope({ count: 21, list: [month('202612', full, 21)] }))
    wrapper = mountPage(Orders, {}, { route: 'pages/users/promoter-order/index' })
    await flushPromises()
    expect(wrapper.find('.po__count').text()).toContain('21')
    expect(wrapper.find('.po__month-head').text()).toContain('2026年12月')
    const second = wrapper.findAll('.po__item')[1]
    expect(second.text()).toContain('置顶卡')
    expect(second.text()).toContain('间推')
    expect(second.find('.po__struck').text()).toBe('+¥9.90')
    expect(second.text()).toContain('已退回')

    fake.respondOnce('spread/order', envelope({ count: 21, list: [month('202611', [order(1)])] }))
    fake.fire('onReachBottom')
    await flushPromises()
    expect(fake.requests.at(-1)?.data).toMatchObject({ page: 2, limit: 20 })
    expect(wrapper.findAll('.po__month')).toHaveLength(2)
    expect(wrapper.find('.po__load').text()).toContain('我也是有底线的')
    // The second page held one order and ended the list, so reaching the bottom again must leave
    // the request count at 2.
    fake.fire('onReachBottom')
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('spread/order'))).toHaveLength(2)
  })

  it('shows a failure with a retry, then the empty state', async () => {
    fake.respond('spread/order', envelope({ count: 0, list: [] }))
    // Used up by the first load; the retry then gets the standing empty reply, which leads from
    // the alert to the empty state.
    fake.respondOnce('spread/order', new Error('网络连接失败'))
    wrapper = mountPage(Orders, {}, { route: 'pages/users/promoter-order/index' })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('网络连接失败')
    await wrapper.find('.po__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无推广订单')
  })
})
