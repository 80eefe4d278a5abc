// The listing card's rules: what the card shows and what an owner action asks, sends and changes.
import type { Listing, ListingAction, OwnedCard } from '@/api/listing'
import type { UserInfo } from '@/api/user'
import { PROP_KIND_PICS, STAFF_USER_IDS } from '@/config/listing'
import { deepClone, type DeepReadonly } from '@/utils/clone'
import { buildQuery } from '@/utils/url'

export type CardFrom = '' | 'my' | 'visit' | string

type ListingLike = DeepReadonly<Partial<Listing>>
type UserLike = DeepReadonly<Partial<UserInfo>>

/** Characters, not UTF-16 units, so a name never ends in half an emoji. */
function chars(text: string): string[] {
  return Array.from(text)
}

/** A membership that shows: permanent (1) or active (3); expired and non-members show none. */
export function hasMembership(vipStatus: unknown): boolean {
  const v = Number(vipStatus)
  return v === 1 || v === 3
}

export function isVerified(listing: ListingLike): boolean {
  const id = listing.card_id
  return id !== undefined && id !== null && id !== '' && id !== 0
}

/** The publisher's name as the card shows it. */
export function shownName(listing: ListingLike): string {
  const nick = String(listing.nickname ?? '')
  if (nick) {
    const c = chars(nick)
    if ((isVerified(listing) || hasMembership(listing.vip_status)) && c.length > 15)
      return c.slice(0, 15).join('')
    return nick
  }
  return chars(String(listing.title ?? ''))
    .slice(0, 8)
    .join('')
}

/** The membership badge picture, or '' for none. */
export function memberBadge(listing: ListingLike): string {
  if (!hasMembership(listing.vip_status)) return ''
  if (listing.addres) return '/static/images/vip/3.png'
  switch (Number(listing.is_ever_level)) {
    case 2:
      return '/static/images/vip/2.png'
    case 3:
      return '/static/images/vip/4.png'
    case 5:
      return '/static/images/vip/5.png'
    default:
      return ''
  }
}

export const TITLE_RED = '#f62c2c'
export const TITLE_GREEN = '#4cd964'

/** The title colour of a coloured listing (odd ids red, even green), or '' for the plain title. */
export function titleColour(listing: ListingLike): string {
  if (!listing.is_push) return ''
  return Number(listing.id) % 2 === 1 ? TITLE_RED : TITLE_GREEN
}

export type CornerBadge = 'headline' | 'top' | ''

export function cornerBadge(listing: ListingLike): CornerBadge {
  if (!listing.is_hot) return ''
  return listing.is_fix ? 'headline' : 'top'
}

export function isStaff(uid: number, staff: readonly number[] = STAFF_USER_IDS): boolean {
  return uid > 0 && staff.includes(uid)
}

/** "置顶到期时间 …" in the foot row: topped listings, in the owner's list or for staff. */
export function showsTopExpiry(
  listing: ListingLike,
  from: CardFrom,
  uid: number,
  staff: readonly number[] = STAFF_USER_IDS,
): boolean {
  return !!listing.is_hot && (from === 'my' || isStaff(uid, staff))
}

export function topExpiryText(listing: ListingLike): string {
  return '置顶到期时间 ' + String(listing.over_zhiding ?? '')
}

export function isOwner(listing: ListingLike, uid: number): boolean {
  return uid > 0 && Number(listing.user_id) === uid
}

/** The action row shows in the owner's list and to the owner anywhere else. */
export function showsActionRow(listing: ListingLike, from: CardFrom, uid: number): boolean {
  return from === 'my' || isOwner(listing, uid)
}

/** The platform's note shows to the owner on a shown listing, and on a rejected one, where it is the reason. */
export function showsMark(listing: ListingLike, from: CardFrom): boolean {
  const status = Number(listing.status)
  return from === 'my' && !!listing.mark && (status === 1 || status === 3)
}

export function statusText(status: unknown): string {
  switch (Number(status)) {
    case 1:
      return '已通过'
    case 2:
      return '审核中'
    case 3:
      return '未通过'
    case 4:
      return '已下架'
    case 5:
      return '被下架'
    default:
      return '被删除'
  }
}

export function categoryName(listing: ListingLike): string {
  return String(listing.cate_name || listing.category || '')
}

const CATEGORY_WORDS: Record<number, string> = { 32: '资源', 23: '地推', 12: '拉新', 15: '网推' }

/** The word the detail page's title uses for a listing's category. */
export function titleWord(listing: ListingLike): string {
  return CATEGORY_WORDS[Number(listing.cid)] ?? categoryName(listing)
}

export function detailId(listing: ListingLike, from: CardFrom): number | undefined {
  const id = from === 'visit' ? listing.product_id : (listing.id ?? listing.product_id)
  return id === undefined || id === null ? undefined : Number(id)
}

export function detailUrl(listing: ListingLike, from: CardFrom, isNew: number, isHot: number): string {
  return (
    '/pages/push/progress/detail?' +
    buildQuery({
      id: String(detailId(listing, from) ?? ''),
      title: titleWord(listing),
      from: String(from ?? ''),
      cid: String(listing.cid ?? ''),
      is_new: String(isNew ?? 0),
      is_hot: String(isHot ?? 0),
    })
  )
}

export function editorUrl(listing: ListingLike): string {
  return (
    '/pages/push/progress/push?' +
    buildQuery({ id: String(listing.id), status: '2', cid: String(listing.cid ?? '') })
  )
}

