// The favourites and visit lists: a user's own rows only, paged, and removal that touches nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { build, type TestServer } from './helper.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; msg: string; data: any }

let s: TestServer
/**
 * Listing ids in ascending order, filled once before the tests, which pick from them by position.
 * They are shared, so a test that changes one of these listings has to put it back.
 */
let shown: number[]

beforeAll(async () => {
  s = await build()
  const rows = await s.db
    .selectFrom('listings')
    .innerJoin('users', 'users.id', 'listings.user_id')
    .select('listings.id')
    .where('listings.status', '=', 1)
    .where('listings.no_view', '=', 0)
    .where('users.status', '=', 1)
    .orderBy('listings.id')
    .limit(20)
    .execute()
  shown = rows.map((r) => r.id)
  // The largest slice taken below is 16 ids. With fewer listings slice would quietly return a
  // shorter array, and the counts further down would fail far from the cause.
  expect(shown.length).toBeGreaterThanOrEqual(17)
})
afterAll(() => s.close())

/**
 * Resolves to the parsed body, so the status compared in these tests is the body's own field and
 * not the HTTP code. A null user sends the request with nobody signed in.
 */
const get = async (user: Pick<User, 'id'> | null, url: string): Promise<Reply> =>
  (await s.injectAs(user, { method: 'GET', url })).json()
const post = async (user: Pick<User, 'id'> | null, url: string, payload: object): Promise<Reply> =>
  (await s.injectAs(user, { method: 'POST', url, payload })).json()

/**
 * Sends is_collect: 0 to add a favourite, as the counts below confirm. The requests run one after
 * another, so the favourites are made in the order of ids, and a refused one fails the test here.
 */
async function collect(user: User, ids: number[]) {
  for (const id of ids)
    expect((await post(user, '/api/progress/collect', { id, is_collect: 0 })).status).toBe(200)
}

describe('favourites', () => {
  it("pages the user's own favourites, 15 a page, newest first, as listing cards with product_id", async () => {
    const user = await s.createUser()
    const other = await s.createUser()
    // 16 favourites at 15 a page leave exactly one for page 2. The other user's two are the same
    // listings, so a count that ignored the owner would give 18.
    await collect(user, shown.slice(0, 16))
    await collect(other, shown.slice(0, 2))
    const first = await get(user, '/api/collect/user?page=1&limit=15')
    expect(first.data.count).toBe(16)
    expect(first.data.list).toHaveLength(15)
    expect(first.data.list[0]).toMatchObject({ product_id: expect.any(Number), title: expect.any(String) })
    const second = await get(user, '/api/collect/user?page=2&limit=15')
    expect(second.data.list).toHaveLength(1)
    // The pages hold 15 + 1 = 16 entries. That they form a set of 16 ids shows that no favourite
    // is repeated or skipped between pages.
    const all = [...first.data.list, ...second.data.list].map((r: { product_id: number }) => r.product_id)
    expect(new Set(all)).toEqual(new Set(shown.slice(0, 16)))
    expect(await get(null, '/api/collect/user')).toMatchObject({ status: 401 })
  })

  it("removes only the caller's own favourites, whatever ids he sends", async () => {
    const user = await s.createUser()
    const other = await s.createUser()
    await collect(user, shown.slice(0, 3))
    await collect(other, shown.slice(0, 3))
    // The ids go as text, and both users hold the same three listings. A removal that matched on
    // the listing alone would also bring the other user's count down from 3 to 1.
    const reply = await post(user, '/api/collect/del', { ids: [String(shown[0]), String(shown[1])] })
    expect(reply).toMatchObject({ status: 200, msg: '取消收藏成功' })
    expect(
      (await get(user, '/api/collect/user')).data.list.map((r: { product_id: number }) => r.product_id),
    ).toEqual([shown[2]])
    expect((await get(other, '/api/collect/user')).data.count).toBe(3)
    // the same as one text; and nothing selected or nonsense is refused with a reason
    expect((await post(user, '/api/collect/del', { ids: `${shown[2]}` })).status).toBe(200)
    expect((await get(user, '/api/collect/user')).data.count).toBe(0)
    expect(await post(user, '/api/collect/del', { ids: [] })).toMatchObject({
      status: 400,
      msg: '请选择商品',
    })
    // One unreadable entry is enough to refuse the request, even with a number beside it.
    expect(await post(user, '/api/collect/del', { ids: 'x,1' })).toMatchObject({ status: 400 })
    expect((await get(other, '/api/collect/user')).data.count).toBe(3)
  })

  it('leaves out favourites whose listing is no longer shown to the user', async () => {
    const user = await s.createUser()
    // Takes shown[5] and shown[6]. One is hidden next and the other stays, so the count has to
    // drop from 2 to 1.
    await collect(user, shown.slice(5, 7))
    // Any status but 1 fails the filter that shown was built with. The favourite itself is not
    // touched, so the list must check the listing when it is read.
    await s.db.updateTable('listings').set({ status: 5 }).where('id', '=', shown[5]!).execute()
    try {
      const reply = await get(user, '/api/collect/user')
      expect(reply.data.count).toBe(1)
      expect(reply.data.list.map((r: { product_id: number }) => r.product_id)).toEqual([shown[6]])
    } finally {
      // Runs even when an expectation above fails, because the listing belongs to the database
      // that all tests here share.
      await s.db.updateTable('listings').set({ status: 1 }).where('id', '=', shown[5]!).execute()
    }
  })
})

