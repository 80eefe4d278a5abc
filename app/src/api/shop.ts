// Shop API group: the user's favourites and his visit list.
import type { Listing } from './listing'
import { get, post } from '@/utils/request'

/** A favourite or a visit: the listing as the card shows it, with its id as `product_id`. */
export type CollectedListing = Listing & { product_id: number }

export interface CollectListReply {
  count: number
  list: CollectedListing[]
}

export function getCollectUserList(params: { page: number; limit: number }) {
  return get<CollectListReply>('collect/user', { ...params })
}

/** Removes the user's favourites among the given listing ids. */
export function collectDel(ids: string[]) {
  return post<unknown>('collect/del', { ids })
}

export interface VisitGroup {
  /** the day, "YYYY-MM-DD" */
  time: string
  picList: CollectedListing[]
}

export interface VisitListReply {
  /** visits in all */
  count: number
  /** visits in this page (the groups may hold fewer days than that) */
  rows: number
  list: VisitGroup[]
}

export function getVisitList(params: { page: number; limit: number }) {
  return get<VisitListReply>('visit/list', { ...params })
}

/** Removes the user's visits on the given days. */
export function visitDel(times: string[]) {
  return post<unknown>('visit/del', { times })
}