export const AUTO_REFRESH_URL = '/pages/push/progress/auto_refresh'
export const PROP_DETAIL_URL = '/pages/users/daoji/detail'

/** The "more" sheet: what it lists and which action each entry starts. */
export function moreSheet(status: unknown): { items: string[]; actions: ('edit' | ListingAction)[] } {
  const first = Number(status) === 1 ? '编辑' : '查看&上架'
  return Number(status) === 1
    ? { items: [first, '删除', '下架'], actions: ['edit', 6, 4] }
    : { items: [first, '删除'], actions: ['edit', 6] }
}

/** What the card's four paid buttons start, in the order they show. */
export const PAID_BUTTONS: readonly { text: string; action: 27 | 29 | 30 | 31 }[] = [
  { text: '超级头条', action: 31 },
  { text: '置顶', action: 27 },
  { text: '刷新', action: 30 },
  { text: '变色', action: 29 },
]

// ---- prop cards ----

export type PropKind = 27 | 29 | 30 | 31

export interface PropKindRecord {
  id: PropKind
  cate_name: string
  sub: string
  pid: 26
  pic: string
}

const PROP_KINDS: Record<PropKind, Omit<PropKindRecord, 'pic'>> = {
  27: { id: 27, cate_name: '置顶卡', sub: '可在首页置顶合作信息，获得顶级流量曝光', pid: 26 },
  29: { id: 29, cate_name: '变色卡', sub: '修改项目名称颜色，获得顶级流量曝光', pid: 26 },
  30: { id: 30, cate_name: '刷新卡', sub: '可以将合作信息刷新至最新信息列表首位', pid: 26 },
  31: { id: 31, cate_name: '超级头条卡', sub: '可在首页超级头条合作信息，获得顶级流量曝光', pid: 26 },
}

/** The record handed to the prop detail page under the storage key `daoji`. */
export function propKindRecord(kind: PropKind): PropKindRecord {
  return { ...PROP_KINDS[kind], pic: PROP_KIND_PICS[kind] }
}

export const DAOJI_KEY = 'daoji'

type CounterField = 'zhiding_card' | 'views_card' | 'cjzhiding_card'

const COUNTERS: Record<27 | 29 | 31, CounterField> = {
  27: 'zhiding_card',
  29: 'views_card',
  31: 'cjzhiding_card',
}

function num(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Cards of a kind the user holds. */
export function cardsLeft(user: UserLike, kind: 27 | 29 | 31): number {
  return num(user[COUNTERS[kind]])
}

function dailyRefreshLeft(user: UserLike): boolean {
  return num(user.set_refresh_card) > num(user.useVies?.refresh)
}

/** Whether a refresh can be spent now: a daily refresh is left, or a refresh card is held. */
export function canRefresh(user: UserLike): boolean {
  return dailyRefreshLeft(user) || num(user.refresh_card) > 0
}

export const REFRESH_SHEET = ['本次刷新', '自动刷新']

const SHEET_KIND_WORD: Record<27 | 29 | 31, string> = {
  27: '置顶卡(共',
  29: '变色卡(共',
  31: '超級置顶卡(共',
}

/** One entry of the card sheet. */
export function cardSheetEntry(card: DeepReadonly<OwnedCard>, kind: 27 | 29 | 31): string {
  return (
    '使用' +
    String(card.store_name) +
    String(card.unit_name ?? '') +
    SHEET_KIND_WORD[kind] +
    String(card.left_day) +
    '张)'
  )
}

// ---- confirmations ----

export const CONFIRM_TITLE = '温馨提示'
export const DELETE_SECOND_QUESTION = '确定删除数据？'

/** The question an action asks before it runs. */
export function confirmQuestion(action: ListingAction, listing: ListingLike): string {
  const topped = !!listing.is_hot
  switch (action) {
    case 27:
      return '确定置顶该条数据？'
    case 29:
      return '确定该条数据名称变颜色？'
    case 31:
      return '确定该条数据为超级头条？'
    case 4:
      return (topped ? '数据置顶中，' : '') + '确定下架该条数据？'
    case 6:
      return topped ? '该数据置顶中，删除后置顶卡将不能恢复，建议您修改内容~' : '确定删除该条数据？'
    default:
      return ''
  }
}

/** The success toast of an action, or '' for none. */
export function successToast(action: ListingAction): string {
  switch (action) {
    case 30:
      return '刷新成功'
    case 27:
    case 31:
      return '置顶成功'
    case 29:
      return '操作成功'
    default:
      return ''
  }
}

/**
 * The user record after a successful action, as a fresh copy (the held record is never edited):
 * a refresh uses the daily allowance first, then a refresh card; a card action uses one card.
 * Returns undefined when nothing changes.
 */
export function userAfterAction(user: UserLike, action: ListingAction): UserInfo | undefined {
  if (action === 30) {
    const copy = deepClone(user) as UserInfo
    if (dailyRefreshLeft(user)) {
      copy.useVies = { views: num(user.useVies?.views), refresh: num(user.useVies?.refresh) + 1 }
    } else if (num(user.refresh_card) > 0) {
      copy.refresh_card = num(user.refresh_card) - 1
    } else return undefined
    return copy
  }
  if (action === 27 || action === 29 || action === 31) {
    const field = COUNTERS[action]
    const held = num(user[field])
    if (held <= 0) return undefined
    const copy = deepClone(user) as UserInfo
    copy[field] = held - 1
    return copy
  }
  return undefined
}
