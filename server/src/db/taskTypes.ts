// Row types of the reward tasks and the providers' rewards. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

/**
 * Describes the task tables to Kysely. Generated columns may be left out of an insert and read
 * back as their plain type, while the others must be supplied.
 */
export interface TaskTable {
  id: Generated<number>
  title: string
  links: string
  creator_id: number
  /** 1 open, 0 closed */
  status: Generated<number>
  joins: Generated<number>
  created_at: number
}

export interface TaskJoinTable {
  id: Generated<number>
  task_id: number
  user_id: number
  /** 1 joined, 0 cancelled */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface TaskClickTable {
  id: Generated<number>
  user_id: number
  day: string
  created_at: number
}

export interface ProviderRewardTable {
  id: Generated<number>
  provider: string
  trans_id: string
  user_id: number
  amount: number
  device: Generated<string>
  ip: Generated<string>
  day: string
  note: Generated<string>
  created_at: number
}

/**
 * The keys are the table names queries use; Database extends this interface, so a table added here
 * becomes queryable through Db.
 */
export interface TaskTables {
  tasks: TaskTable
  task_joins: TaskJoinTable
  task_clicks: TaskClickTable
  provider_rewards: ProviderRewardTable
}

/**
 * The row as a select returns it, with Generated unwrapped: id is a number.
 */
export type Task = Selectable<TaskTable>
export type ProviderReward = Selectable<ProviderRewardTable>
