/*
 * Adds two contact columns to `users`, creates four tables with their indexes, and puts a partial
 * index on `listings`; `down` takes all of it away again. The `users` and `listings` tables must
 * already exist, since the new foreign keys point at them. Deleting a listing removes its review
 * and request rows, while deleting a staff account only blanks the actor or granter it left
 * behind.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Publishing and review: the contact fields the editor confirms, staff roles, the review audit, the
// domain events raised by decisions, and the request ids that make a repeated submit harmless.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // Returns an unexecuted builder: nothing is created until the caller has chained its columns and
  // awaited `execute()`. On SQLite, autoincrement also keeps the id of a deleted row from being
  // given out again.
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // The default is what lets a not-null column join a table that already has rows. Each column
  // gets its own statement because SQLite adds only one per `alter table`.
  await db.schema
    .alterTable('users')
    .addColumn('wx1', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('wx_confirm', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The pair is the key, so a user can hold several roles but each only once.
  await db.schema
    .createTable('user_roles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('granted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
    .execute()

  // every submission and every staff decision on a listing, never updated or deleted
  await withId('listing_reviews')
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ending in `id` gives one listing's history in a fixed order even when two rows share a
  // `created_at`.
  await db.schema
    .createIndex('listing_reviews_listing')
    .on('listing_reviews')
    .columns(['listing_id', 'id'])
    .execute()
  await db.schema
    .createIndex('listing_reviews_actor')
    .on('listing_reviews')
    .columns(['actor_id', 'created_at'])
    .execute()

  // what happened to whom, for the listeners that come later (message centre notices)
  await withId('domain_events')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('domain_events_user').on('domain_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('domain_events_type').on('domain_events').columns(['type', 'id']).execute()

  // Request ids are unique per user: users 5 and 6 may both send "a1", but a second "a1" from user
  // 5 violates the key, and `listing_id` tells which listing the first one belongs to.
  await db.schema
    .createTable('listing_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('listing_id', 'integer', (c) => c.notNull().references('listings.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_requests_pk', ['user_id', 'request_id'])
    .execute()

  // the review queue reads the oldest waiting listings first
  await db.schema
    .createIndex('listings_review_queue')
    .on('listings')
    .columns(['status', 'edit_time', 'id'])
    .where(sql<boolean>`status = 2`)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because `listings` stays; the other indexes go with their tables.
  await db.schema.dropIndex('listings_review_queue').ifExists().execute()
  for (const table of ['listing_requests', 'domain_events', 'listing_reviews', 'user_roles']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  for (const column of ['wx_confirm', 'wx1']) {
    await db.schema.alterTable('users').dropColumn(column).execute()
  }
}
