/*
 * Compares the category endpoint's answer with the prop_packages rows behind it, on a server built
 * and closed around each test. With dj=1 in the query each kind carries its own list of packages,
 * and without it the first entry has no list at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

describe('prop shop categories', () => {
  it('lists each prop kind with the prices of its packages on sale, in yuan', async () => {
    const hidden = await s.db
      .insertInto('prop_packages')
      .values({ cate_id: 29, store_name: '99', price: 12345, is_show: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await s.app.inject({ url: '/api/category/list?pid=26&limit=30&dj=1' })
    expect(res.statusCode).toBe(200)
    const kinds = res.json().data as {
      id: number
      list: { id: number; price: string; unit_name: string }[]
    }[]
    // The order counts here, not just the membership.
    expect(kinds.map((k) => k.id)).toEqual([27, 31, 30, 29, 28])
    const stored = await s.db.selectFrom('prop_packages').selectAll().where('is_show', '=', 1).execute()
    for (const kind of kinds) {
      const own = stored.filter((p) => p.cate_id === kind.id)
      expect(kind.list.map((p) => p.id).sort()).toEqual(own.map((p) => p.id).sort())
      for (const p of kind.list) {
        const row = own.find((o) => o.id === p.id)!
        // Prices are stored in hundredths and shown with two decimals, so 12345 would read
        // '123.45'.
        expect(p.price).toBe((Number(row.price) / 100).toFixed(2))
      }
    }
    // Keeps the loop above from passing on empty lists alone.
    expect(kinds.find((k) => k.id === 27)!.list.length).toBeGreaterThan(0)
    expect(kinds.flatMap((k) => k.list).some((p) => p.id === hidden.id)).toBe(false)
  })

  it('leaves the plain category list as it was', async () => {
    const res = await s.app.inject({ url: '/api/category/list?pid=26' })
    expect(res.json().data[0]).not.toHaveProperty('list')
  })
})
