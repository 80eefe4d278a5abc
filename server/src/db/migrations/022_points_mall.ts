import type { Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// The points mall: goods sold for beans with their specifications and stock, the exchange orders
// (goods and card exchanges) with the tracking steps staff enter, the users' delivery addresses,
// the daily sign-ins, and the lottery with its prizes and draws.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await withId('mall_goods')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    /** pictures of the carousel, joined with "," */
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    /** escaped HTML */
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    /** beans: the lowest price of its specifications, for lists and sorting */
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_price', 'integer', (c) => c.notNull().defaultTo(0))
    /** the struck-through list price, display text */
    .addColumn('product_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    /** pieces one user may take in all his orders of this goods that are not cancelled; 0 no limit */
    .addColumn('limit_per_user', 'integer', (c) => c.notNull().defaultTo(0))
    /** express, send or fictitious */
    .addColumn('delivery_type', 'text', (c) => c.notNull().defaultTo('express'))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId('mall_goods_specs')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
    /** the variant's label and value as the chooser shows them, e.g. "颜色,红色" */
    .addColumn('suk', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('mall_goods_specs_goods').on('mall_goods_specs').column('goods_id').execute()

  await withId('user_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('user_addresses_user')
    .on('user_addresses')
    .columns(['user_id', 'is_del'])
    .execute()

  await withId('mall_orders')
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** goods, or card for an exchange of prop cards or membership days */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** the client's key of one confirmation, so a repeated submit finds the first order */
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('suk', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'integer', (c) => c.notNull())
    /** 1 placed, 2 shipped, 3 received, -1 cancelled */
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo('integral'))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_type', 'text', (c) => c.notNull().defaultTo('express'))
    .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fictitious_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verify_code', 'text', (c) => c.notNull().defaultTo(''))
    /** the user took the finished order off his list */
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('mall_orders_request', ['user_id', 'request_key'])
    .execute()
  await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'add_time']).execute()

  await withId('mall_order_tracks')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    /** when the step happened, as the carrier reports it */
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_tracks_order').on('mall_order_tracks').column('order_id').execute()

  await db.schema
    .createTable('sign_ins')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** YYYYMMDD in China time: the key makes a second sign-in on one day impossible */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('streak', 'integer', (c) => c.notNull())
    .addColumn('reward', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_ins_pkey', ['user_id', 'day'])
    .execute()

  await withId('lottery_activities')
    .addColumn('title', 'text', (c) => c.notNull())
    /** 1 the bean lottery of the mall */
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    /** the rules, escaped HTML */
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId('lottery_prizes')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('lottery_activities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    /** 1 nothing, 2 beans, 3 goods shipped to an address, 4 refresh cards */
    .addColumn('type', 'integer', (c) => c.notNull())
    /** beans or cards of the prize */
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull())
    /** prizes left; -1 without limit */
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId('lottery_draws')
    .addColumn('activity_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('prize_name', 'text', (c) => c.notNull())
    .addColumn('prize_type', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(0))
    /** YYYYMMDD in China time, for the daily limit */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('lottery_draws_user_day')
    .on('lottery_draws')
    .columns(['user_id', 'activity_id', 'day'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'lottery_draws',
    'lottery_prizes',
    'lottery_activities',
    'sign_ins',
    'mall_order_tracks',
    'mall_orders',
    'user_addresses',
    'mall_goods_specs',
    'mall_goods',
  ])
    await db.schema.dropTable(t).execute()
}
