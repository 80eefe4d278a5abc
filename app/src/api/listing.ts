// Listing API group: the listing record, the lists, the detail, the owner actions and prop-card use.
import { get, post } from '@/utils/request'

/** Owner actions sent as `status` of `editProgress`. */
export const ACTION_TAKE_DOWN = 4
export const ACTION_DELETE = 6
export const ACTION_TOP = 27
export const ACTION_COLOUR = 29
export const ACTION_REFRESH = 30
export const ACTION_HEADLINE = 31

export type ListingAction = 4 | 6 | 27 | 29 | 30 | 31

/** Listing states: 1 shown, 2 under review, 3 rejected, 4 taken down by the owner, 5 by the platform. */
export type ListingStatus = number

/** One published entry as the pages read it. Flags are numbers; 0 or absent means no. */
export interface Listing {
  id: number
  user_id: number
  title: string
  /** HTML, line breaks as <br> */
  content?: string
  images?: string[]
  links?: string
  cid: number
  cate_name?: string
  /** second category name, used where cate_name is empty */
  category?: string
  status?: ListingStatus
  /** the platform's note to the owner */
  mark?: string
  visit?: number
  add_time?: number
  edit_time?: number
  is_hot?: number
  /** with is_hot: the top place is a super headline */
  is_fix?: number
  /** when the top place ends */
  over_zhiding?: string
  /** title colour changed by a colour card */
  is_push?: number
  no_view?: number
  address?: string
  address_id?: number
  nickname?: string
  avatar?: string
  /** the small copy of an uploaded avatar, for lists */
  avatar_thumb?: string
  sn?: string
  pos?: string
  vip_status?: number
  is_ever_level?: number
  /** the special membership badge */
  addres?: number
  /** present when the publisher's identity is verified */
  card_id?: unknown
  /** visit and favourite records carry the listing id here */
  product_id?: number
  [field: string]: unknown
}

/** Fields the detail reply adds. */
export interface ListingDetail extends Listing {
  userCollect?: number | boolean
  is_jubao?: number
  tel?: string
  phone?: string
  phoneShow?: number
  wx?: string
  /** a WeChat id or note shown when wx is empty; never copied */
  wwx?: string
  qq?: string
}

/** Query of "progress/list". */
export interface ListQuery {
  page: number
  limit: number
  status?: number
  cid?: number
  is_news?: number
  is_hot?: number
  is_confirm?: number
  keyword?: string
  is_verify?: number
  auth?: number
  user_id?: number
  [field: string]: unknown
}

export function getProgressList(query: ListQuery) {
  return get<Listing[]>('progress/list', { ...query }, { noAuth: true })
}

export interface DetailQuery {
  id: number | string
  cid?: number | string
  is_new?: number | string
  is_hot?: number | string
  [field: string]: unknown
}

export function getProgressDetail(query: DetailQuery) {
  return get<ListingDetail>('progress/details', { ...query }, { noAuth: true })
}

export interface CollectParams {
  id: number
  /** the current userCollect: true asks to remove the favourite */
  is_collect: boolean | number
  category: string
}

export function collectProgress(params: CollectParams) {
  return post<unknown>('progress/collect', { ...params }, { noAuth: true })
}

export interface EditParams {
  id: number
  status: ListingAction
  day?: number | string
  /** the bought card spent; 0 when not needed */
  zhiding_id?: number
}

export function editProgress(params: EditParams) {
  return post<unknown>('progress/edit', {
    id: params.id,
    status: params.status,
    day: params.day ?? 0,
    zhiding_id: params.zhiding_id ?? 0,
  })
}

export function infoProgress(id: number | string) {
  return post<{ info: Listing & Record<string, unknown> }>('progress/info', { id })
}

export function addProgressCheck() {
  return get<{ count: number; text: string }>('progress/addProgressCheck')
}

/** The editor's submission (new, or changed when `id` is given). */
export type ProgressSubmission = Record<string, unknown>

export function addProgress(data: ProgressSubmission) {
  return post<unknown>('progress/create', { ...data }, { noAuth: true })
}

export interface StatusTotal {
  status: number
  total: number
}

export function getMyProgressTotal() {
  return get<StatusTotal[]>('progress/total')
}

/** Auto refresh switch: 1 on, 0 off; 2 asks for the current state (`is_auto`). */
export function autoRefresh(mode: 0 | 1 | 2) {
  return get<{ is_auto?: number } | null>('progress/autoRefresh/' + mode)
}

/** One saved time with the listings it refreshes (comma-joined ids, in the owner's order). */
export interface AutoRefreshRecord {
  times: string
  progress_id: string
  [field: string]: unknown
}

export interface AutoRefreshState {
  auto_refresh: number
  list: AutoRefreshRecord[]
  [field: string]: unknown
}

export function getAutoRefreshData() {
  return get<AutoRefreshState>('progress/autoRefreshDataList')
}

export interface AutoRefreshData {
  times: string
  process_id: number | string
}

export function addAutoRefreshData(data: AutoRefreshData) {
  return post<AutoRefreshState>('progress/autoRefreshData', { ...data })
}

/** A report as sent. */
export type ListingReportSubmission = Record<string, unknown>

/** A report as listed. */
export interface ListingReport {
  id: number
  types: string
  content: string
  images: string[]
  add_time: string
  [field: string]: unknown
}

export function jubaoProgress(report: ListingReportSubmission) {
  return post<unknown>('progress/jubao', { ...report })
}

export function jubaoList(id: number | string) {
  return get<ListingReport[]>('progress/jubaoList/' + id)
}

/** Counts a copy of the publisher's WeChat id (`type` 1 from the listing detail). */
export function addWxCopyClick(id: number, is_hot: number = 0, type: number = 1) {
  return post<unknown>('progress/wxCopyClick', { id, is_hot, type })
}

/** Kinds of bought cards that can be spent from the listing card. */
export type CardKind = 27 | 29 | 31

export interface OrderDaojiQuery {
  status: number
  page: number
  limit: number
  type: CardKind | number
  paid: number
}

/** One bought package of a kind with uses left. */
export interface OwnedCard {
  id: number
  /** its size, e.g. days */
  store_name: string | number
  unit_name: string
  /** how many such cards are left */
  left_day: number
  [field: string]: unknown
}

export function getOrderDaojiList(query: OrderDaojiQuery) {
  return get<{ list: OwnedCard[] }>('record_list', { ...query })
}

/** Asks the server whether an operator password is right; the answer is only yes or no. */
export function checkOperatorPassword(password: string) {
  return post<{ ok: boolean }>('public/operator_check', { password }, { noAuth: true })
}
