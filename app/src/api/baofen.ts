// Fan-boost API group: the wall of business cards, marks and hides, screenshot proofs, the user's
// own card and its exposure packages, the moments and group posting tasks, and the add records.
// Every call is a GET with the login token, writes included.
import { get } from '@/utils/request'

/** A card as the wall lists it. */
export interface BaoFenCard {
  id: number
  nickname: string
  avatar: string
  wx: string
  /** tag values joined by ","; the wall splits it into a list on arrival */
  types: string | string[]
  images: string
  /** 1 once the viewer uploaded a screenshot for this card */
  imgs: number
  /** 1 once that screenshot was reviewed */
  img_status: number
}

export interface BaoFenListQuery {
  page: number
  limit: number
  ids?: string
}

export function getBaoFenList(q: BaoFenListQuery) {
  return get<BaoFenCard[]>('baofen_list', { ...q })
}

/** Marks the card as added as a friend. */
export function addBaoFenFlag(id: number) {
  return get<unknown>('add_baofen_flag/' + id, { type: 1 })
}

/** Hides the card from the wall. */
export function addBaoFenShow(id: number) {
  return get<unknown>('add_baofen_flag/' + id, { type: 2 })
}

export function addBaoFenImg(data: { images: string; pid: number }) {
  return get<{ id: number }>('add_baofen_img', { ...data })
}

export function getBaoFenCount() {
  return get<{ count: number }>('get_baofen_img_count')
}

/** An exposure package. */
export interface BaoFenPackage {
  id: number
  /** people reached */
  title: number | string
  /** yuan */
  price: string
  /** yuan per person */
  rights: string
  /** days the package runs */
  vip_day: number
  [field: string]: unknown
}

export function getBaoFenPriceList() {
  return get<BaoFenPackage[]>('baofen_price_list')
}

/** The user's own card; empty while he has none. */
export interface OwnCard {
  id?: number
  wx?: string
  types?: string
  images?: string
  /** add slots left */
  num?: number
  /** end of the bought exposure; 0 before any package */
  value_time?: number
  /** 0 waiting for review, 1 approved, 2 rejected */
  status?: number
  state?: 'approved' | 'rejected' | 'waiting'
  remark?: string
}

export function getBaoFenPriceInfo() {
  return get<OwnCard>('bao_fen_info')
}

export function addBaoFen(data: { wx: string; images: string; types: string }) {
  return get<{ id: number; num: number; status: number }>('add_bao_fen', { ...data })
}

export function getPyq() {
  return get<{ images: string }>('getPyq')
}

/** Today's posting state as the server keeps it. */
export interface PyqState {
  /** today's submissions of this kind */
  count: number
  /** today's moments submission */
  id?: number
  /** group posts allowed per day */
  site_fq: number
  /** seconds: when the wait before a screenshot ends; 0 when none runs */
  wait_until: number
  /** 1 once a text of this kind was copied */
  copied: number
}

export interface AddPyqParams {
  images: string
  /** 0 ask the state, 1 submit a screenshot, 2 tell the server a text was copied */
  type: 0 | 1 | 2
  /** 1 for group posts */
  types?: 1
}

export function addPyq(data: AddPyqParams) {
  return get<PyqState>('addPyq', { ...data })
}

/** An uploaded screenshot with its review state. */
export interface AddRecord {
  id: number
  images: string
  add_time: string
  /** 1 once approved */
  status: number
  /** the server's word for the state */
  state?: 'approved' | 'rejected' | 'waiting'
  remark: string
}

export function getRecordList(q: { type?: string | number; page: number; limit: number }) {
  return get<{ list: AddRecord[] }>('getRecordList', { ...q })
}
