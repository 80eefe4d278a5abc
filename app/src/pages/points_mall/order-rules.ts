// What the exchange order pages show for an order: the address line, the result texts, the
// delivery rows and the buttons each state offers.
import type { Address, ExchangeOrder } from '@/api/mall'

export const ORDER_DETAILS_PAGE = '/pages/points_mall/integral_order_details'
/** the address chooser answers the order page on this event with the chosen address id */
export const ADDRESS_CHOSEN = 'mallAddressChosen'
export const LOGISTICS_PAGE = '/pages/points_mall/logistics_details'
/** the receiver a card exchange of the mall home carries */
export const CARD_EXCHANGE = 'jfdh'

export function addressLine(a: Pick<Address, 'province' | 'city' | 'district' | 'detail'>): string {
  return [a.province, a.city, a.district, a.detail].filter(Boolean).join(' ')
}

export type OrderLike = Pick<ExchangeOrder, 'status' | 'delivery_type' | 'delivery_id' | 'real_name'> &
  Partial<Pick<ExchangeOrder, 'paid' | 'pay_type' | 'is_cancel'>>

export function isCardExchange(o: Pick<ExchangeOrder, 'real_name'>): boolean {
  return o.real_name === CARD_EXCHANGE
}

/** "查看物流" belongs to a parcel with a tracking number only. */
export function hasLogistics(o: OrderLike): boolean {
  return o.delivery_type === 'express' && !!o.delivery_id
}

export interface DetailButtons {
  del: boolean
  logistics: boolean
  take: boolean
}

export function detailButtons(o: OrderLike): DetailButtons {
  return { del: o.status === 3, logistics: hasLogistics(o), take: o.status === 2 }
}

/** The exchange record's bottom row: none for a card exchange; logistics for a shipped parcel. */
export function recordButtons(o: OrderLike): { logistics: boolean; details: boolean } | null {
  if (isCardExchange(o)) return null
  return { logistics: o.status === 2 && o.delivery_type === 'express', details: true }
}

export function resultTitle(o: Partial<Pick<ExchangeOrder, 'pay_type'>>): string {
  return o.pay_type === 'offline' ? '订单创建成功' : '商品兑换成功'
}

/** "失败原因" shows for an unpaid order that is not offline; its text. */
export function failureReason(o: OrderLike, message = ''): string | null {
  if (Number(o.paid) !== 0 || o.pay_type === 'offline') return null
  return o.is_cancel ? '取消兑换' : message
}

export interface Row {
  label: string
  value: string
}

/** The delivery rows of the order details, by delivery kind. */
export function deliveryRows(o: ExchangeOrder): Row[] {
  const rows: Row[] = []
  if (o.delivery_type === 'express' && o.delivery_id) {
    rows.push({ label: '快递单号', value: o.delivery_id }, { label: '快递公司', value: o.delivery_name })
  } else if (o.delivery_type === 'send' && o.delivery_id) {
    rows.push({ label: '送货人电话', value: o.delivery_id }, { label: '配送人姓名', value: o.delivery_name })
  } else if (o.delivery_type === 'fictitious' && o.status >= 2 && !isCardExchange(o)) {
    rows.push({ label: '虚拟发货', value: '已发货，请注意查收' })
  }
  if (o.fictitious_content) rows.push({ label: '虚拟备注', value: o.fictitious_content })
  if (o.delivery_type === 'send' && o.verify_code) rows.push({ label: '配送核销码', value: o.verify_code })
  return rows
}
