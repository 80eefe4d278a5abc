// Row types of the personal centre's menus, which staff edit, and of the page-visit counts.
import type { Generated } from 'kysely'

export interface UserMenuTable {
  id: Generated<number>
  name: string
  /** icon picture address */
  pic: string
  /** an app page path ("/pages/...") or a full web address */
  url: string
  /** smaller first */
  sort: Generated<number>
  is_show: Generated<number>
  updated_at: number
}

export interface PageVisitTable {
  user_id: number
  url: string
  /** YYYYMMDD, China time */
  day: string
  visits: number
}

export interface MenuTables {
  user_menus: UserMenuTable
  page_visits: PageVisitTable
}
