import type { Kysely } from 'kysely'

// The promoter's two other pages reach the personal centre the way its menus always do: as rows the
// operator can hide or move. Next to "我的推广"; rows already there (added by staff) are left alone.
const MENUS = [
  {
    name: '推荐人信息',
    pic: '/static/images/menu/spread.svg',
    url: '/pages/users/user_spread_up/user_spread_up',
  },
  { name: '默认抽成', pic: '/static/images/menu/money.svg', url: '/pages/users/promoter-list/percent' },
]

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
  const spread = await d
    .selectFrom('user_menus')
    .select('sort')
    .where('url', '=', '/pages/users/user_spread_user/index')
    .executeTakeFirst()
  const now = Math.floor(Date.now() / 1000)
  for (const m of MENUS) {
    const there = await d.selectFrom('user_menus').select('id').where('url', '=', m.url).executeTakeFirst()
    if (there) continue
    await d
      .insertInto('user_menus')
      .values({ ...m, sort: spread?.sort ?? 0, is_show: 1, updated_at: now })
      .execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const d = db as unknown as Kysely<{ user_menus: { url: string } }>
  await d
    .deleteFrom('user_menus')
    .where(
      'url',
      'in',
      MENUS.map((m) => m.url),
    )
    .execute()
}
