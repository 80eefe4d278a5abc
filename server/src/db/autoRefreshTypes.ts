// Row types of the auto refresh tables. Times are Unix seconds; days and minutes are China time.
import type { Generated, Selectable } from 'kysely'

export interface AutoRefreshOwnerTable {
  user_id: number
  enabled: Generated<number>
  enabled_at: Generated<number>
  updated_at: number
}

export interface AutoRefreshSlotTable {
  id: Generated<number>
  user_id: number
  /** minutes after midnight, 0..1439 */
  minute: number
  /** "HH:MM" */
  times: string
  /** listing ids joined with ",", in the owner's order */
  progress_id: string
  add_time: number
}

/** 'claimed' is only ever seen inside the run's own transaction */
export type AutoRefreshOutcome = 'claimed' | 'allowance' | 'card' | 'nothing_left' | 'not_shown'

export interface AutoRefreshRunTable {
  id: Generated<number>
  user_id: number
  listing_id: number
  /** YYYYMMDD */
  day: string
  minute: number
  due_at: number
  outcome: AutoRefreshOutcome
  msg: Generated<string>
  ran_at: number
}

export interface AutoRefreshTables {
  auto_refresh_owners: AutoRefreshOwnerTable
  auto_refresh_slots: AutoRefreshSlotTable
  auto_refresh_runs: AutoRefreshRunTable
}

export type AutoRefreshSlot = Selectable<AutoRefreshSlotTable>
export type AutoRefreshRun = Selectable<AutoRefreshRunTable>
