import type { Kysely } from 'kysely'

// The app user a staff member confirms console scan logins with. Set by an admin; one staff
// account per app user, so a scan names exactly one account.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('staff')
    .addColumn('app_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('staff_app_user').on('staff').column('app_user_id').unique().execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('staff_app_user').ifExists().execute()
  await db.schema.alterTable('staff').dropColumn('app_user_id').execute()
}
