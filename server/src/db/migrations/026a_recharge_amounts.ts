import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isPostgres } from '../connect.ts'

// The amounts the balance top-up page offers, kept by staff (a new database starts with a usual
// list), and the personal centre's entries to the top-up and to the platform news, next to the
// balance and the message centre; staff may move or hide them like any other entry.
export async function up(db: Kysely<unknown>): Promise<void> {
  const table = db.schema.createTable('recharge_amounts')
  await (
    isPostgres(db)
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    /** fen */
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('recharge_amounts_price', sql`price > 0`)
    .execute()
  const now = Math.floor(Date.now() / 1000)
  const yuan = [10, 30, 50, 100, 200, 500]
  for (const [i, y] of yuan.entries()) {
    await sql`insert into recharge_amounts (price, sort, is_show, updated_at)
      values (${y * 100}, ${yuan.length - i}, 1, ${now})`.execute(db)
  }
  const entries = [
    {
      name: '余额充值',
      pic: '/static/images/menu/money.svg',
      url: '/pages/users/user_payment/index',
      sort: 6,
    },
    {
      name: '平台资讯',
      pic: '/static/images/menu/message.svg',
      url: '/pages/extension/news_list/index',
      sort: 8,
    },
  ]
  for (const m of entries) {
    const there = await sql`select id from user_menus where url = ${m.url}`.execute(db)
    if (there.rows.length) continue
    await sql`insert into user_menus (name, pic, url, sort, is_show, updated_at)
      values (${m.name}, ${m.pic}, ${m.url}, ${m.sort}, 1, ${now})`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recharge_amounts').ifExists().execute()
}
