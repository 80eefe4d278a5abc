/*
 * Mounts the order details, the exchange record and the order confirmation on a fake kit and
 * checks what they show and send. Each test registers its replies, mounts one page with its query,
 * lets promises settle and then reads the buttons, requests or navigations. The setup signs a user
 * in first, and the cleanup unmounts the page before the kit goes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import type { RequestResult } from '@/kit'
import Details from './integral_order_details.vue'
import Records from './exchange_record.vue'
import Confirm from './integral_order.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * A reply as the server would give it, loosely typed so that a case can override any field; `over`
 * comes last and wins.
 */
const order = (over: Record<string, unknown> = {}) => ({
  order_id: 'JF20261201',
  kind: 'goods',
  add_time: '2026-12-01 10:00',
  status: 1,
  status_name: '待发货',
  paid: 1,
  pay_type: 'integral',
  total_price: 800,
  total_num: 1,
  store_name: '保温杯',
  image: '/cup.svg',
  suk: '颜色,黑',
  price: 800,
  product_id: 1,
  real_name: '张三',
  user_phone: '13900000000',
  user_address: '广东省 深圳市',
  mark: '',
  remark: '',
  delivery_type: 'express',
  delivery_id: '',
  delivery_name: '',
  fictitious_content: '',
  verify_code: '',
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

describe('order details', () => {
  // The parcel case needs both `express` from the base and a tracking number to offer logistics.
  // The courier case has a `delivery_id` too, but its type rules logistics out.
  it.each([
    ['placed', {}, []],
    [
      'shipped by parcel',
      { status: 2, status_name: '待收货', delivery_id: 'SF1', delivery_name: '顺丰' },
      ['查看物流', '确认收货'],
    ],
    [
      'shipped by courier',
      { status: 2, delivery_type: 'send', delivery_id: '13900000001', delivery_name: '李四' },
      ['确认收货'],
    ],
    ['finished', { status: 3, delivery_type: 'fictitious' }, ['删除订单']],
  ])('offers the buttons of a %s order', async (_, over, buttons) => {
    fake.respond('order/detail/', envelope(order(over)))
    wrapper = mountPage(
      Details,
      { order_id: 'JF20261201' },
      { route: 'pages/points_mall/integral_order_details' },
    )
    await flushPromises()
    expect(wrapper.findAll('.iod__btn').map((b) => b.text())).toEqual(buttons)
  })

  // The detail reply stays at status 2, so the delete button at the end can only come from the
  // order that the take call returns.
  it('confirms receipt after the dialog and shows the new state', async () => {
    fake.respond('order/detail/', envelope(order({ status: 2, status_name: '待收货' })))
    fake.respond('order/take', envelope(order({ status: 3, status_name: '已完成' }), 200, '已确认收货'))
    // The answer is queued before the tap, because the request is sent only once the dialog is
    // confirmed.
    fake.answerModal({ confirm: true })
    wrapper = mountPage(
      Details,
      { order_id: 'JF20261201' },
      { route: 'pages/points_mall/integral_order_details' },
    )
    await flushPromises()
    // The order has no tracking number, so taking receipt is its one button.
    await wrapper.find('.iod__btn.is-main').trigger('click')
    await flushPromises()
    expect(fake.requests.find((r) => r.url.includes('order/take'))?.data).toEqual({ order_id: 'JF20261201' })
    expect(wrapper.findAll('.iod__btn').map((b) => b.text())).toEqual(['删除订单'])
  })
})

describe('exchange record', () => {
  // A is a shipped parcel, B a card exchange marked by the receiver `jfdh`, and C a courier order.
  // A gets logistics even with an empty tracking number, as the record goes by status and delivery
  // type.
  it('shows a card exchange without picture and buttons, and logistics on a shipped parcel only', async () => {
    fake.respond(
      'order/list',
      envelope([
        order({ order_id: 'A', status: 2 }),
        order({ order_id: 'B', real_name: 'jfdh', image: '', store_name: '兑换60张刷新卡', status: 3 }),
        order({ order_id: 'C', status: 2, delivery_type: 'send' }),
      ]),
    )
    wrapper = mountPage(Records, {}, { route: 'pages/points_mall/exchange_record' })
    await flushPromises()
    const cards = wrapper.findAll('.er__card')
    // B's empty image must leave no `img` at all, rather than one without a source.
    expect(cards.map((c) => c.find('img').exists())).toEqual([true, false, true])
    expect(cards.map((c) => c.findAll('.er__btn').map((b) => b.text()))).toEqual([
      ['查看物流', '查看详情'],
      [],
      ['查看详情'],
    ])
  })

  it('shows the empty view without records', async () => {
    fake.respond('order/list', envelope([]))
    wrapper = mountPage(Records, {}, { route: 'pages/points_mall/exchange_record' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无兑换记录～')
  })
})

describe('order confirmation', () => {
  // The address and goods the confirmation page loads before an order can be placed. The ids
  // differ (address 3, goods 1, specification 2), so a mix-up in the created order would show.
  const summary = {
    address: {
      id: 3,
      real_name: '张三',
      phone: '13912345678',
      is_default: 1,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      detail: '科技园',
    },
    goods: {
      image: '/cup.svg',
      store_name: '保温杯',
      suk: '颜色,黑',
      price: 800,
      product_id: 1,
      spec_id: 2,
      delivery_type: 'express',
    },
    num: 1,
    integral: 1000,
    total_price: 800,
    mark_enabled: 1,
  }

  it('places the order once with one key for the page and opens the result', async () => {
    fake.respond('order/confirm', envelope(summary))
    // The create reply is held back so that the second tap falls while the first request is still
    // open; an immediate reply would not prove the lock.
    const reply = deferred<RequestResult>()
    fake.respond('order/create', () => reply.promise)
    wrapper = mountPage(
      Confirm,
      { goods_id: '1', spec_id: '2', num: '1' },
      { route: 'pages/points_mall/integral_order' },
    )
    await flushPromises()
    const w = wrapper
    expect(w.find('.io__where').text()).toBe('[默认] 广东省 深圳市 南山区 科技园')
    await w.find('textarea').setValue('请尽快发货')
    await w.find('.io__go').trigger('click')
    // a second tap while the first is on its way sends nothing
    await w.find('.io__go').trigger('click')
    // Only now does the first request finish; the result page opens with the `order_id` from this
    // reply.
    reply.resolve(envelope(order()))
    await flushPromises()
    const creates = fake.requests.filter((r) => r.url.includes('order/create'))
    expect(creates).toHaveLength(1)
    // The key is made on the page, so its form is checked and not its value: 8 to 64 letters,
    // digits, `_` or `-`.
    expect((creates[0]!.data as { key: string }).key).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
    // The query gives ids as text, yet the order carries them as numbers.
    expect(creates[0]!.data).toMatchObject({
      goods_id: 1,
      spec_id: 2,
      num: 1,
      address_id: 3,
      mark: '请尽快发货',
    })
    expect(fake.navigations.at(-1)?.url).toBe('/pages/points_mall/integral_order_status?order_id=JF20261201')
  })

  // The goods are of the `express` kind, so with a null address the page must stop the tap with a
  // toast and send no order.
  it('asks for an address before a parcel order', async () => {
    fake.respond('order/confirm', envelope({ ...summary, address: null }))
    wrapper = mountPage(
      Confirm,
      { goods_id: '1', spec_id: '2' },
      { route: 'pages/points_mall/integral_order' },
    )
    await flushPromises()
    expect(wrapper.find('.io__set').text()).toBe('设置收货地址')
    await wrapper.find('.io__go').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请选择收货地址')
    expect(fake.requests.some((r) => r.url.includes('order/create'))).toBe(false)
  })
})
