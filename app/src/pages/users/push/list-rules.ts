// The owner's list of one status: its query, paging, and how a card's action changes the shown list
// until the next reload brings the server's state.
import type { Listing, ListQuery } from '@/api/listing'

/** What a card reports with "unPress". */
export interface CardEvent {
  index: number
  status: number
  day?: number | string
}

export const OWNER_LIMIT = 30
/** A page shorter than this ends the list (the server's page is 30, the end test stays at 10). */
export const OWNER_END_COUNT = 10

export function ownerQuery(status: number, page: number, uid: number): ListQuery {
  return { page, limit: OWNER_LIMIT, status, auth: 1, user_id: uid }
}

/** The status from the query: 1 to 4; anything else is not an owner list. */
export function listStatus(raw: unknown): number | undefined {
  const n = Number(raw)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? n : undefined
}

const STATUS_LABELS: Record<number, string> = { 1: '展示中', 2: '审核中', 3: '未通过', 4: '已下架' }

/** The counter's label followed by "数据"; a link without a title takes the label of its status. */
export function windowTitle(title: unknown, status?: number): string {
  const label = String(title ?? '').trim() || (status ? (STATUS_LABELS[status] ?? '') : '')
  return label + '数据'
}

const DAY = 86400
const CHINA_OFFSET = 8 * 3600

/** "YYYY-MM-DD HH:mm" in China time, as the server writes the top place's end. */
export function chinaTimeText(seconds: number): string {
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** Reads a text written by chinaTimeText back into seconds; undefined when it is not one. */
export function parseChinaTime(text: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(String(text ?? '').trim())
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi) / 1000 - CHINA_OFFSET
}

/** The top place's end after `day` more days: a running one is extended, a lapsed one starts now. */
export function extendedTopEnd(listing: Partial<Listing>, day: unknown, now: number): string {
  const days = Math.max(0, Math.floor(Number(day)) || 0)
  const current = listing.is_hot ? parseChinaTime(listing.over_zhiding) : undefined
  const from = current !== undefined && current > now ? current : now
  return chinaTimeText(from + days * DAY)
}

/** After a super headline: the headline runs on from a running one, the top place lasts at least as long. */
export function headlineTopEnd(listing: Partial<Listing>, day: unknown, now: number): string {
  const days = Math.max(0, Math.floor(Number(day)) || 0)
  const current = listing.is_hot ? parseChinaTime(listing.over_zhiding) : undefined
  const running = current !== undefined && current > now
  const headlineEnd = (running && listing.is_fix ? current : now) + days * DAY
  return chinaTimeText(running ? Math.max(current, headlineEnd) : headlineEnd)
}

/**
 * The list after a card reported an action: take-down marks the listing, top, super headline and
 * colour mark it as still shown with its new look, refresh stamps it; anything else (delete, an action
 * that moves it elsewhere) drops it from this list.
 */
export function afterCardAction<T extends Partial<Listing>>(
  list: readonly T[],
  event: CardEvent,
  now: number,
): T[] {
  const at = event.index
  const item = list[at]
  if (!item) return [...list]
  const next = [...list]
  switch (Number(event.status)) {
    case 4:
      next[at] = { ...item, status: 4 }
      break
    case 27:
      next[at] = { ...item, is_hot: 1, over_zhiding: extendedTopEnd(item, event.day, now) }
      break
    case 31:
      next[at] = { ...item, is_hot: 1, is_fix: 1, over_zhiding: headlineTopEnd(item, event.day, now) }
      break
    case 29:
      next[at] = { ...item, is_push: 1 }
      break
    case 30:
      next[at] = { ...item, edit_time: now }
      break
    default:
      next.splice(at, 1)
  }
  return next
}
