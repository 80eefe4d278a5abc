// Rules of the listing detail page, kept free of the DOM so they can be tested on their own.
import { plainText } from '@/utils/posterLayout'

/** The listing fields these rules read (the detail reply carries more). */
export interface DetailListing {
  id?: number | string
  user_id?: number | string
  title?: string
  content?: string
  images?: readonly string[] | string | null
  cid?: number | string
  cate_name?: string
  category?: string
  status?: number | string
  is_hot?: number | string | null
  is_fix?: number | string | null
  is_push?: number | string | null
  edit_time?: number | string | null
  add_time?: number | string | null
  vip_status?: number | string | null
  is_ever_level?: number | string | null
  addres?: number | string | null
  tel?: string | null
  phone?: string | null
  phoneShow?: number | string | null
  wx?: string | null
  wwx?: string | null
  qq?: string | number | null
}

const flag = (v: unknown): boolean => !!Number(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** Ten days, in milliseconds: a refresh within this window counts as recent. */
export const RECENT_REFRESH_MS = 864000000

/** Whether the last refresh (`edit_time`, seconds) lies at or after now minus ten days. */
export function isRecentRefresh(editTime: unknown, nowMs: number = Date.now()): boolean {
  const edit = Number(editTime)
  if (!Number.isFinite(edit)) return false
  return edit >= Math.floor((nowMs - RECENT_REFRESH_MS) / 1000)
}

export type StripKind = 'top' | 'refresh'

export interface PropStrip {
  kind: StripKind
  /** the badge word */
  badge: '置顶' | '刷新'
  text: string
  /** the buy link for non-owners, empty for the owner */
  buy: string
}

/** The strip above the title: topped listings, else refreshed ones; undefined when neither. */
export function propStrip(
  d: DetailListing,
  isOwner: boolean,
  nowMs: number = Date.now(),
): PropStrip | undefined {
  const who = isOwner ? '' : '作者'
  if (flag(d.is_hot)) {
    return {
      kind: 'top',
      badge: '置顶',
      text: '本项目' + who + '已使用置顶道具',
      buy: isOwner ? '' : '我也要置顶',
    }
  }
  const edit = text(d.edit_time)
  if (edit !== '' && edit !== text(d.add_time)) {
    const past = isRecentRefresh(d.edit_time, nowMs) ? '' : '过'
    return {
      kind: 'refresh',
      badge: '刷新',
      text: '本项目' + who + '已使用' + past + '刷新道具',
      buy: isOwner ? '' : '我也要刷新>',
    }
  }
  return undefined
}

export const CONTACT_BUTTON = '查看TA的联系方式'
export const FREE_CONTACT_BUTTON = '免费查看联系方式'

/** Topped listings and publishers with an active membership are free to view, except in the owner's list. */
export function contactButtonText(d: DetailListing, from: string | undefined): string {
  if (from === 'my') return CONTACT_BUTTON
  const hot = flag(d.is_hot)
  if (hot || Number(d.vip_status) === 3) return FREE_CONTACT_BUTTON
  return CONTACT_BUTTON
}

export function windowTitle(title: string | undefined): string {
  return title ? title + '详情' : ''
}

export function isOwnerOf(d: DetailListing, uid: number | string | undefined): boolean {
  const owner = Number(d.user_id)
  return !!Number(uid) && owner === Number(uid)
}

/** A listing that others may not see: taken down, under review, rejected or deleted. */
export function hiddenFrom(d: DetailListing, uid: number | string | undefined): boolean {
  return !isOwnerOf(d, uid) && Number(d.status) !== 1
}

/** The category sent with a collect: category 15 is always "网推". */
export function collectCategory(d: DetailListing): string {
  return Number(d.cid) === 15 ? '网推' : text(d.cate_name) || text(d.category)
}

export function pictureList(images: DetailListing['images']): string[] {
  if (Array.isArray(images)) return images.map((s) => String(s).trim()).filter(Boolean)
  if (typeof images === 'string') {
    return images
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  }
  return []
}

// ---- contact box -------------------------------------------------------------------------------

export type ContactKind = 'phone' | 'wx' | 'qq'

export interface ContactRow {
  kind: ContactKind
  label: string
  value: string
  /** the tag's text */
  action: '拨号' | '复制'
  /** highlighted tag: there is something to dial or copy */
  active: boolean
}

/** The rows of the contact box, from what the server revealed. */
export function contactRows(d: DetailListing): ContactRow[] {
  const rows: ContactRow[] = []
  const tel = text(d.tel)
  const phone = text(d.phone)
  if (flag(d.phoneShow) || tel) {
    rows.push({ kind: 'phone', label: '手机号：', value: tel || phone, action: '拨号', active: !!phone })
  }
  const wx = text(d.wx)
  rows.push({ kind: 'wx', label: '微信号：', value: wx || text(d.wwx), action: '复制', active: !!wx })
  const qq = text(d.qq)
  if (qq) rows.push({ kind: 'qq', label: 'QQ号：', value: qq, action: '复制', active: true })
  return rows
}

/** QQ's chat link for a number. */
export function qqChatLink(qq: string | number): string {
  return (
    'mqq://im/chat?chat_type=wpa&uin=' + encodeURIComponent(String(qq).trim()) + '&version=1&src_type=web'
  )
}

export const WEIXIN_LINK = 'weixin://'

const trimSlash = (s: string): string => s.replace(/\/+$/, '')

// ---- sharing -----------------------------------------------------------------------------------

export const SHARE_SUMMARY_LENGTH = 50

/** The share summary: the description as plain text, cut to 50 characters plus "..." when longer. */
export function shareSummary(content: string | null | undefined): string {
  const chars = Array.from(plainText(content).replace(/\s+/g, ' '))
  if (chars.length <= SHARE_SUMMARY_LENGTH) return chars.join('')
  return chars.slice(0, SHARE_SUMMARY_LENGTH).join('') + '...'
}

export function sharePicture(images: DetailListing['images'], fallback: string): string {
  return pictureList(images)[0] || fallback
}

/** A picture address as others can fetch it: site-relative paths are put under the site address. */
export function absoluteUrl(site: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('//')) return path
  return trimSlash(site) + '/' + path.replace(/^\/+/, '')
}

