// Row types of the listing tables and the prop card ledger. Times are Unix seconds, money integer fen.
import type { Generated, Insertable, Selectable } from 'kysely'

export interface ListingTable {
  id: Generated<number>
  user_id: number
  cid: number
  /** a second category name, used where the category has none */
  category: Generated<string>
  title: string
  /** escaped HTML, line breaks as <br> */
  content: Generated<string>
  /** picture addresses joined with "," */
  images: Generated<string>
  links: Generated<string>
  price: Generated<string>
  number: Generated<string>
  times: Generated<string>
  /** 1 shown, 2 under review, 3 rejected, 4 taken down by the owner, 5 by the platform, other deleted */
  status: Generated<number>
  mark: Generated<string>
  visit: Generated<number>
  wx_copies: Generated<number>
  /** kept in step with hot_until by the expiry sweep, so that the feed can order from an index */
  is_hot: Generated<number>
  /** a super headline; never set without is_hot, and fix_until never passes hot_until */
  is_fix: Generated<number>
  hot_until: Generated<number>
  fix_until: Generated<number>
  is_push: Generated<number>
  /** 0 means the colour has no end */
  push_until: Generated<number>
  no_view: Generated<number>
  address: Generated<string>
  address_id: Generated<number>
  is_confirm: Generated<number>
  add_time: number
  edit_time: number
}

export interface FavouriteTable {
  id: Generated<number>
  user_id: number
  product_id: number
  category: Generated<string>
  add_time: number
}

export interface VisitTable {
  id: Generated<number>
  user_id: number
  product_id: number
  /** YYYYMMDD, China time */
  day: string
  add_time: number
}

export interface ContactViewTable {
  id: Generated<number>
  user_id: number
  product_id: number
  day: string
  /** 1 when the contact was free to view and did not count against the daily views */
  free: Generated<number>
  add_time: number
}

export interface ReportTable {
  id: Generated<number>
  user_id: number
  progress_id: number
  title: Generated<string>
  types: string
  content: string
  images: Generated<string>
  /** 0 open, 1 upheld (the listing was taken down), 2 dismissed */
  status: Generated<number>
  add_time: number
  /** the staff account that closed it, when and why */
  handled_by: Generated<number | null>
  handled_at: Generated<number>
  handle_note: Generated<string>
}

export interface PropPackageTable {
  id: Generated<number>
  /** the prop kind: 27 top, 29 colour, 30 refresh, 31 super headline */
  cate_id: number
  /** size: days for the timed kinds, uses for the refresh card */
  store_name: string
  store_info: Generated<string>
  unit_name: Generated<string>
  price: number
  image: Generated<string>
  is_best: Generated<number>
  keyword: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: Generated<number>
}

export interface PropPurchaseTable {
  id: Generated<number>
  user_id: number
  type: number
  package_id: number | null
  order_id: Generated<string>
  store_name: string
  store_info: Generated<string>
  unit_name: Generated<string>
  /** cards bought */
  vip_day: number
  /** cards included free */
  is_free: Generated<number>
  /** vip_day + is_free: how many uses the purchase holds */
  total: number
  is_used: Generated<number>
  /** 1 uses left, 2 used up */
  status: Generated<number>
  paid: Generated<number>
  money: Generated<number>
  trade_no: Generated<string>
  is_permanent: Generated<number>
  add_time: number
  paid_time: Generated<number>
}

export interface PropUsageTable {
  id: Generated<number>
  user_id: number
  type: number
  purchase_id: number | null
  source: 'card' | 'allowance'
  progress_id: number | null
  cid: Generated<number>
  title: Generated<string>
  day: Generated<number>
  auto: Generated<number>
  type1: Generated<number>
  add_time: number
}

/** A viewer counted for a listing on a day: `kind` "visit" (guests, by device) or "wx" (copies, by user). */
export interface ListingCountTable {
  product_id: number
  kind: 'visit' | 'wx'
  /** YYYYMMDD, China time */
  day: string
  /** "d:" and the hashed device key, or "u:" and the user id */
  viewer: string
}

export interface ListingTables {
  listings: ListingTable
  favourites: FavouriteTable
  visits: VisitTable
  listing_counts: ListingCountTable
  contact_views: ContactViewTable
  reports: ReportTable
  prop_packages: PropPackageTable
  prop_purchases: PropPurchaseTable
  prop_usages: PropUsageTable
}

export type Listing = Selectable<ListingTable>
export type NewListing = Insertable<ListingTable>
export type PropPurchase = Selectable<PropPurchaseTable>
export type NewPropPurchase = Insertable<PropPurchaseTable>
export type PropPackage = Selectable<PropPackageTable>
