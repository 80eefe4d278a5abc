import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connect.ts'

// Referral earnings: the promoter's own settings on his user row, the commission each paid order
// gave each referrer, and withdrawals with their payouts. Balances still move only by ledger rows;
// these tables say why.
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const withId = (name: string) => {
    const table = db.schema.createTable(name)
    return pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }

  const columns: [string, 'integer' | 'text', number | string][] = [
    /** 1 while the user may promote (staff can take it away) */
    ['spread_status', 'integer', 1],
    /** the promoter's cut of his direct invitees' commission, whole percent 0-70 */
    ['division_percent', 'integer', 0],
    ['alipay_code', 'text', ''],
    ['qrcode_url', 'text', ''],
    ['wx_code', 'text', ''],
    ['wxqrcode_url', 'text', ''],
  ]
  for (const [name, type, value] of columns) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => c.notNull().defaultTo(value))
      .execute()
  }

  await withId('commissions')
    /** who earns */
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** whose purchase it came from */
    .addColumn('from_user_id', 'integer', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    /** "1", "2", "3" for the levels above the buyer, "tdz" for the promoter's cut */
    .addColumn('slot', 'text', (c) => c.notNull())
    /** the kind of commission, e.g. member_brokerage, two_member_brokerage */
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    /** fen */
    .addColumn('amount', 'bigint', (c) => c.notNull())
    /** credited, reversed */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('credited'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reversed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('commissions_money', sql`amount > 0`)
    .execute()
  // once per order and level, whatever races
  await db.schema
    .createIndex('commissions_once')
    .on('commissions')
    .columns(['order_no', 'slot'])
    .unique()
    .execute()
  await db.schema.createIndex('commissions_user').on('commissions').columns(['user_id', 'id']).execute()

  await withId('withdrawals')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** the client's key for one request; a retry answers the first */
    .addColumn('request_id', 'text', (c) => c.notNull())
    /** alipay, weixin */
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrcode_url', 'text', (c) => c.notNull().defaultTo(''))
    /** fen: what leaves the balance, the server's fee, and what the payee receives */
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('pay_amount', 'bigint', (c) => c.notNull())
    /** pending, approved, paid, rejected, failed */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    /** the payout's reference at the channel */
    .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('withdrawals_money', sql`amount > 0 and fee >= 0 and pay_amount > 0`)
    .execute()
  await db.schema
    .createIndex('withdrawals_request')
    .on('withdrawals')
    .columns(['user_id', 'request_id'])
    .unique()
    .execute()
  // one open withdrawal a user: two parallel requests cannot both hold the balance
  await sql`create unique index withdrawals_open on withdrawals (user_id) where state in ('pending', 'approved')`.execute(
    db,
  )
  await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('withdrawals').ifExists().execute()
  await db.schema.dropTable('commissions').ifExists().execute()
  for (const c of [
    'spread_status',
    'division_percent',
    'alipay_code',
    'qrcode_url',
    'wx_code',
    'wxqrcode_url',
  ])
    await db.schema.alterTable('users').dropColumn(c).execute()
}
