/*
 * Mounts the lottery record page on a fake kit and checks the list of wins, the claiming of a
 * parcel and recovery from a failed load. Claiming spans two pages: the button navigates to the
 * address page, an event on the shared bus brings back the chosen address, and a confirmed dialog
 * sends the claim. The tests emit that event themselves, so the address page is never mounted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { bus } from '@/kit'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import { ADDRESS_CHOSEN } from '@/pages/points_mall/order-rules'
import Record from './record.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * The default is an unclaimed parcel, as type 3 is the kind that gets shipped. Overrides are
 * shallow: passing a prize replaces the whole prize object, so it must be given complete.
 */
const win = (over: Record<string, unknown> = {}) => ({
  id: 1,
  prize: { name: '保温杯', type: 3, num: 1, image: '/cup.png' },
  add_time: '2026-12-01 10:00',
  state: 'to_claim',
  receiver: null,
  delivery: null,
  ...over,
})
const receiver = { real_name: '张三', phone: '13912345678', address: '广东省 深圳市 南山区 科技园' }

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
// Unmounting matters beyond the screen here: the bus is imported, not rebuilt for each test, so a
// page left mounted could still react to a later address event.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('lottery records', () => {
  it('shows each prize with its state, the address of a parcel and its courier', async () => {
    fake.respond(
      'v2/lottery/mine',
      envelope([
        win({ id: 4, state: 'shipped', receiver, delivery: { name: '顺丰', id: 'SF1', time: '' } }),
        win({ id: 3, state: 'claimed', receiver }),
        win({ id: 2 }),
        win({ id: 1, state: 'claimed', prize: { name: '10资源豆', type: 2, num: 10, image: '' } }),
      ]),
    )
    wrapper = mountPage(Record, {}, { route: 'pages/goods/lottery/grids/record' })
    await flushPromises()
    const cards = wrapper.findAll('.lr__card')
    // The last win has state claimed yet reads 已发放, because the tag looks at the prize type before
    // the state.
    expect(cards.map((c) => c.find('.lr__tag').text())).toEqual(['已发货', '已领取', '待领取', '已发放'])
    expect(cards[0].find('.lr__delivery').text()).toContain('顺丰 SF1')
    // Claimed with a receiver but no delivery means the parcel has not left yet.
    expect(cards[1].text()).toContain('等待发货')
    expect(cards[1].text()).toContain('广东省 深圳市 南山区 科技园')
    expect(cards[2].find('.lr__claim').exists()).toBe(true)
    expect(cards[3].text()).toContain('资源豆 ×10')
    // The two lookups are joined with "or", so false proves that neither the shipping block nor
    // the claim button is there.
    expect(cards[3].find('.lr__ship').exists() || cards[3].find('.lr__claim').exists()).toBe(false)
    await cards[0].find('.lr__copy').trigger('click')
    await flushPromises()
    // Only the tracking number is copied, without the courier's name shown beside it.
    expect(fake.clipboard).toEqual(['SF1'])
  })

  // The second value is the number of claim requests expected: none when the dialog is declined,
  // one when it is confirmed.
  it.each([
    [false, 0],
    [true, 1],
  ])('claims a parcel with the address chosen on the address page (confirmed: %s)', async (confirm, sent) => {
    fake.respond('v2/lottery/mine', envelope([win({ id: 8 })]))
    fake.respond(
      'address/list',
      envelope([
        {
          id: 5,
          ...receiver,
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          detail: '科技园',
          is_default: 1,
        },
      ]),
    )
    fake.respond('v2/lottery/receive', envelope([], 200, '地址已提交，奖品将尽快寄出'))
    // The dialog's answer is set up in advance, since the dialog opens while the promises are
    // being flushed.
    fake.answerModal({ confirm })
    wrapper = mountPage(Record, {}, { route: 'pages/goods/lottery/grids/record' })
    await flushPromises()
    await wrapper.find('.lr__claim').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/points_mall/user_address?choose=1')
    // The event carries only the id 5; the address text expected in the dialog is supplied by the
    // address list reply.
    bus.emit(ADDRESS_CHOSEN, 5)
    await flushPromises()
    expect(fake.modals[0].content).toContain('广东省 深圳市 南山区 科技园')
    const posts = fake.requests.filter((r) => r.url.includes('v2/lottery/receive'))
    // The claim joins the win's id 8 with the address id 5, so mixing the two up would show.
    expect(posts.map((r) => r.data)).toEqual(sent ? [{ id: 8, address_id: 5 }] : [])
    // an address chosen later for another page does not claim again
    bus.emit(ADDRESS_CHOSEN, 5)
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('v2/lottery/receive'))).toHaveLength(sent)
  })

  it('shows a failure with a retry, then the empty state', async () => {
    fake.respond('v2/lottery/mine', envelope([]))
    // The one-time error answers the first load and the lasting empty reply answers the retry.
    fake.respondOnce('v2/lottery/mine', new Error('网络连接失败'))
    wrapper = mountPage(Record, {}, { route: 'pages/goods/lottery/grids/record' })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('网络连接失败')
    await wrapper.find('.lr__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无中奖记录')
  })
})
