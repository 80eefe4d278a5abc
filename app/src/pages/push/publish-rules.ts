// Rules of the publish entry, the type picker, the link and screenshot page and the rules page,
// kept free of the DOM so they can be tested on their own.
import type { BasicConfig, Category } from '@/api/public'
import { buildQuery } from '@/utils/url'

/** The generic project category: a listing still in it cannot be submitted. */
export const CID_PROJECT = 14
/** The resource-circle card: asks for a region and has its own owner list. */
export const CID_RESOURCE_CARD = 32

export const EDITOR_PAGE = '/pages/push/progress/push'
export const IDCARD_PAGE = '/pages/users/auth/idcard'
export const USER_INFO_PAGE = '/pages/users/user_info/index?from=push'
export const PUBLISH_ENTRY_PAGE = '/pages/push/index'
export const VIP_PAGE = '/pages/annex/vip_paid/index'

export const LINK_IMGS_KEY = 'link_imgs'
export const WX_CONFIRM_KEY = 'is_wx_confirm'

/** The user record fields the gate reads. */
export interface GateUser {
  card_id?: unknown
  wx?: unknown
  phone?: unknown
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''
const flag = (v: unknown): boolean => !!Number(v)

/** Whether publishing asks for a verified identity that this user lacks. */
export function needsIdentity(
  config: Pick<BasicConfig, 'site_shiming'> | undefined,
  user: GateUser,
): boolean {
  return flag(config?.site_shiming) && !filled(user.card_id)
}

export interface EditorTarget {
  cid: number | string
  /** from the entry page */
  cate_name?: string
  /** passed through from the rules page */
  from?: string
}

/** The editor's address for a category: idcard and cid, then the name or the passed-through `from`. */
export function editorUrl(user: GateUser, target: EditorTarget): string {
  const q: Record<string, string> = { idcard: filled(user.card_id) ? '1' : '0', cid: String(target.cid) }
  if (target.cate_name !== undefined) q.cate_name = target.cate_name
  else if (target.from !== undefined) q.from = target.from
  return EDITOR_PAGE + '?' + buildQuery(q)
}

export type GateStep =
  | { kind: 'login' }
  | { kind: 'identity'; url: string }
  | { kind: 'contact' }
  | { kind: 'editor'; url: string }

/** The publish gate: login, then identity when the site asks for it, then contact details, then the editor. */
export function publishGate(
  isLogin: boolean,
  config: BasicConfig | undefined,
  user: GateUser,
  target: EditorTarget,
): GateStep {
  if (!isLogin) return { kind: 'login' }
  if (needsIdentity(config, user)) return { kind: 'identity', url: IDCARD_PAGE }
  if (!filled(user.wx) || !filled(user.phone)) return { kind: 'contact' }
  return { kind: 'editor', url: editorUrl(user, target) }
}

/** The category list of the stored configuration, or an empty list when it holds none. */
export function categoryList(config: BasicConfig | undefined): Category[] {
  const list = config?.cateList
  return Array.isArray(list) ? list.filter((c) => c && typeof c === 'object') : []
}

export interface TypeEntry extends Category {
  checked: boolean
  index?: number
}

/** Reads a query value as an integer; -1 when it is not one. */
export function queryInt(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : -1
}

/** The type picker's entries, with the one at `selectType` checked (none for -1 or no number). */
export function typeEntries(list: readonly Category[], selectType: number): TypeEntry[] {
  return list.map((c, i) => ({ ...c, checked: i === selectType }))
}

/** The entry handed back to the editor: only it checked, with its position as `index`. */
export function pickType(
  entries: readonly TypeEntry[],
  i: number,
): { entries: TypeEntry[]; picked: TypeEntry } {
  const next = entries.map((e, j) => ({ ...e, checked: j === i }))
  const picked = { ...next[i], index: i }
  next[i] = picked
  return { entries: next, picked }
}

// ---- saved links and screenshots ----------------------------------------------------------------

export interface LinkImgs {
  link: string
  images: string[]
}

/** Reads the saved links and images; anything unreadable counts as none. */
export function readLinkImgs(raw: unknown): LinkImgs | undefined {
  if (raw === undefined || raw === null || raw === '') return undefined
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return undefined
    }
  }
  if (!v || typeof v !== 'object') return undefined
  const o = v as { link?: unknown; images?: unknown }
  return {
    link: typeof o.link === 'string' ? o.link : '',
    images: Array.isArray(o.images) ? o.images.filter((x): x is string => typeof x === 'string') : [],
  }
}

export function writeLinkImgs(value: LinkImgs): string {
  return JSON.stringify({ link: value.link, images: value.images })
}

/** Only an active membership with an end date unlocks the link and screenshot page. */
export function isActiveMember(vipStatus: unknown): boolean {
  return Number(vipStatus) === 3
}

/** YYYY-MM-DD of a time in seconds, on the phone's clock. */
export function ymd(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  const pad = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The membership card's status line. */
export function memberStatusLine(vipStatus: unknown, overdueTime: unknown): string {
  switch (Number(vipStatus)) {
    case 1:
      return '永久'
    case 3:
      return '会员到期' + ymd(overdueTime)
    case -1:
      return '已过期'
    default:
      return '未开通会员'
  }
}

/** The membership card's button. */
export function memberButtonText(vipStatus: unknown, overdueTime: unknown): string {
  if (Number(vipStatus) === 1) return '查看会员权益'
  return filled(overdueTime) && Number(overdueTime) !== 0 ? '立即续费' : '开通会员'
}

/** The rules page's button runs the gate for these categories and opens the entry page otherwise. */
export function rulesPageGatesFor(cid: unknown): boolean {
  const n = Number(cid)
  return n === CID_PROJECT || n === CID_RESOURCE_CARD
}

export const LINK_MAX = 500
export const LINK_FORMAT_TEXT = '链接只能是以 http:// 或 https:// 开头的网址'

/** Why a typed link would be refused, or "" when it is fine (an empty link is). */
export function linkProblem(raw: unknown): string {
  const link = String(raw ?? '').trim()
  if (!link) return ''
  if (Array.from(link).length > LINK_MAX) return `链接不能超过${LINK_MAX}个字符`
  let url: URL | undefined
  try {
    url = /\s/.test(link) ? undefined : new URL(link)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname)
    return LINK_FORMAT_TEXT
  return ''
}
