// The home feed's rules: its query, tags, category rows, sticky tag row, pop-up timing and paging.
import type { Listing, ListQuery } from '@/api/listing'
import { FEED_POPUP_INTERVAL_MS, QQ_GROUP_JOIN_PREFIX } from '@/config/listing'
import type { DeepReadonly } from '@/utils/clone'

export const FEED_LIMIT = 10

export type FeedStatus = 'more' | 'loading' | 'noMore'

/** The list query the feed starts from. */
export function initialListsQuery(): ListQuery {
  return { cid: 0, is_news: 0, is_hot: 0, keyword: '', is_confirm: 0, page: 1, status: 1, limit: FEED_LIMIT }
}

/** The query sent for a page: the chosen category when there is one, else all. */
export function requestQuery(query: ListQuery, cateId: number): ListQuery {
  return { ...query, cid: cateId > 0 ? cateId : 0 }
}

export type TagKind = 'all' | 'news' | 'shop'

export interface FeedTag {
  text: string
  id: number
  kind: TagKind
}

export const FEED_TAGS: readonly FeedTag[] = [
  { text: '全部', id: -1, kind: 'all' },
  { text: '最新', id: 0, kind: 'news' },
  { text: '道具商城', id: 0, kind: 'shop' },
]

export const PROP_SHOP_URL = '/pages/users/daoji/daoji'
export const CUSTOMER_CHAT_URL = '/pages/extension/customer_list/chat'
export const ABOUT_URL = '/pages/users/about/about'
export const EARN_TAB_URL = '/pages/users/activity/activity'
export const VIDEO_TASK_URL = '/pages/push/task/video'

export const NOTICE =
  '平台介绍：一站式资源对接平台，让合作更高效,作为一个广泛全面的资源信息平台，精心汇聚了上万优质项目，为用户搭建起便捷的对接桥梁'

/** The query flags a tag sets (the prop shop tag keeps the current ones). */
export function tagQueryFlags(kind: TagKind): Partial<ListQuery> {
  if (kind === 'news') return { is_news: 1, is_hot: 0, is_confirm: 0 }
  if (kind === 'all') return { is_news: 0, is_hot: 0, is_confirm: 0 }
  return {}
}

/** Cuts a list into rows of `size`; the last row may be shorter. */
export function groupRows<T>(list: readonly T[] | null | undefined, size = 5): T[][] {
  const rows: T[][] = []
  if (!Array.isArray(list)) return rows
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size))
  return rows
}

/** Scroll offset beyond which the tag row sticks under the top bar. */
export function stickyThreshold(vipStatus: unknown): number {
  return Number(vipStatus) === 3 ? 155 : 230
}

export function tagRowFixed(scrollTop: number, vipStatus: unknown): boolean {
  return scrollTop > stickyThreshold(vipStatus)
}

/** The fixed tag row's distance from the top of the screen, px. */
export const FIXED_TAG_TOP = 70

export interface PopupDecision {
  open: boolean
  /** the new `showTime` to store, when it changes */
  showTime?: number
}

/**
 * Whether the pop-up opens now. A configured picture always opens it; the built-in one opens at
 * most once per interval, remembered in `showTime` (ms).
 */
export function popupDecision(siteUrlPc: string, showTime: unknown, nowMs: number): PopupDecision {
  if (siteUrlPc) return { open: true }
  const next = nowMs + FEED_POPUP_INTERVAL_MS
  const stored = Number(showTime)
  if (showTime === undefined || showTime === null || showTime === '' || !Number.isFinite(stored)) {
    return { open: true, showTime: next }
  }
  if (stored < nowMs) return { open: true, showTime: next }
  return { open: false }
}

/** Listings hidden with `no_view` show only to their owner. */
export function visibleListings<T extends DeepReadonly<Partial<Listing>>>(
  lists: readonly T[],
  uid: number,
): T[] {
  return lists.filter((l) => !l.no_view || (uid > 0 && Number(l.user_id) === uid))
}

export function emptyTitle(keyword: unknown): string {
  return '暂无' + String(keyword ?? '') + '信息'
}

/** After a page arrives: a short page ends the list, a full one moves to the next page. */
export function afterPage(
  received: number,
  page: number,
  limit = FEED_LIMIT,
): { status: FeedStatus; page: number } {
  return received < limit ? { status: 'noMore', page } : { status: 'more', page: page + 1 }
}

/** A filter is in force when a category, "最新" or another tag than "全部" is chosen. */
export function filterInForce(cateId: number, onTagIndex: number, isNews: unknown): boolean {
  return cateId > 0 || onTagIndex !== 0 || Number(isNews) === 1
}

/** QQ's group-join link for a group key. */
export function qqGroupLink(key: string): string {
  return QQ_GROUP_JOIN_PREFIX + encodeURIComponent(key)
}

export const LOAD_LINE_TEXT: Record<FeedStatus, string> = {
  more: '查看更多',
  loading: '加载中',
  noMore: '没有更多',
}

export const SHOW_TIME_KEY = 'showTime'
export const INDEV_REFRESH_KEY = 'indev_refresh'
