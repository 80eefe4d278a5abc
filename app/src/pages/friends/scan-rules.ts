// Rules of "我的名片": the tag boxes, the form's checks in order, the button label, the notices of
// a card without slots, the order of an exposure package and the reading of a balance payment.
import type { BaoFenPackage, OwnCard } from '@/api/baofen'
import type { OrderFields, OrderReply } from '@/api/user'
import type { Envelope } from '@/utils/request'

export const MAX_TAGS = 2

/** The form's tags: the wall's values in the wall's order, value 1 labelled for this page. */
export const SCAN_TAGS: readonly { value: number; label: string }[] = [
  { value: 2, label: '找团队长' },
  { value: 1, label: '找项目资源' },
  { value: 3, label: '全职宝妈' },
  { value: 4, label: '交友' },
  { value: 5, label: '项目分享' },
  { value: 6, label: '砍价助力' },
  { value: 7, label: '资源分享' },
  { value: 8, label: '小白求带' },
  { value: 9, label: '手机创业' },
  { value: 10, label: '最新项目' },
]

export function labelOf(value: number | string): string {
  return SCAN_TAGS.find((t) => t.value === Number(value))?.label ?? ''
}

/** The card's tag values, compared whole: "10" ticks value 10 and never value 1. */
export function tagValues(types: unknown): number[] {
  if (types === undefined || types === null) return []
  const out: number[] = []
  for (const part of String(types).split(',')) {
    const v = part.trim()
    if (!/^\d+$/.test(v)) continue
    const n = Number(v)
    if (SCAN_TAGS.some((t) => t.value === n) && !out.includes(n)) out.push(n)
  }
  return out
}

/** "完成" in the tag popup: the ticked values in table order, or the toast that stops it. */
export function finishTags(checked: readonly number[]): { error: string } | { tags: number[] } {
  if (checked.length === 0) return { error: '请选择标签' }
  if (checked.length > MAX_TAGS) return { error: '最多选择两个' }
  return { tags: SCAN_TAGS.map((t) => t.value).filter((v) => checked.includes(v)) }
}

/** The card form's checks in order; the first failing one's toast, or null. */
export function cardFormError(form: {
  tags: readonly number[]
  wx: string
  images: readonly string[]
}): string | null {
  if (form.tags.length === 0) return '请选择标签'
  if (!form.wx.trim()) return '请填写微信号'
  if (form.images.length === 0) return '请上传二维码'
  return null
}

export function hasCard(card: OwnCard | undefined | null): boolean {
  return !!card && card.id !== undefined && card.id !== null && Number(card.id) > 0
}

/** 1 while the card still has add slots. */
export function unpaidMarker(card: OwnCard): 0 | 1 {
  return Number(card.num) ? 1 : 0
}

/** The submit button: "提交" without a card, then "修改" while slots are left and "支付" when none. */
export function submitLabel(card: OwnCard | undefined | null, unpaid: number): '提交' | '修改' | '支付' {
  if (!hasCard(card)) return '提交'
  return unpaid ? '修改' : '支付'
}

/** The notice for a card without slots: used up after a package, or never bought. */
export function noSlotsText(card: OwnCard): string {
  return Number(card.value_time) ? '当前卡片曝光人数已用完' : '当前卡片暂不能享受曝光，\n请购买曝光套餐'
}

/** The footer's amount: the package's price read as a decimal number, 0 without one. */
export function footerPrice(pack: BaoFenPackage | undefined): number {
  const n = Number.parseFloat(String(pack?.price ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** The order of an exposure package, without its pay type. */
export function exposureOrder(pack: BaoFenPackage): OrderFields {
  return {
    type: '10',
    from: 'weixin',
    member_type: 'baofen',
    mc_id: pack.id,
    price: pack.price,
    money: pack.price,
    numbers: pack.vip_day,
    quitUrl: '',
  }
}

/** A balance payment succeeded only when the reply says so, whatever its message reads. */
export function balancePaid(reply: Envelope<OrderReply> | undefined): boolean {
  return reply?.status === 200 && reply.data?.status === 'SUCCESS'
}
