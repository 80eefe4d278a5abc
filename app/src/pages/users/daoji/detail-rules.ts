// Prop detail rules: package labels and prices, the total, and the order request of a package.
import type { PropPackage } from '@/api/daoji'

/** Quantity choices (number of packages) for the top card. */
export const QUANTITIES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 30, 40, 50, 80, 100] as const

/** Where the user spends new cards: his shown listings. */
export const OWN_LIST_URL = '/pages/users/push/list?status=1&title=上架中'

export const VIP_PAGE_URL = '/pages/annex/vip_paid/index'
export const PROP_DETAIL_PAGE = '/pages/users/daoji/detail'

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Kinds sold by days (top, colour, super headline): their `price` is per day. */
export const isTimedKind = (kind: number): boolean => kind === 27 || kind === 29 || kind === 31

/** Kinds below 29 are bought in a chosen quantity of packages. */
export function showsQuantity(kind: number, type: string | undefined): boolean {
  return kind < 29 && type !== '2'
}

/** The recommended package (the last, when several are), or -1 when none is. */
export function bestIndex(packages: readonly PropPackage[]): number {
  let found = -1
  packages.forEach((p, i) => {
    if (num(p.is_best)) found = i
  })
  return found
}

export function packageLabel(kind: number): string {
  if (kind < 29) return '首页置顶卡'
  if (kind === 31) return '超级头条'
  if (kind === 29) return '变色卡'
  return '刷新卡'
}

/** Price of one unit: per day for the timed kinds, per refresh (two decimals) for the refresh card. */
export function unitPrice(p: PropPackage): string {
  if (isTimedKind(Number(p.cate_id))) return String(num(p.price))
  const size = num(p.store_name)
  return size > 0 ? (num(p.price) / size).toFixed(2) : num(p.price).toFixed(2)
}

/** The red price tag of a package row. */
export function priceTag(kind: number, p: PropPackage): string {
  const unit = p.unit_name ?? ''
  if ((kind < 29 || kind === 31) && unit === '天') return kind === 31 ? '' : `￥${unitPrice(p)}元/天`
  return `￥${unitPrice(p)}元/${unit}`
}

/** "3天 首页置顶卡": size, label (else unit), a space, the kind's package label. */
export function packageTitle(kind: number, p: PropPackage): string {
  return `${p.store_name}${p.store_info || p.unit_name || ''} ${packageLabel(kind)}`
}

/**
 * What the order costs, in fen: a timed package is its per-day price × days × quantity, any other
 * its price. Worked in fen so the amount sent is the one the server charges, to the fen.
 */
export function totalFen(kind: number, p: PropPackage | undefined, quantity: number): number {
  if (!p) return 0
  const priceFen = Math.round(num(p.price) * 100)
  if (isTimedKind(kind)) return priceFen * num(p.store_name) * Math.max(1, quantity)
  return priceFen
}

/** Yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** `numbers` of the order: the quantity for the timed kinds and kinds below 29, else the refreshes. */
export function orderNumbers(kind: number, p: PropPackage, quantity: number): number {
  if (isTimedKind(kind) || kind < 29) return Math.max(1, Math.floor(quantity))
  return num(p.store_name)
}

export interface PropOrderFields {
  type: number
  from: 'weixin'
  member_type: string
  mc_id: number
  price: string
  money: string
  numbers: number
  quitUrl: string
}

/** The order request of a package paid through the chooser (pay type added by the pay flow). */
export function propOrder(kind: number, p: PropPackage, quantity: number): PropOrderFields {
  const total = yuan(totalFen(kind, p, quantity))
  return {
    type: kind,
    from: 'weixin',
    member_type: String(p.keyword ?? ''),
    mc_id: p.id,
    price: total,
    money: total,
    numbers: orderNumbers(kind, p, quantity),
    quitUrl: '',
  }
}
