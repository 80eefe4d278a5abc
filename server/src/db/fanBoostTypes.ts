// Row types of the fan-boost tables. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

/** Review states of cards, proofs and posting screenshots. */
export const REVIEW = { waiting: 0, approved: 1, rejected: 2 } as const

export interface FanBoostCardTable {
  id: Generated<number>
  user_id: number
  wx: string
  types: Generated<string>
  images: Generated<string>
  num: Generated<number>
  value_time: Generated<number>
  /**
   * Holds the numbers of REVIEW, but is typed as a plain number, so the compiler does not reject a
   * value outside that list.
   */
  status: Generated<number>
  remark: Generated<string>
  reviewed_by: Generated<number>
  reviewed_at: Generated<number>
  created_at: number
  updated_at: number
}

/**
 * Has neither an id nor a Generated column, so an insert must supply all four values, and a row is
 * found by its contents rather than by a number.
 */
export interface FanBoostMarkTable {
  user_id: number
  card_id: number
  type: number
  created_at: number
}

export interface FanBoostProofTable {
  id: Generated<number>
  user_id: number
  card_id: number
  images: string
  status: Generated<number>
  remark: Generated<string>
  /**
   * May be left out on insert, so a proof can be stored before its reward is known.
   */
  reward: Generated<number>
  reviewed_by: Generated<number>
  reviewed_at: Generated<number>
  created_at: number
}

/**
 * Shared by PostingTaskTable and PostingTimerTable, so a kind added here is accepted in both.
 */
export type PostingKind = 'pyq' | 'fq'

export interface PostingTaskTable {
  id: Generated<number>
  user_id: number
  kind: PostingKind
  day: string
  slot: number
  images: string
  status: Generated<number>
  remark: Generated<string>
  reward: Generated<number>
  reviewed_by: Generated<number>
  reviewed_at: Generated<number>
  created_at: number
}

/**
 * Like the marks, a timer has no id and no default: the writer must give both times.
 */
export interface PostingTimerTable {
  user_id: number
  kind: PostingKind
  copied_at: number
  wait_until: number
}

export interface FanBoostTables {
  fan_boost_cards: FanBoostCardTable
  fan_boost_marks: FanBoostMarkTable
  fan_boost_proofs: FanBoostProofTable
  posting_tasks: PostingTaskTable
  posting_timers: PostingTimerTable
}

export type FanBoostCard = Selectable<FanBoostCardTable>
export type FanBoostProof = Selectable<FanBoostProofTable>
export type PostingTask = Selectable<PostingTaskTable>
