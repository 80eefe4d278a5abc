// The personal centre's rules: the counters, the membership texts, which menus show, and where a
// menu address leads.
import type { UserInfo } from '@/api/user'

type Record_ = Partial<UserInfo> | Readonly<Record<string, unknown>> | null | undefined

/** A count from the server, as a whole number that is never negative. */
export function count(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Refresh cards left: the cards held plus what today's allowance still has, never below 0. */
export function refreshLeft(user: Record_): number {
  const u = (user ?? {}) as Record<string, unknown>
  const used = (u.useVies as { refresh?: unknown } | undefined)?.refresh
  const left = count(u.refresh_card) + (count(u.set_refresh_card) - count(used))
  return left > 0 ? left : 0
}

export interface Counter {
  label: string
  value: number | undefined
  url: string
}

/** The four prop counters; the refresh counter is blank until the record carries today's use. */
export function counters(user: Record_): Counter[] {
  const u = (user ?? {}) as Record<string, unknown>
  const record = (type: number, title: string) => `/pages/users/daoji/record?type=${type}&title=${title}`
  return [
    { label: '置顶卡', value: count(u.zhiding_card), url: record(27, '我的置顶卡') },
    { label: '刷新卡', value: u.useVies ? refreshLeft(u) : undefined, url: record(30, '我的刷新卡') },
    { label: '头条卡', value: count(u.cjzhiding_card), url: record(31, '我的超级头条卡') },
    { label: '变色卡', value: count(u.views_card), url: record(29, '我的变色卡') },
  ]
}

/** YYYY-MM-DD of a Unix time in seconds, on the phone's calendar. */
export function ymd(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The membership strip's state: the translated text and, for an active member, the end date. */
export function memberState(user: Record_): { text: string; date?: string } {
  const u = (user ?? {}) as Record<string, unknown>
  switch (Number(u.vip_status)) {
    case 1:
      return { text: '永久' }
    case 3:
      return { text: '会员到期', date: ymd(Number(u.overdue_time) || 0) }
    case -1:
      return { text: '已过期' }
    default:
      return { text: '未开通会员' }
  }
}

export function memberLinkText(user: Record_): string {
  const u = (user ?? {}) as Record<string, unknown>
  if (Number(u.vip_status) === 1) return '会员可享多项权益'
  return Number(u.overdue_time) ? '立即续费' : '开通会员'
}

/** The tag after the nickname. */
export function userTag(user: Record_): { text: string; kind: 'agent' | 'vip' | 'plain' } {
  const u = (user ?? {}) as Record<string, unknown>
  const agent = Number(u.is_agent) || 0
  if (agent) return { text: agent === 100 ? '合伙人' : '达人', kind: 'agent' }
  if (Number(u.vip_status) === 3) return { text: 'VIP用户', kind: 'vip' }
  return { text: '普通用户', kind: 'plain' }
}

/** The membership badge picture, or '' for none. */
export function memberBadge(user: Record_): string {
  const u = (user ?? {}) as Record<string, unknown>
  if (!(Number(u.is_money_level) > 0) || !u.svip_open) return ''
  if (u.addres) return '/static/images/vip/3.png'
  const byLevel: Record<number, string> = {
    2: '/static/images/vip/2.png',
    3: '/static/images/vip/4.png',
    5: '/static/images/vip/5.png',
  }
  return byLevel[Number(u.is_ever_level)] ?? ''
}

export interface MenuEntry {
  id: number
  name: string
  pic: string
  url: string
}

/** The built-in service entry's name; a server menu of that name never shows. */
export const SERVICE_DESK = '客服接待'
/** Users below this id are the platform's own people, who see the service desk. */
export const SERVICE_DESK_UID_LIMIT = 600
const STAFF_PAGES = new Set(['/pages/admin/order/index', '/pages/admin/order_cancellation/index'])
const IOS_HIDDEN = new Set([1684, 1686])

/** The server's menus as the page shows them, in server order. */
export function visibleMenus(list: unknown, platform: string): MenuEntry[] {
  if (!Array.isArray(list)) return []
  const out: MenuEntry[] = []
  for (const raw of list as Record<string, unknown>[]) {
    if (!raw || typeof raw !== 'object') continue
    const entry: MenuEntry = {
      id: Number(raw.id) || 0,
      name: String(raw.name ?? ''),
      pic: String(raw.pic ?? ''),
      url: String(raw.url ?? ''),
    }
    if (STAFF_PAGES.has(entry.url) || entry.name === SERVICE_DESK) continue
    if (platform === 'ios' && IOS_HIDDEN.has(entry.id)) continue
    out.push(entry)
  }
  return out
}

export function showsServiceDesk(loggedIn: boolean, uid: unknown): boolean {
  const id = Number(uid) || 0
  return loggedIn && id > 0 && id < SERVICE_DESK_UID_LIMIT
}

export type MenuAction =
  | { kind: 'login' }
  | { kind: 'web'; url: string }
  | { kind: 'customer'; url: string }
  | { kind: 'kefuWeixin' }
  | { kind: 'verified' }
  | { kind: 'page'; url: string }
  | { kind: 'refused' }

export const IDCARD_PAGE = '/pages/users/auth/idcard'

/**
 * Where a menu address leads. Only an address that starts with http(s) opens as a web page; an app
 * page path opens the page; anything else (another scheme, a stray word) is refused rather than
 * handed to the page stack or the web view.
 */
export function menuAction(
  url: string | null | undefined,
  name: string | null | undefined,
  ctx: { loggedIn: boolean; cardId?: unknown },
): MenuAction {
  if (!ctx.loggedIn) return { kind: 'login' }
  const address = String(url ?? '').trim()
  if (/^https?:\/\//i.test(address)) return { kind: 'web', url: address }
  if (name === '联系客服') return { kind: 'customer', url: address }
  if (name === '客服微信') return { kind: 'kefuWeixin' }
  const path = address.split('?')[0]
  if (path === IDCARD_PAGE && ctx.cardId) return { kind: 'verified' }
  if (/^\/?pages\/[\w-]+(\/[\w-]+)*$/.test(path)) {
    return { kind: 'page', url: address.startsWith('/') ? address : '/' + address }
  }
  return { kind: 'refused' }
}
