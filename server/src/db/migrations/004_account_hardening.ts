import type { Kysely } from 'kysely'

// Sign-in sandboxes mark the identities they made, so that a sandbox never reaches an account that a
// real sign-in made; SMS sending gets global windows shared by every instance; login failures are
// counted per phone and address, and per address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('user_identities')
    .addColumn('sandbox', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('sms_send_windows')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createIndex('login_attempts_phone_ip')
    .on('login_attempts')
    .columns(['phone', 'ip', 'created_at'])
    .execute()
  await db.schema
    .createIndex('login_attempts_ip')
    .on('login_attempts')
    .columns(['ip', 'created_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('login_attempts_ip').ifExists().execute()
  await db.schema.dropIndex('login_attempts_phone_ip').ifExists().execute()
  await db.schema.dropTable('sms_send_windows').ifExists().execute()
  await db.schema.alterTable('user_identities').dropColumn('sandbox').execute()
}
