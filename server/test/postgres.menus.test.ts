// The centre's menus and visit counts on PostgreSQL, when a test database is given (TEST_DATABASE_URL).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Checks two writes that depend on how the database hands out ids and adds up counts: a menu row
 * inserted beside the existing ones, and visits sent in parallel by one user.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('centre menus on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'menus') })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('a menu staff add after the first ones gets a fresh id and shows', async () => {
    // No id is given, so the database assigns one. Rows inserted with explicit ids do not advance
    // a PostgreSQL sequence, and a sequence left behind them would make this insert collide.
    const added = await s.db
      .insertInto('user_menus')
      .values({ name: '新功能', pic: '', url: '/pages/users/about/about', sort: 99, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const user = await s.createUser()
    const menus = (await s.injectAs(user, { url: '/api/menu/user?platform=ios' })).json().data
      .routine_my_menus
    expect(menus.at(-1)).toMatchObject({ id: added.id, name: '新功能' })
    expect(new Set(menus.map((m: { id: number }) => m.id)).size).toBe(menus.length)
  })

  it('parallel visits all count', async () => {
    const user = await s.createUser()
    const token = await s.createSession(user)
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        s.injectAs(token, {
          method: 'POST',
          url: '/api/user/set_visit',
          payload: { url: '/pages/user/index' },
        }),
      ),
    )
    expect(replies.map((r) => r.json().status)).toEqual(Array(8).fill(200))
    // Reads one row for the user, so visits split over several rows, or lost to overwriting, would
    // give less than 8.
    const row = await s.db
      .selectFrom('page_visits')
      .select('visits')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(Number(row.visits)).toBe(8)
  })
})
