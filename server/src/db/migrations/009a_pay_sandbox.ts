import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// The pay sandboxes' own side of an order (what a gateway would keep), so that a sandbox cashier works
// whichever instance serves the page.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('sandbox_pay_orders')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('channel', 'text', (c) => c.notNull())
    /** the merchant's order number */
    .addColumn('pay_id', 'text', (c) => c.notNull())
    /** the sandbox's own transaction id */
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('really_price', 'bigint', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull().defaultTo(''))
    /** 0 waiting, 1 paid, -1 failed or cancelled */
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notify_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('acked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('sandbox_pay_orders_pay_id')
    .on('sandbox_pay_orders')
    .columns(['channel', 'pay_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_pay_orders').ifExists().execute()
}
