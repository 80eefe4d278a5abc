/*
 * Creates and fills the menu table, then creates a per-user, per-page, per-day visit counter. The
 * entries are inserted with fixed ids, in the order of the array, which also becomes their sort
 * value. On Postgres the id sequence is then moved past them, so that later inserts without an id
 * do not collide. The array is read only when the migration runs, so editing it does not change a
 * database that has already been migrated.
 */
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import { isPostgres } from '../connect.ts'

// The personal centre's menu entries (staff edit them; a fresh install starts with the entries below),
// the centre's membership strip style, and how often a user opened a page on a day.
export const firstMenus: { id: number; name: string; pic: string; url: string }[] = [
  { id: 1680, name: '我的发布', pic: '/static/images/menu/push.svg', url: '/pages/users/push/index' },
  { id: 1681, name: '道具商城', pic: '/static/images/menu/shop.svg', url: '/pages/users/daoji/daoji' },
  {
    id: 1682,
    name: '道具使用记录',
    pic: '/static/images/menu/record.svg',
    url: '/pages/users/daoji/record-list',
  },
  {
    id: 1683,
    name: '自动刷新',
    pic: '/static/images/menu/refresh.svg',
    url: '/pages/push/progress/auto_refresh',
  },
  // 1684 and 1686 are the money entries, which the iPhone app does not show
  {
    id: 1684,
    name: '我的推广',
    pic: '/static/images/menu/spread.svg',
    url: '/pages/users/user_spread_user/index',
  },
  { id: 1685, name: '会员中心', pic: '/static/images/menu/vip.svg', url: '/pages/annex/vip_paid/index' },
  { id: 1686, name: '我的余额', pic: '/static/images/menu/money.svg', url: '/pages/users/user_money/index' },
  { id: 1687, name: '实名认证', pic: '/static/images/menu/idcard.svg', url: '/pages/users/auth/idcard' },
  {
    id: 1688,
    name: '消息中心',
    pic: '/static/images/menu/message.svg',
    url: '/pages/users/message_center/index',
  },
  { id: 1689, name: '浏览记录', pic: '/static/images/menu/visit.svg', url: '/pages/users/visit_list/index' },
  {
    id: 1690,
    name: '我的收藏',
    pic: '/static/images/menu/collect.svg',
    url: '/pages/users/user_goods_collection/index',
  },
  { id: 1691, name: '资源豆商城', pic: '/static/images/menu/mall.svg', url: '/pages/points_mall/index' },
  {
    id: 1692,
    name: '联系客服',
    pic: '/static/images/menu/service.svg',
    url: '/pages/columnGoods/HotNewGoods/feedback',
  },
  { id: 1693, name: '客服微信', pic: '/static/images/menu/wechat.svg', url: '' },
  { id: 1694, name: '合伙人申请', pic: '/static/images/menu/partner.svg', url: '/pages/user/cooperate' },
  { id: 1695, name: '关于我们', pic: '/static/images/menu/about.svg', url: '/pages/users/about/about' },
  { id: 1696, name: '设置', pic: '/static/images/menu/setting.svg', url: '/pages/users/user_setting/index' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db)
  const table = db.schema.createTable('user_menus')
  // Only the id column differs between the databases; the parentheses let both branches carry on
  // with the same column list.
  await (
    pg
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Whole seconds, not milliseconds, taken once so that the seeded rows share the same updated_at.
  const now = Math.floor(Date.now() / 1000)
  // The index in the array becomes sort: id 1680 gets 0, 1681 gets 1, and 1696, the last, gets 16.
  // Moving an entry in the array therefore moves it in a fresh install's menu. The casts to never
  // are needed because Kysely<unknown> knows no tables, so the compiler checks neither the table
  // name nor the columns here.
  await db
    .insertInto('user_menus' as never)
    .values(firstMenus.map((m, i) => ({ ...m, sort: i, is_show: 1, updated_at: now })) as never)
    .execute()
  // A serial column's sequence advances only when it supplies the id itself, so after the insert
  // above it would still start at 1 and in time run into 1680. Setting it to the highest id, 1696,
  // makes the next generated one 1697. SQLite needs no such step, since autoincrement continues
  // from the largest id the table has held.
  if (pg) {
    // explicit ids leave the sequence behind
    await sql`select setval(pg_get_serial_sequence('user_menus', 'id'), (select max(id) from user_menus))`.execute(
      db,
    )
  }

  // The three-part key allows one row per user, page and day, so repeat visits have to raise
  // visits on the existing row; a second plain insert would fail. As user_id leads the key,
  // reading one user's rows can use it without another index.
  await db.schema
    .createTable('page_visits')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('page_visits_pk', ['user_id', 'url', 'day'])
    .execute()
}

/**
 * Neither table refers to the other, so their order is free. Edits made to the menu go with the
 * table, and running up again brings back the entries of firstMenus.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('page_visits').ifExists().execute()
  await db.schema.dropTable('user_menus').ifExists().execute()
}
