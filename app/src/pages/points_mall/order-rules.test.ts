/*
 * Runs the order and address rules on plain objects, without mounting a page. One base order, paid
 * with beans and not yet shipped, is varied field by field, so each case names just what makes its
 * state: status, delivery type, tracking number or payment.
 */
import { describe, expect, it } from 'vitest'
import type { ExchangeOrder } from '@/api/mall'
import { checkAddress } from './address-rules'
import { deliveryRows, detailButtons, failureReason, recordButtons, resultTitle } from './order-rules'

/**
 * `over` is spread last and wins over the base. The base has an empty `delivery_id`, so a case
 * wanting logistics in the details must give one.
 */
const order = (over: Partial<ExchangeOrder> = {}): ExchangeOrder => ({
  order_id: 'JF1',
  kind: 'goods',
  add_time: '2026-12-01 10:00',
  status: 1,
  status_name: '待发货',
  paid: 1,
  pay_type: 'integral',
  total_price: 800,
  total_num: 1,
  store_name: '保温杯',
  image: '/a.png',
  suk: '颜色,黑',
  price: 800,
  product_id: 1,
  real_name: '张三',
  user_phone: '13900000000',
  user_address: '深圳',
  mark: '',
  remark: '',
  delivery_type: 'express',
  delivery_id: '',
  delivery_name: '',
  fictitious_content: '',
  verify_code: '',
  ...over,
})

describe('order buttons per state', () => {
  // Status 2 alone allows taking and status 3 alone deleting. Logistics ignores the status and
  // needs `express` with a number: a finished parcel keeps it, and a courier order lacks it
  // although its `delivery_id` is filled with a phone number.
  it.each([
    ['placed', order(), { del: false, logistics: false, take: false }],
    ['shipped parcel', order({ status: 2, delivery_id: 'SF1' }), { del: false, logistics: true, take: true }],
    [
      'shipped by courier',
      order({ status: 2, delivery_type: 'send', delivery_id: '13900000000' }),
      { del: false, logistics: false, take: true },
    ],
    [
      'virtual goods',
      order({ status: 2, delivery_type: 'fictitious' }),
      { del: false, logistics: false, take: true },
    ],
    ['finished', order({ status: 3, delivery_id: 'SF1' }), { del: true, logistics: true, take: false }],
  ])('%s', (_, o, want) => {
    expect(detailButtons(o)).toEqual(want)
  })

  // The record goes by status 2 and `express` without asking for a number, so the empty
  // `delivery_id` still gives logistics here, and status 3 drops it. A card exchange is told by
  // its receiver `jfdh` and gets null, not a row of false flags.
  it('shows logistics in the record for a shipped parcel only, and no row for a card exchange', () => {
    expect(recordButtons(order({ status: 2 }))).toEqual({ logistics: true, details: true })
    expect(recordButtons(order({ status: 2, delivery_type: 'send' }))).toEqual({
      logistics: false,
      details: true,
    })
    expect(recordButtons(order({ status: 3 }))).toEqual({ logistics: false, details: true })
    expect(recordButtons(order({ real_name: 'jfdh', delivery_type: 'fictitious', status: 3 }))).toBeNull()
  })
})

describe('result page', () => {
  // Paid and offline orders have no failure, hence null. Among the rest a cancelled order takes
  // its fixed text over the message passed in.
  it.each([
    [{ paid: 1, pay_type: 'integral' }, null],
    [{ paid: 0, pay_type: 'offline' }, null],
    [{ paid: 0, pay_type: 'integral', is_cancel: 1 }, '取消兑换'],
    [{ paid: 0, pay_type: 'integral' }, '资源豆不足'],
  ])('gives the failure reason of %j as %j', (over, want) => {
    expect(failureReason(order(over), '资源豆不足')).toBe(want)
  })

  it('titles an offline order as created', () => {
    expect(resultTitle({ pay_type: 'offline' })).toBe('订单创建成功')
    expect(resultTitle({ pay_type: 'integral' })).toBe('商品兑换成功')
  })
})

describe('delivery rows', () => {
  // `delivery_id` holds a tracking number for a parcel but the phone for a courier, so the labels
  // follow the delivery type. The note and the verify code are added after the rows of the kind.
  it.each([
    ['express', order({ status: 2, delivery_id: 'SF1', delivery_name: '顺丰' }), ['快递单号', '快递公司']],
    [
      'send',
      order({
        status: 2,
        delivery_type: 'send',
        delivery_id: '13900000000',
        delivery_name: '李四',
        verify_code: '123456',
      }),
      ['送货人电话', '配送人姓名', '配送核销码'],
    ],
    [
      'fictitious',
      order({ status: 2, delivery_type: 'fictitious', fictitious_content: '卡密 ABCD' }),
      ['虚拟发货', '虚拟备注'],
    ],
    ['not shipped', order(), []],
  ])('%s', (_, o, labels) => {
    expect(deliveryRows(o).map((r) => r.label)).toEqual(labels)
  })
})

describe('address checks', () => {
  // Each case fills one step more, so the first check still failing moves down the form.
  // `district` is left out throughout, which passes; only an empty string counts as not chosen.
  it.each([
    [{}, '请输入姓名'],
    [{ real_name: '张三' }, '请输入联系电话'],
    [{ real_name: '张三', phone: '1234' }, '请输入正确的手机号码'],
    [{ real_name: '张三', phone: '13912345678' }, '请选择地区'],
    [{ real_name: '张三', phone: '13912345678', province: '广东省', city: '深圳市' }, '请填写具体地址'],
    [{ real_name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', detail: '科技园' }, null],
  ])('checks %j in the form order', (over, want) => {
    expect(checkAddress({ real_name: '', phone: '', province: '', city: '', detail: '', ...over })).toBe(want)
  })
})
