// Row types of the account cancellation requests. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

/**
 * Holds the cancellation states as a runtime list from which their type is derived, so a new state
 * is added once, and describes the table to Kysely, where Generated columns may be omitted on
 * insert.
 */
export const CANCELLATION_STATES = ['waiting', 'revoked', 'refused', 'done'] as const
export type CancellationState = (typeof CANCELLATION_STATES)[number]

export interface AccountCancellationTable {
  id: Generated<number>
  user_id: number
  state: Generated<CancellationState>
  requested_at: number
  due_at: number
  ended_at: Generated<number>
  reason: Generated<string>
  decided_by: number | null
  ip: Generated<string>
}

export interface CancellationTables {
  account_cancellations: AccountCancellationTable
}

export type AccountCancellation = Selectable<AccountCancellationTable>