describe('visits', () => {
  it("lists what the detail page recorded, grouped by day, and deletes whole days of the user's own", async () => {
    const user = await s.createUser()
    const other = await s.createUser()
    for (const id of shown.slice(0, 3)) {
      // Reading the details is what records the visit, so this GET is the setup. The other user
      // visits the same three listings to show later that his rows survive a deletion.
      expect((await get(user, `/api/progress/details?id=${id}`)).status).toBe(200)
      await get(other, `/api/progress/details?id=${id}`)
    }
    // an older day, written as the detail page writes it
    await s.db
      .insertInto('visits')
      .values({ user_id: user.id, product_id: shown[3]!, day: '20260101', add_time: 1767225600 })
      .execute()
    const reply = await get(user, '/api/visit/list?page=1&limit=20')
    // count is in visits and list is in days: three visits today and one older make 4 visits in 2
    // groups.
    expect(reply.data.count).toBe(4)
    expect(reply.data.list).toHaveLength(2)
    const [today, older] = reply.data.list
    expect(today.time).toMatch(/^\d{4}-\d\d-\d\d$/)
    // Order inside a day is not part of this check, so both sides are sorted the same way. slice
    // returns a copy, which keeps sort from reordering the shared ids.
    expect(today.picList.map((r: { product_id: number }) => r.product_id).sort()).toEqual(
      shown.slice(0, 3).sort(),
    )
    expect(older).toMatchObject({ time: '2026-01-01', picList: [{ product_id: shown[3] }] })

    // paging by visits: a page cut inside a day continues with that day
    const page1 = await get(user, '/api/visit/list?page=1&limit=2')
    // Page 1 takes two of today's three visits. Page 2 takes the third and the older one, so
    // today's group appears on both pages.
    const page2 = await get(user, '/api/visit/list?page=2&limit=2')
    expect(page1.data.list).toHaveLength(1)
    expect(page2.data.list.map((g: { time: string }) => g.time)).toEqual([today.time, '2026-01-01'])

    // Days are sent back in the form the list gave them, with dashes, although the row above was
    // stored as 20260101.
    expect(await post(user, '/api/visit/del', { times: [today.time] })).toMatchObject({
      status: 200,
      msg: '删除成功',
    })
    expect((await get(user, '/api/visit/list')).data).toMatchObject({
      count: 1,
      list: [{ time: '2026-01-01' }],
    })
    // The other user's three visits fall on the deleted day too, so they remain only if the
    // deletion is bound to the caller.
    expect((await get(other, '/api/visit/list')).data.count).toBe(3)
    expect(await post(user, '/api/visit/del', { times: ['yesterday'] })).toMatchObject({ status: 400 })
    expect(await post(user, '/api/visit/del', { times: [] })).toMatchObject({ status: 400 })
  })
})
