/*
 * Creates four tables with their indexes, and drops them again on the way back. Each table starts
 * from one shared helper that adds the self-numbering key in the form the connected database
 * accepts, and the remaining columns are chained onto it. No foreign keys are declared, so the
 * task and user ids stored here are plain numbers the database does not check, and deleting a task
 * leaves its joins behind.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Reward tasks: the tasks staff create, who joined them, the taps on the task page, and every
// reward an outside provider reported (one row per provider transaction, so a replay pays nothing).
function withId(db: Kysely<unknown>, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name)
  // Postgres has no autoincrement keyword, so the key is a serial there. Nothing reaches the
  // database until the caller ends the chain with execute().
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, 'tasks')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('links', 'text', (c) => c.notNull())
    .addColumn('creator_id', 'integer', (c) => c.notNull())
    /** 1 open, 0 closed */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('joins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tasks_status').on('tasks').columns(['status', 'id']).execute()

  await withId(db, 'task_joins')
    .addColumn('task_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** 1 joined, 0 cancelled */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One row per user and task: a user who cancels and joins again needs his row's status set from
  // 0 back to 1, as a second insert fails.
  await db.schema
    .createIndex('task_joins_task_user')
    .on('task_joins')
    .columns(['task_id', 'user_id'])
    .unique()
    .execute()
  await db.schema.createIndex('task_joins_user').on('task_joins').columns(['user_id', 'id']).execute()

  // No unique key here, so repeated taps by one user on one day are separate rows.
  await withId(db, 'task_clicks')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** YYYYMMDD, China time */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('task_clicks_user_day').on('task_clicks').columns(['user_id', 'day']).execute()

  await withId(db, 'provider_rewards')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trans_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** fen credited to the balance */
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    /** YYYYMMDD, China time */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The key is the pair, so two providers may use the same trans_id without colliding.
  await db.schema
    .createIndex('provider_rewards_trans')
    .on('provider_rewards')
    .columns(['provider', 'trans_id'])
    .unique()
    .execute()
  // Provider and day lead, so this also serves a provider's whole day without a user.
  await db.schema
    .createIndex('provider_rewards_user_day')
    .on('provider_rewards')
    .columns(['provider', 'day', 'user_id'])
    .execute()
  await db.schema
    .createIndex('provider_rewards_device_day')
    .on('provider_rewards')
    .columns(['provider', 'day', 'device'])
    .execute()
  await db.schema
    .createIndex('provider_rewards_ip_day')
    .on('provider_rewards')
    .columns(['provider', 'day', 'ip'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // ifExists lets this finish even when only some of the tables were created.
  for (const t of ['provider_rewards', 'task_clicks', 'task_joins', 'tasks'])
    await db.schema.dropTable(t).ifExists().execute()
}
