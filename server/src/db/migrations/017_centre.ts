/*
 * Creates three tables that do not depend on one another; two of them refer to users, which must
 * exist first. What happens when a user is deleted differs: the partner application goes too,
 * while feedback stays with an empty user_id. Decisions are kept on the row itself as a status,
 * who decided and when, with 0 as the time until then.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Around the personal centre: partner applications (one per user, decided by staff), the app
// versions staff publish for the update check, and the feedback users send when support is offline.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  // Gives each table its self-numbering id, serial on Postgres and autoincrement on SQLite. The
  // builder it returns creates nothing until execute is awaited.
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  // As user_id is unique, applying again has to update the existing row; a second insert for the
  // same user fails. The decided_by column is a bare number without a foreign key, so the database
  // neither checks it nor clears it.
  await withId('partner_applications')
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    /** 0 waiting, 1 approved, 2 rejected */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Applications of one status can be read in id order, which is the order they were created in,
  // without a sort.
  await db.schema
    .createIndex('partner_applications_status')
    .on('partner_applications')
    .columns(['status', 'id'])
    .execute()

  // Nothing here makes platform and version unique, so the same version can be stored twice, and
  // rows are told apart by id.
  await withId('app_versions')
    /** 1 Android, 2 iOS */
    .addColumn('platform', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull())
    /** hex SHA-256 of the package at url; empty for a store page */
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on platform and is_show leaves the ids in order, so the newest shown version of a
  // platform is at the end of one index range.
  await db.schema
    .createIndex('app_versions_platform')
    .on('app_versions')
    .columns(['platform', 'is_show', 'id'])
    .execute()

  // The user_id may be null, so feedback can be stored without an account; name and phone are
  // required on the row itself and do not depend on one.
  await withId('feedback')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 new, 1 handled */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_by', 'integer')
    .addColumn('handled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'id']).execute()
  // This index and the next each put created_at second, so the messages of one user, or of one
  // address, since a given time can be counted from the index alone.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('feedback_ip').on('feedback').columns(['ip', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the order in up. No table here refers to another, and dropping a table takes
  // its indexes with it.
  for (const table of ['feedback', 'app_versions', 'partner_applications']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
