// Listings that are not shown (under review, rejected, taken down, deleted, hidden by the owner, or
// by a blocked publisher) and the view and copy counters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildListings, DAY, type ListingServer, type Reply } from './listingFixtures.ts'

let s: ListingServer
// Every test gets its own server, so the counters and tables start empty and the exact totals
// below hold.
beforeEach(async () => {
  s = await buildListings()
})
afterEach(async () => {
  // Runs after a failed test too, so a Date moved a day ahead does not leak into the next one.
  vi.useRealTimers()
  await s.close()
})

/**
 * Read straight from the table, because asking for the details through the API can itself raise
 * visit.
 */
const counters = async (id: number) =>
  s.db.selectFrom('listings').select(['visit', 'wx_copies']).where('id', '=', id).executeTakeFirstOrThrow()

/** A guest's detail call, with the device key his client sends (or none). */
const guestView = async (id: number, device?: string): Promise<Reply> =>
  (
    await s.app.inject({
      url: `/api/progress/details?id=${id}`,
      headers: device === undefined ? {} : { 'device-id': device },
    })
  ).json()

describe('a listing that is not shown', () => {
  it('answers others with its state alone, and its owner in full', async () => {
    const owner = await s.createUser({ wx: 'owner_wx', qq: '10001' })
    const other = await s.createUser()
    const blocked = await s.createUser({ status: 0 })
    // Each row holds a name, the listing id and the status others are told. Hidden, by a blocked
    // publisher and missing all give 0, so a stranger cannot tell these three apart, although the
    // hidden one is stored with status 1.
    const cases: [string, number, number][] = [
      ['under review', await s.listing({ user_id: owner.id, status: 2 }), 2],
      ['rejected', await s.listing({ user_id: owner.id, status: 3 }), 3],
      ['taken down', await s.listing({ user_id: owner.id, status: 4 }), 4],
      ['taken down by the platform', await s.listing({ user_id: owner.id, status: 5 }), 5],
      ['deleted', await s.listing({ user_id: owner.id, status: 6 }), 6],
      ['hidden', await s.listing({ user_id: owner.id, no_view: 1, content: '只给自己看' }), 0],
      ['by a blocked publisher', await s.listing({ user_id: blocked.id }), 0],
      ['missing', 999999, 0],
    ]
    for (const [name, id, status] of cases) {
      for (const viewer of [null, other]) {
        const reply = await s.get(viewer, `/api/progress/details?id=${id}`)
        // toEqual compares the whole reply, so a title, content or contact field slipping into
        // data fails the test for a guest and a signed-in user alike.
        expect(reply, name).toEqual({ status: 200, msg: '该信息不存在或已下架', data: { id, status } })
      }
    }
    // Taken by position: index 5 is the hidden listing, so a case added above it must shift this
    // number.
    const hidden = cases[5]![1]
    expect(await s.get(owner, `/api/progress/details?id=${hidden}`)).toMatchObject({
      status: 200,
      data: { id: hidden, status: 1, no_view: 1, content: '只给自己看', wx: 'owner_wx' },
    })
    // nobody else's look counted
    expect((await counters(hidden)).visit).toBe(0)
  })

  it('cannot be collected or have its WeChat id counted by others', async () => {
    const owner = await s.createUser()
    const other = await s.createUser()
    const hidden = await s.listing({ user_id: owner.id, no_view: 1 })
    for (const url of ['/api/progress/collect', '/api/progress/wxCopyClick']) {
      expect(await s.post(other, url, { id: hidden }), url).toMatchObject({
        status: 400,
        msg: '该信息不存在或已下架',
      })
    }
    // The refused collect must leave no row behind, not merely answer 400. This has to be read
    // before the owner collects below.
    expect(await s.db.selectFrom('favourites').selectAll().execute()).toEqual([])
    // the owner sees it and may keep it, but his own copies are no interest shown
    expect(await s.post(owner, '/api/progress/collect', { id: hidden })).toMatchObject({ status: 200 })
    // The owner is answered 200, yet wx_copies is still 0 afterwards: success in the reply does
    // not mean that a copy was counted.
    expect(await s.post(owner, '/api/progress/wxCopyClick', { id: hidden })).toMatchObject({ status: 200 })
    expect(await counters(hidden)).toEqual({ visit: 0, wx_copies: 0 })
  })
})

describe('view and copy counters', () => {
  it('count a guest once a day by the device key his client sends, and not at all without one', async () => {
    // Starts at 5 to show that views add to the stored number: the phone makes it 6, its second
    // look leaves 6, and the other device makes it 7.
    const id = await s.listing({ visit: 5 })
    const phone = 'a3c1f0e2-7b44-4b0e-9d1e-0c2f5b8a9e11'
    // The reply already includes the view it has just counted, 6 and not 5.
    expect((await guestView(id, phone)).data.visit).toBe(6)
    expect((await guestView(id, phone)).data.visit).toBe(6)
    await guestView(id, 'f1d2d2f9-24e4-4c4d-8a5b-77f0f4e9a3b2')
    // no key, or something that is no key, counts nothing
    await guestView(id)
    await guestView(id, 'x')
    await guestView(id, '<script>alert(1)</script>')
    expect((await counters(id)).visit).toBe(7)
    // the key itself is never stored
    const rows = await s.db.selectFrom('listing_counts').selectAll().execute()
    // One row for each of the two accepted keys; the repeat and the three calls without a usable
    // key added none.
    expect(rows).toHaveLength(2)
    expect(JSON.stringify(rows)).not.toContain(phone)

    // Only Date is faked, so timers and the awaited database calls go on as usual. A full day
    // ahead lands on another date, and the same phone counts again: 7 becomes 8.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DAY * 1000 })
    await guestView(id, phone)
    expect((await counters(id)).visit).toBe(8)
  })

  it('count a WeChat id copy once a user, listing and day', async () => {
    const id = await s.listing()
    const other = await s.listing()
    const [a, b]: User[] = [await s.createUser(), await s.createUser()]
    // Four posts by two users make 2: the first by a and the one by b count, the two repeats do
    // not.
    for (const user of [a, a, a, b]) {
      expect(await s.post(user, '/api/progress/wxCopyClick', { id, is_hot: 0, type: 1 })).toMatchObject({
        status: 200,
      })
    }
    // The count is kept per listing, so a, already counted for the first one today, still counts
    // here.
    await s.post(a, '/api/progress/wxCopyClick', { id: other })
    expect((await counters(id)).wx_copies).toBe(2)
    expect((await counters(other)).wx_copies).toBe(1)

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + DAY * 1000 })
    // On the next day a counts once more for the same listing, which takes it from 2 to 3.
    await s.post(a, '/api/progress/wxCopyClick', { id })
    expect((await counters(id)).wx_copies).toBe(3)
  })
})
