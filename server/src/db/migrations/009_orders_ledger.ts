import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Orders and what they move: the catalogue they are priced from, the ledger every balance is the sum
// of, the notifications the channels sent, and the claims that make a clocked job run once across
// instances. A payment's domain event goes to domain_events, beside the other events.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  await withId('member_kinds')
    /** key of the kind, sent back as member_type; "free" is the trial */
    .addColumn('type', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('vip_day', 'integer', (c) => c.notNull())
    /** list price, fen */
    .addColumn('price', 'bigint', (c) => c.notNull())
    /** amount to pay, fen */
    .addColumn('pre_price', 'bigint', (c) => c.notNull())
    /** daily views, daily refreshes, free contact views, search boost */
    .addColumn('rights', 'text', (c) => c.notNull().defaultTo('0,0,0,0'))
    .addColumn('is_trial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_permanent', 'integer', (c) => c.notNull().defaultTo(0))
    /** the is_ever_level a member of this kind gets (2 year, 3 quarter, 4 month) */
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('member_kinds_money', sql`price >= 0 and pre_price >= 0 and vip_day >= 0`)
    .execute()

  await withId('fan_boost_items')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('fan_boost_items_money', sql`price >= 0 and days > 0`)
    .execute()

  await withId('orders')
    /** our merchant order number, the one every channel is told */
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    /** the client's key for one purchase attempt; a repeat answers the first order */
    .addColumn('request_id', 'text')
    /** "member", "prop" or "baofen" */
    .addColumn('kind', 'text', (c) => c.notNull())
    /** the order kind as the client sends it: 1 membership, 10 fan-boost, else the prop kind */
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('member_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    /** what the user pays, fen */
    .addColumn('amount', 'bigint', (c) => c.notNull())
    /** list price, fen */
    .addColumn('list_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull())
    /** created, paid, fulfilled, expired, failed, refunded */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
    /** JSON: what paying grants, fixed from the catalogue when the order was made */
    .addColumn('grant_json', 'text', (c) => c.notNull().defaultTo('{}'))
    /** JSON: the reply the create gave, for a repeated create */
    .addColumn('reply_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    /** what the channel says it took, fen */
    .addColumn('paid_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_amount', 'bigint', (c) => c.notNull().defaultTo(0))
    /** 1 when the money came after the order had lapsed or failed: credited, and for staff to look at */
    .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('flag_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fulfilled_at', 'bigint', (c) => c.notNull().defaultTo(0))
    /** last time the reconciliation asked the channel */
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('orders_money', sql`amount >= 0 and paid_amount >= 0 and refunded_amount >= 0`)
    .execute()
  await db.schema
    .createIndex('orders_request')
    .on('orders')
    .columns(['user_id', 'request_id'])
    .unique()
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('orders_open').on('orders').columns(['state', 'expires_at']).execute()

  // one free trial a user, whatever races
  await db.schema
    .createTable('member_trials')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // No foreign key to users: the rows outlive what they explain.
  await withId('ledger_entries')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** brokerage_price, now_money, integral, membership, membership_permanent, prop:<kind>, paid_in */
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    /** opening, order_paid, grant, spend, refund, adjustment */
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('ledger_entries_account')
    .on('ledger_entries')
    .columns(['user_id', 'account', 'id'])
    .execute()
  await db.schema.createIndex('ledger_entries_order').on('ledger_entries').column('order_no').execute()
  if (pg) {
    await sql`create function ledger_entries_immutable() returns trigger language plpgsql as $$
      begin raise exception 'ledger rows are immutable'; end $$`.execute(db)
    await sql`create trigger ledger_entries_immutable before update or delete on ledger_entries
      for each row execute function ledger_entries_immutable()`.execute(db)
  } else {
    await sql`create trigger ledger_entries_no_update before update on ledger_entries
      begin select raise(abort, 'ledger rows are immutable'); end`.execute(db)
    await sql`create trigger ledger_entries_no_delete before delete on ledger_entries
      begin select raise(abort, 'ledger rows are immutable'); end`.execute(db)
  }

  await withId('payment_notifications')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    /** paid, duplicate, late, not_paid, bad_signature, wrong_amount, unknown_order, wrong_channel */
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('payment_notifications_order')
    .on('payment_notifications')
    .column('order_no')
    .execute()

  // a run of a clocked job: the first instance to insert its slot does it
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('claimed_by', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('job_runs_pk', ['name', 'slot'])
    .execute()

  // Balances that exist before the ledger start from one opening row each, so that from here on
  // every balance is the sum of its rows.
  const now = Math.floor(Date.now() / 1000)
  const openings: [string, string][] = [
    ['brokerage_price', 'brokerage_price'],
    ['now_money', 'now_money'],
    ['integral', 'integral'],
    ['membership', 'overdue_time'],
    ['membership_permanent', 'case when is_ever_level = 1 then 1 else 0 end'],
    ['prop:27', 'zhiding_card'],
    ['prop:29', 'views_card'],
    ['prop:30', 'refresh_card'],
    ['prop:31', 'cjzhiding_card'],
  ]
  for (const [account, column] of openings) {
    await sql`insert into ledger_entries (user_id, account, delta, balance_after, action, note, created_at)
      select id, ${account}, ${sql.raw(column)}, ${sql.raw(column)}, 'opening', 'balance before the ledger', ${now}
      from users where ${sql.raw(column)} <> 0`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'job_runs',
    'payment_notifications',
    'ledger_entries',
    'member_trials',
    'orders',
    'fan_boost_items',
    'member_kinds',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  if (isPostgres(db)) await sql`drop function if exists ledger_entries_immutable()`.execute(db)
}
