import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Auto refresh: the owner's switch, his daily times with the listings to refresh, and one row per
// run. A run's key (owner, listing, day, minute) is unique: claiming it is how one instance among
// several takes the run, and why a restart never repeats it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await db.schema
    .createTable('auto_refresh_owners')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    /** when the switch was last turned on: runs due before it are not owed */
    .addColumn('enabled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId('auto_refresh_slots')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** minutes after midnight, China time: 0..1439 */
    .addColumn('minute', 'integer', (c) => c.notNull())
    /** the time as the owner chose it, "HH:MM" */
    .addColumn('times', 'text', (c) => c.notNull())
    /** listing ids joined with ",", in the owner's order */
    .addColumn('progress_id', 'text', (c) => c.notNull())
    /** when it was saved: runs due before it are not owed */
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('auto_refresh_slots_user_minute', ['user_id', 'minute'])
    .execute()
  await db.schema.createIndex('auto_refresh_slots_minute').on('auto_refresh_slots').column('minute').execute()

  await withId('auto_refresh_runs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('listing_id', 'integer', (c) => c.notNull())
    /** YYYYMMDD, China time */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    /** allowance, card, nothing_left, not_shown */
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('auto_refresh_runs_key', ['user_id', 'listing_id', 'day', 'minute'])
    .execute()
  await db.schema
    .createIndex('auto_refresh_runs_user')
    .on('auto_refresh_runs')
    .columns(['user_id', 'ran_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['auto_refresh_runs', 'auto_refresh_slots', 'auto_refresh_owners'])
    await db.schema.dropTable(table).ifExists().execute()
}
