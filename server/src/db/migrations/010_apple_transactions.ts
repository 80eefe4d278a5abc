import type { Kysely } from 'kysely'

// Each App Store transaction credits one order once: its id is the key, so a second order (or a
// second request) that shows the same transaction finds it taken.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('apple_transactions')
    .addColumn('transaction_id', 'text', (c) => c.primaryKey())
    .addColumn('original_transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('environment', 'text', (c) => c.notNull())
    /** milliunits of the currency, -1 when the store did not tell */
    .addColumn('price', 'bigint', (c) => c.notNull().defaultTo(-1))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('purchased_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('apple_transactions_order')
    .on('apple_transactions')
    .columns(['order_no'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('apple_transactions').ifExists().execute()
}
