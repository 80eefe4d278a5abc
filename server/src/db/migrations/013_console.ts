/*
 * Creates the staff tables on an empty schema slot and then extends two tables that already hold
 * rows, reports and listing_reviews. The order matters: staff comes first because sessions,
 * claims, audit rows and the added columns all refer to staff.id, and down undoes those references
 * before it drops staff. Rows that only make sense with their account (sessions, claims) are
 * deleted with it, while records of past decisions stay and only lose their staff_id. Flags are
 * integers and times are bigint, so both databases get the same column types apart from the
 * generated id.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// The operator console: staff accounts (apart from app users), their console sessions, the login
// attempts behind the rate limit and the lockout, review claims, and the append-only audit log.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // Starts a table with a self-numbering id in the form each database understands: serial on
  // Postgres, autoincrement on SQLite. It returns an unfinished builder, so nothing is created
  // until the caller has added its columns and awaited execute.
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // Has to run before the other tables here, since their foreign keys name staff.id.
  await withId('staff')
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // encrypted with the server's console key, never stored as typed into an authenticator
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    // the last time step a code was accepted for: a code is good once
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The unique token_hash gives the lookup by token its index, so only staff_id needs one of its
  // own below.
  await withId('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  // The username is plain text with no reference to staff, so an attempt under a name that has no
  // account can be stored too.
  await withId('staff_login_attempts')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With ip first and created_at second, the attempts of one address since a given time are a
  // single range of the index.
  await db.schema
    .createIndex('staff_login_attempts_ip')
    .on('staff_login_attempts')
    .columns(['ip', 'created_at'])
    .execute()

  // one reviewer at a time decides an item; a claim lapses by itself
  await db.schema
    .createTable('review_claims')
    .addColumn('listing_id', 'integer', (c) => c.primaryKey().references('listings.id').onDelete('cascade'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // never updated or deleted
  await withId('audit_log')
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo('null'))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Many rows can share one created_at, so id follows it as a tie-breaker and gives a listing by
  // time a fixed order.
  await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute()
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute()
  // Ids grow with each insert, so this reads one account's entries in the order they were written.
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute()

  // how a report was closed, and by whom
  await db.schema
    .alterTable('reports')
    .addColumn('handled_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute()
  // One column per statement, because SQLite's alter table adds only one at a time. A not-null
  // column added to a table with rows also needs a default: existing reports get 0 here and an
  // empty handle_note below.
  await db.schema
    .alterTable('reports')
    .addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('reports')
    .addColumn('handle_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'add_time']).execute()

  // which staff account decided, beside the app account (the owner) of a submission
  await db.schema
    .alterTable('listing_reviews')
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The columns that refer to staff must go before the table does, as Postgres refuses to drop a
  // table that a foreign key still points to. Column drops have no "if exists" here, so they count
  // on up having added them.
  await db.schema.alterTable('listing_reviews').dropColumn('staff_id').execute()
  await db.schema.dropIndex('reports_status').ifExists().execute()
  for (const column of ['handle_note', 'handled_at', 'handled_by']) {
    await db.schema.alterTable('reports').dropColumn(column).execute()
  }
  // Staff is last because the tables before it, apart from staff_login_attempts, refer to it.
  for (const table of ['audit_log', 'review_claims', 'staff_login_attempts', 'staff_sessions', 'staff']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
