// The membership page's rules: which kinds are shown and which is selected first, each kind's period
// label and price per day (from its own days), the rights table and the user's state line.
import type { MemberKind } from '@/api/user'
import { toFen } from '@/components/payment/payment-rules'

/** Kinds on sale for this user: the free trial is gone once it has been used. */
export function visibleKinds(kinds: MemberKind[] | undefined, trialUsed: unknown): MemberKind[] {
  const list = Array.isArray(kinds) ? kinds : []
  return trialUsed && Number(trialUsed) !== 0 ? list.filter((k) => k.type !== 'free') : list
}

/** The kind selected when the page opens: the one of `mc_id` 3, else the first. */
export function initialKind(kinds: MemberKind[]): MemberKind | undefined {
  return kinds.find((k) => Number(k.mc_id) === 3) ?? kinds[0]
}

const days = (k: Pick<MemberKind, 'vip_day'>): number => {
  const d = Math.floor(Number(k.vip_day))
  return Number.isFinite(d) && d > 0 ? d : 0
}

const permanent = (k: { is_permanent?: unknown }): boolean => !!k.is_permanent && Number(k.is_permanent) !== 0

/** "1个月", "3个月", "12个月", ... from the kind's days; short trials in days; "永久" for a permanent kind. */
export function periodLabel(kind: Pick<MemberKind, 'vip_day' | 'is_permanent'>): string {
  if (permanent(kind)) return '永久'
  const d = days(kind)
  if (!d) return ''
  if (d >= 360) return `${Math.round(d / 365) * 12 || 12}个月`
  if (d >= 28) return `${Math.max(1, Math.round(d / 30))}个月`
  return `${d}天`
}

/** The amount to pay divided by the kind's days, in yuan with two decimals ("" without days). */
export function pricePerDay(kind: Pick<MemberKind, 'vip_day' | 'pre_price' | 'is_permanent'>): string {
  if (permanent(kind)) return ''
  const d = days(kind)
  const fen = toFen(kind.pre_price)
  if (!d || !Number.isFinite(fen)) return ''
  return (Math.round(fen / d) / 100).toFixed(2)
}

/** "36.00" shows as 36, "19.9" as 19.9. */
export function priceNumber(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : String(value ?? '')
}

export interface RightCell {
  text: string
  /** drawn in red ("永久看帖") */
  strong?: boolean
  /** drawn grey (a right the kind does not have) */
  muted?: boolean
}

/** The four values of a kind's `rights`, always four (missing ones empty). */
export function splitRights(rights: unknown): [string, string, string, string] {
  const parts = String(rights ?? '')
    .split(',')
    .map((s) => s.trim())
  return [parts[0] ?? '', parts[1] ?? '', parts[2] ?? '', parts[3] ?? '']
}

function countCell(value: string): RightCell {
  const n = Number(value)
  if (n === 1) return { text: '支持' }
  if (n > 1) return { text: value + '次/日' }
  return { text: '不支持', muted: value === '0' }
}

/** The VIP column of the rights table for the selected kind's four values. */
export function vipRightCells(values: [string, string, string, string]): RightCell[] {
  const [views, refresh, freeViews, searchFirst] = values
  const viewCell: RightCell =
    Number(views) === 1000
      ? { text: '永久看帖', strong: true }
      : Number(views) === 1
        ? { text: '支持' }
        : { text: views + '次/日' }
  const refreshCell: RightCell = Number(refresh) === 1 ? { text: '支持' } : { text: refresh + '次/日' }
  return [viewCell, refreshCell, countCell(freeViews), countCell(searchFirst)]
}

/** YYYY-MM-DD of a Unix time in seconds, in the device's time zone. */
export function ymd(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const d = new Date(s * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export interface MemberUser {
  is_ever_level?: unknown
  is_money_level?: unknown
  overdue_time?: unknown
  register_days?: unknown
}

/** The user card's state line, as pieces so the page can translate the marked ones. */
export type StateLine =
  { kind: 'permanent' } | { kind: 'paid'; date: string } | { kind: 'ordinary'; days: string }

export function stateLine(user: MemberUser): StateLine {
  if (Number(user.is_ever_level) === 1) return { kind: 'permanent' }
  if (user.is_money_level && Number(user.is_money_level) !== 0)
    return { kind: 'paid', date: ymd(user.overdue_time) }
  return { kind: 'ordinary', days: String(user.register_days ?? 0) }
}
