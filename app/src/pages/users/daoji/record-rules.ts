// Prop record rules: the state, count and kind texts of a purchase, and the text of a use.
import type { PurchaseRecord, UsageRecord } from '@/api/daoji'

export const FAN_BOOST = 10
export const PAGE_SIZE = 20

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Amounts are shown in yuan with two decimals. */
export function moneyText(money: unknown): string {
  return num(money).toFixed(2)
}

export const isPaid = (r: PurchaseRecord): boolean => num(r.money) > 0

/** A super-headline card sold by days. */
export const isHeadlineDays = (r: PurchaseRecord): boolean => num(r.type) === 31 && num(r.is_permanent) > 0

/** Kind label of a purchase; the pop-up names the super-headline kind alone. */
export function kindLabel(r: PurchaseRecord, inPopup = false): string {
  const size = `${r.store_name ?? ''}${r.unit_name ?? ''}`
  switch (num(r.type)) {
    case 30:
      return '刷新卡'
    case 27:
      return `${size}首页置顶卡`
    case 28:
      return '类目置顶卡'
    case 29:
      return '变色卡'
    case FAN_BOOST:
      return '天爆粉卡'
    default:
      return inPopup ? '超级头条卡' : `${size}超级头条卡`
  }
}

/** The state of a purchase as its row shows it. */
export function stateText(r: PurchaseRecord, listType: number): string {
  if (listType === FAN_BOOST) return '已使用'
  if (num(r.status) === 2) return '已使用'
  if (num(r.is_used) > 0) return `已使用${num(r.is_used)}张`
  return '待使用'
}

/** How many were bought: cards for the timed kinds, else units. */
function countText(r: PurchaseRecord, cardKinds: readonly number[]): string {
  return cardKinds.includes(num(r.type))
    ? `${r.vip_day}张`
    : `${r.vip_day}${r.store_info || r.unit_name || ''}`
}

/** The parts of a row's second line, in order. */
export function rowParts(r: PurchaseRecord): string[] {
  if (isHeadlineDays(r)) return [`${r.is_permanent}天超级头条卡`]
  const parts: string[] = []
  const free = num(r.is_free)
  if (isPaid(r)) {
    parts.push(countText(r, [27, 29, 31]))
    if (free > 0) parts.push(`(含${free}张赠送)`)
  } else if (free > 0) {
    parts.push(`( ${r.trade_no === 'integral' ? '积分兑换' : '赠送'}${free}张)`)
  }
  parts.push(kindLabel(r))
  return parts
}

/** The lines of a purchase's pop-up. */
export function popupParts(r: PurchaseRecord, listType: number): string[] {
  if (isHeadlineDays(r)) return [`${r.is_permanent}天超级头条卡`]
  const parts: string[] = []
  const free = num(r.is_free)
  if (isPaid(r)) {
    parts.push(`${moneyText(r.money)}元`)
    parts.push(countText(r, [27]))
  }
  if (listType !== FAN_BOOST && free > 0) parts.push(isPaid(r) ? `(含${free}张赠送)` : `赠送${free}张`)
  parts.push(kindLabel(r, true))
  return parts
}

/** "自动刷新卡", "使用置顶卡", ... */
export function usageText(u: UsageRecord): string {
  const kind =
    num(u.type) === 27
      ? '置顶卡'
      : num(u.type) === 29
        ? '变色卡'
        : num(u.type) === 31
          ? '超级头条卡'
          : '刷新卡'
  return (num(u.auto) ? '自动' : '使用') + kind
}

export function usageDetailUrl(u: UsageRecord): string {
  return `/pages/push/progress/detail?id=${num(u.progress_id)}&cid=${num(u.cid)}&title=${encodeURIComponent('内容')}`
}

/** Where "去使用" leads: the colour card to the home tab, the others to the shown listings. */
export function useTarget(type: number): { tab: boolean; url: string } {
  return num(type) === 29
    ? { tab: true, url: '/pages/index/index' }
    : { tab: false, url: '/pages/users/push/list?status=1&title=上架中' }
}
