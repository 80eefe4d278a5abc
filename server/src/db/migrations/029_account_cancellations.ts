import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Account cancellation requests: one waiting request per user at a time, ended by the closing job,
// a new login (revoked) or staff (refused). The rows stay after the account is closed, as its record.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('account_cancellations')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** waiting, revoked (the user logged in again), refused (staff), done (the account was closed) */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint', (c) => c.notNull().defaultTo(0))
    /** how a revoking login came in, or the staff's reason for a refusal */
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('account_cancellations_one_waiting')
    .on('account_cancellations')
    .column('user_id')
    .unique()
    .where(sql<boolean>`state = 'waiting'`)
    .execute()
  await db.schema
    .createIndex('account_cancellations_due')
    .on('account_cancellations')
    .columns(['state', 'due_at'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_cancellations').ifExists().execute()
}
