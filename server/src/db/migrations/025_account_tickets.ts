import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Short-lived one-time tickets of the account pages: the proof that the current phone passed its
// SMS code before the new phone is set. Only the ticket's sha256 is kept.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('account_tickets')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    /** what the ticket was made for, e.g. the phone it proved */
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('account_tickets_expiry').on('account_tickets').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_tickets').ifExists().execute()
}
