// Prop card API group: the shop's kinds and packages, and the records of bought and used cards.
import { get } from '@/utils/request'

/** The parent category of every prop kind. */
export const PROP_PARENT = 26

/** A package as the shop card lists it. */
export interface PropCategoryPackage {
  id: number
  /** yuan */
  price: string | number
  unit_name: string
  [field: string]: unknown
}

/** A prop kind in the shop. Its id is the order `type` and the listing action that applies it. */
export interface PropCategory {
  id: number
  cate_name: string
  sub: string
  pic: string
  list?: PropCategoryPackage[]
  [field: string]: unknown
}

export function getPropCategories() {
  return get<PropCategory[]>('category/list', { pid: PROP_PARENT, limit: 30, dj: 1 })
}

/** A package the detail page sells. */
export interface PropPackage {
  id: number
  image?: string
  /** size: days for the timed kinds, uses for the refresh card */
  store_name: string | number
  store_info?: string
  unit_name?: string
  /** yuan: per day for the timed kinds, the whole package for the refresh card */
  price: string | number
  is_best?: number
  /** sent as the order's `member_type` */
  keyword?: string
  cate_id: number
  [field: string]: unknown
}

export function getProductslist(selectId: number) {
  return get<PropPackage[]>('product/list', { selectId, limit: 10, dj: 1 })
}

/** One purchase of cards. */
export interface PurchaseRecord {
  id?: number
  add_time: string
  /** 1 not yet used, 2 used */
  status: number
  is_used: number
  type: number
  /** yuan, decimal text */
  money: string | number
  vip_day: number
  store_name?: string | number
  store_info?: string
  unit_name?: string
  is_free: number
  trade_no?: string
  is_permanent?: number
  [field: string]: unknown
}

export function getOrderDaojiList(query: { status: number; page: number; limit: number; type: number }) {
  return get<{ list: PurchaseRecord[] }>('record_list', { ...query })
}

/** One use of a card. */
export interface UsageRecord {
  id?: number
  add_time: string
  auto?: number
  type: number
  /** a fan-boost card refresh instead of a listing */
  type1?: number
  progress_id?: number
  cid?: number
  title?: string
  [field: string]: unknown
}

export function getRecordList(query: { page: number; limit: number; type: number }) {
  return get<{ list: UsageRecord[] }>('used_record_list', { ...query })
}
