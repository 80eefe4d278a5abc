import type { Kysely } from 'kysely'

// The delivery addresses get their own entry in the personal centre, next to the points mall that
// ships to them; a row staff already added for the page is left alone.
const MENU = {
  name: '地址管理',
  pic: '/static/images/menu/address.svg',
  url: '/pages/users/user_address_list/index',
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const d = db as unknown as Kysely<{
    user_menus: {
      id?: number
      name: string
      pic: string
      url: string
      sort: number
      is_show: number
      updated_at: number
    }
  }>
  const there = await d.selectFrom('user_menus').select('id').where('url', '=', MENU.url).executeTakeFirst()
  if (there) return
  const mall = await d
    .selectFrom('user_menus')
    .select('sort')
    .where('url', '=', '/pages/points_mall/index')
    .executeTakeFirst()
  await d
    .insertInto('user_menus')
    .values({ ...MENU, sort: mall?.sort ?? 0, is_show: 1, updated_at: Math.floor(Date.now() / 1000) })
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const d = db as unknown as Kysely<{ user_menus: { url: string } }>
  await d.deleteFrom('user_menus').where('url', '=', MENU.url).execute()
}
