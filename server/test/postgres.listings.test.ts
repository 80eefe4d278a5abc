// The listing rules on PostgreSQL, when a test database is given (TEST_DATABASE_URL). Here parallel
// requests really run at once, so the conditional spends are tested under true concurrency. The
// suite uses a database of its own next to the given one, so that it can run beside the others.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/lib/time.ts'
import { buildListings, DAY, ids, type ListingServer } from './listingFixtures.ts'

/**
 * Makes listings, cards and members straight in the database, then acts on them through the HTTP
 * routes and compares the replies with an order or a number worked out beforehand. The first two
 * tests cover the order of lists, the last two the spending of cards and allowances. The server is
 * shared and nothing is cleared between tests, so each makes its own owners or picks a category to
 * stay apart from earlier rows.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('listings on PostgreSQL', () => {
  let s: ListingServer
  beforeAll(async () => {
    s = await buildListings({ databaseUrl: await ownDatabase(url, 'listings') })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('orders the feed, ends lapsed top places and searches Chinese text', async () => {
    const now = nowSeconds()
    const plain = await s.listing({ title: '抖音团购推广', edit_time: now })
    const topped = await s.listing({
      title: '社区地推',
      is_hot: 1,
      hot_until: now + DAY,
      edit_time: now - 50,
    })
    // The flag is still set but the time ran out a second ago, so this listing must rank as an
    // ordinary one.
    const ended = await s.listing({ title: '抖音直播', is_hot: 1, hot_until: now - 1, edit_time: now - 60 })
    const headline = await s.listing({
      title: '银行开户',
      is_hot: 1,
      is_fix: 1,
      hot_until: now + DAY,
      fix_until: now + DAY,
      edit_time: now - 90,
    })
    const feed = (await s.get(null, '/api/progress/list?page=1&limit=10')).data
    // The headline has the oldest edit time and still leads, the topped one follows, and the other
    // two go by edit time: now, then now - 60.
    expect(ids(feed)).toEqual([headline, topped, plain, ended])
    // The pg driver returns bigint values as strings by default, so the type is checked as well as
    // the order.
    expect(typeof feed[0].edit_time).toBe('number')
    const found = (await s.get(null, `/api/progress/list?keyword=${encodeURIComponent('抖音')}`)).data
    expect(ids(found)).toEqual([plain, ended])
    // A percent sign is a wildcard in LIKE; it has to be searched as a plain character, and no
    // title contains one.
    const percent = (await s.get(null, `/api/progress/list?keyword=${encodeURIComponent('%')}`)).data
    expect(percent).toEqual([])
  })

  it('pages deep into a category the same way as near its start', async () => {
    const now = nowSeconds()
    const owner = await s.createUser()
    // Rows 0, 40, 80 and 120 are topped, and i % 9 spreads 125 rows over nine edit times, so ties
    // run across page borders.
    const rows = Array.from({ length: 125 }, (_, i) => ({
      user_id: owner.id,
      cid: 23,
      title: `深翻页${i}`,
      status: 1,
      is_hot: i % 40 === 0 ? 1 : 0,
      hot_until: i % 40 === 0 ? now + DAY : 0,
      add_time: now - DAY,
      // shared edit times, so that the id decides among equals
      edit_time: now - (i % 9) * 10,
    }))
    const made = await s.db
      .insertInto('listings')
      .values(rows)
      .returning(['id', 'is_hot', 'edit_time'])
      .execute()
    // Newest first, and the higher id first among equals. The plain feed moves the four topped
    // rows to the front; the is_news list leaves them in their place by time.
    const byTime = [...made].sort((a, b) => b.edit_time - a.edit_time || b.id - a.id)
    const feed = [...byTime.filter((l) => l.is_hot), ...byTime.filter((l) => !l.is_hot)]
    const pages = async (query: string) => {
      // Thirteen pages of 10 take in all 125 rows, the last holding 5, so a row skipped or
      // repeated at a border shows up in the comparison.
      const all: number[] = []
      // pages past the first hundred listings are read ids first
      for (let page = 1; page <= 13; page++)
        all.push(...ids((await s.get(null, `/api/progress/list?cid=23&limit=10&page=${page}${query}`)).data))
      return all
    }
    expect(await pages('')).toEqual(ids(feed))
    expect(await pages('&is_news=1')).toEqual(ids(byTime))
  })

  it('spends one card once under parallel requests', async () => {
    const owner = await s.createUser()
    const listings = []
    for (let i = 0; i < 10; i++) listings.push(await s.listing({ user_id: owner.id }))
    const card = await s.card(owner)
    // Each request tops a different listing, so the card is the one thing they all compete for.
    const replies = await Promise.all(
      listings.map((id) => s.post(owner, '/api/progress/edit', { id, status: 27, day: 3, zhiding_id: card })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The losers must be refused in an orderly way; a 5xx would mean that the race surfaced as a
    // server error.
    expect(replies.filter((r) => r.status >= 500)).toEqual([])
    const used = await s.db
      .selectFrom('prop_purchases')
      .select('is_used')
      .where('id', '=', card)
      .executeTakeFirstOrThrow()
    expect(used.is_used).toBe(1)
    // The flag alone could be set twice unnoticed, so the usage records are counted too.
    const usages = await s.db.selectFrom('prop_usages').select('id').where('purchase_id', '=', card).execute()
    expect(usages).toHaveLength(1)
  })

  it('keeps parallel refreshes and contact views within what the user holds', async () => {
    const member = await s.member({ set_refresh_card: 2 })
    const id = await s.listing({ user_id: member.id })
    await s.card(member, { type: 30, store_name: '2', vip_day: 2, total: 2 })
    const refreshes = await Promise.all(
      Array.from({ length: 8 }, () => s.post(member, '/api/progress/edit', { id, status: 30 })),
    )
    // The 2 of set_refresh_card and the card's total of 2 allow 4 of the 8 refreshes.
    expect(refreshes.filter((r) => r.status === 200)).toHaveLength(4)
    expect(refreshes.filter((r) => r.status >= 500)).toEqual([])

    // different actions of one owner on one listing at once queue up rather than deadlock
    const top = await s.card(member, { vip_day: 4, total: 4 })
    const mixed = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.post(
          member,
          '/api/progress/edit',
          i % 2 ? { id, status: 27, zhiding_id: top } : { id, status: 30 },
        ),
      ),
    )
    expect(mixed.filter((r) => r.status >= 500)).toEqual([])
    // The refreshes were used up above, so the four even requests are refused and the four odd
    // ones spend the top card's total of 4.
    expect(mixed.filter((r) => r.status === 200)).toHaveLength(4)

    const viewer = await s.createUser()
    const publisher = await s.createUser({ wx: 'pg_wx' })
    const listings = []
    for (let i = 0; i < 8; i++) listings.push(await s.listing({ user_id: publisher.id }))
    const views = await Promise.all(listings.map((l) => s.get(viewer, `/api/progress/details?id=${l}`)))
    // Eight different listings are opened at once, yet two replies carry the contact, and the
    // viewer's own count below must agree with that.
    expect(views.filter((v) => v.data.wx === 'pg_wx')).toHaveLength(2)
    const me = (await s.get(viewer, '/api/user')).data
    expect(me.useVies.views).toBe(2)
  })
})
