import type { Kysely } from 'kysely'

// Request counters of the per-route limits, shared by every instance on the database: one row per
// key (route and client) and fixed window, counted up by an upsert.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'text', (c) => c.notNull())
    /** the window's number: its start in ms divided by its length */
    .addColumn('window_no', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    /** ms: the window's end, after which the row only waits to be swept */
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limit_hits_pkey', ['key', 'window_no'])
    .execute()
  await db.schema.createIndex('rate_limit_hits_expires').on('rate_limit_hits').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_limit_hits').execute()
}