function queryText(query: Record<string, string | number | undefined>, drop: string[] = []): string {
  return Object.entries(query)
    .filter(([k, v]) => v !== undefined && v !== null && !drop.includes(k))
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

/**
 * The web address a detail is shared under: the site, the page's own path and query, and the
 * viewer's number as `spread`. A `spread` already in the query (the page was opened from someone
 * else's share) is replaced, so the link carries one invite code.
 */
export function detailShareLink(
  site: string,
  route: string,
  query: Record<string, string | number | undefined>,
  sn: string | number,
): string {
  const q = queryText(query, ['spread'])
  return (
    trimSlash(site) +
    '/' +
    route.replace(/^\/+/, '') +
    '?' +
    (q ? q + '&' : '') +
    'spread=' +
    encodeURIComponent(String(sn))
  )
}

/** The address a poster's QR code leads to: the public share page with the sharer's number. */
export function posterQrValue(site: string, sn: string | number, id: string | number): string {
  return (
    trimSlash(site) +
    '/pages/push/progress/share?pid=' +
    encodeURIComponent(String(sn)) +
    '&id=' +
    encodeURIComponent(String(id))
  )
}

// ---- buying a card -----------------------------------------------------------------------------

/** The prop detail page for a card bought from the strips: the top card carries `type` 1. */
export function propDetailUrl(kind: StripKind, d: DetailListing): string {
  const q: Record<string, string | number | undefined> = { goods_id: d.id }
  if (kind === 'top') q.type = 1
  q.cid = d.cid ?? 0
  return '/pages/users/daoji/detail?' + queryText(q)
}
