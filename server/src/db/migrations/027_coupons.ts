import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isPostgres } from '../connect.ts'

// Coupons: the templates staff issue and the copies users take, and the order columns that say which
// copy priced an order and by how much. "我的优惠券" joins the personal centre's entries next to the
// balance, like the other rows staff may move or hide.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await withId('coupons')
    .addColumn('title', 'text', (c) => c.notNull())
    /** fen off; 0 when the coupon takes a percentage */
    .addColumn('amount_off', 'integer', (c) => c.notNull().defaultTo(0))
    /** percent off (1..99); 0 when the coupon takes an amount */
    .addColumn('percent_off', 'integer', (c) => c.notNull().defaultTo(0))
    /** fen the order must reach */
    .addColumn('min_amount', 'integer', (c) => c.notNull().defaultTo(0))
    /** fixed dates ("fixed") or a number of days from taking ("days") */
    .addColumn('valid_mode', 'text', (c) => c.notNull().defaultTo('fixed'))
    .addColumn('valid_from', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(0))
    /** order kinds it applies to, joined with ",": member, prop, baofen */
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('coupons_taken', sql`taken >= 0 and taken <= total`)
    .addCheckConstraint(
      'coupons_off',
      sql`(amount_off > 0 and percent_off = 0) or (amount_off = 0 and percent_off between 1 and 99)`,
    )
    .execute()

  await withId('user_coupons')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the template's terms as they were when taken: a later edit does not change a coupon in hand
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount_off', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('percent_off', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kinds', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    /** unused or used; an unused one past end_at is shown as expired */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unused'))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_coupons_user')
    .on('user_coupons')
    .columns(['user_id', 'status', 'end_at'])
    .execute()
  await db.schema
    .createIndex('user_coupons_coupon_user')
    .on('user_coupons')
    .columns(['coupon_id', 'user_id'])
    .execute()
  await db.schema.createIndex('user_coupons_order').on('user_coupons').column('order_no').execute()

  /** the user coupon that priced the order, 0 for none */
  await db.schema
    .alterTable('orders')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  /** fen the coupon took off */
  await db.schema
    .alterTable('orders')
    .addColumn('coupon_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  const now = Math.floor(Date.now() / 1000)
  const url = '/pages/users/user_coupon/index'
  const there = await sql`select id from user_menus where url = ${url}`.execute(db)
  if (!there.rows.length)
    await sql`insert into user_menus (name, pic, url, sort, is_show, updated_at)
      values ('我的优惠券', '/static/images/menu/coupon.svg', ${url}, 6, 1, ${now})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from user_menus where url = '/pages/users/user_coupon/index'`.execute(db)
  await db.schema.alterTable('orders').dropColumn('coupon_amount').execute()
  await db.schema.alterTable('orders').dropColumn('coupon_id').execute()
  await db.schema.dropTable('user_coupons').ifExists().execute()
  await db.schema.dropTable('coupons').ifExists().execute()
}
