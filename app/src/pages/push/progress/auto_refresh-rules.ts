// Auto refresh page rules: what is left to spend, the chosen listings in their order, the times,
// and the checks before saving. The server carries the refreshes out; these only shape the choice.
import type { AutoRefreshState, Listing } from '@/api/listing'
import type { BasicConfig } from '@/api/public'
import { titleWord } from '@/components/progress-item/progress-item-rules'
import { buildQuery } from '@/utils/url'

export interface RefreshCounters {
  refresh_card?: unknown
  set_refresh_card?: unknown
  useVies?: { refresh?: unknown } | null
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Cards held plus what is left of today's allowance; never below zero. */
export function remainingRefreshes(user: RefreshCounters | null | undefined): number {
  if (!user) return 0
  const allowanceLeft = Math.max(0, num(user.set_refresh_card) - num(user.useVies?.refresh))
  return Math.max(0, num(user.refresh_card)) + allowanceLeft
}

/** The owner list this page offers: his shown listings, first page. */
export function listQuery(uid: number) {
  return { page: 1, limit: 30, status: 1, auth: 1, user_id: uid }
}

/** Ticking a listing: dropped when it was chosen, else appended, so the order is the ticking order. */
export function toggleId(ids: readonly string[], id: number | string): string[] {
  const key = String(id)
  return ids.includes(key) ? ids.filter((x) => x !== key) : [...ids, key]
}

/** The chosen listings in the order of `ids`; ids of listings no longer offered are left out. */
export function orderedListings<T extends Pick<Listing, 'id'>>(
  lists: readonly T[],
  ids: readonly string[],
): T[] {
  const byId = new Map(lists.map((l) => [String(l.id), l]))
  return ids.flatMap((id) => {
    const found = byId.get(id)
    return found ? [found] : []
  })
}

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/

/** "HH:MM" for a time of day from 00:00 to 23:59; null for anything else (such as "24:00"). */
export function normaliseTime(text: unknown): string | null {
  const m = TIME.exec(String(text ?? '').trim())
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : null
}

/** The picker's columns (hours, minutes) as the time text. */
export function pickerTime(values: readonly (string | number)[]): string | null {
  return normaliseTime(`${String(values[0] ?? '')}:${String(values[1] ?? '').padStart(2, '0')}`)
}

export interface RestoredConfig {
  auto_refresh: boolean
  times: string[]
  ids: string[]
}

/** What the saved configuration restores: the switch, every record's time, the first record's listings. */
export function restoreConfig(state: Partial<AutoRefreshState> | null | undefined): RestoredConfig {
  const list = Array.isArray(state?.list) ? state.list : []
  const times: string[] = []
  for (const record of list) {
    const time = normaliseTime(record?.times)
    if (time && !times.includes(time)) times.push(time)
  }
  const first = list[0]?.progress_id
  const ids = String(first ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  return { auto_refresh: !!num(state?.auto_refresh), times, ids: [...new Set(ids)] }
}

/** The toast that stops adding `time`, or null when it may be added. */
export function addTimeProblem(chosen: number, times: readonly string[], time: string | null): string | null {
  if (chosen === 0) return '请选择需要刷新的数据'
  if (time === null) return '请选择00:00至23:59之间的时间'
  if (times.includes(time)) return '该时段已存在'
  return null
}

export interface SaveState {
  remaining: number
  auto_refresh: boolean
  chosen: number
  times: readonly string[]
}

/** The checks before saving, in their order; the first failing one's toast, or null. */
export function saveProblem(s: SaveState): string | null {
  if (s.remaining <= 0) return '刷新卡数量不足'
  if (!s.auto_refresh) return '请先启动自动刷新按钮'
  if (s.chosen === 0) return '请选择需要刷新的数据'
  if (s.chosen > s.remaining) return '刷新卡数量不足'
  if (s.times.length === 0) return '请选择需要刷新时间段'
  return null
}

/** The listing detail opened from a chosen title. */
export function chosenDetailUrl(listing: Pick<Listing, 'id' | 'cid' | 'cate_name' | 'category'>): string {
  return (
    '/pages/push/progress/detail?' +
    buildQuery({ id: String(listing.id), title: titleWord(listing), cid: String(listing.cid ?? '') })
  )
}

/** The generic project category the empty sheet's "去发布" publishes in. */
export const PUBLISH_CID = 14

export interface GateUser {
  card_id?: unknown
  wx?: unknown
  phone?: unknown
}

export type GateStep =
  | { kind: 'login' }
  | { kind: 'idcard'; url: string }
  | { kind: 'contact'; url: string }
  | { kind: 'editor'; url: string }

/** The publish gate: login, then identity when the site asks for it, then contact details, then the editor. */
export function publishGate(
  user: GateUser | null,
  config: Pick<BasicConfig, 'site_shiming'> | null | undefined,
  cid: number,
  from: string,
): GateStep {
  if (!user) return { kind: 'login' }
  const verified = !!user.card_id
  if (num(config?.site_shiming) && !verified) return { kind: 'idcard', url: '/pages/users/auth/idcard' }
  if (!user.wx || !user.phone) return { kind: 'contact', url: '/pages/users/user_info/index?from=push' }
  return {
    kind: 'editor',
    url: '/pages/push/progress/push?' + buildQuery({ idcard: verified ? '1' : '0', cid: String(cid), from }),
  }
}
