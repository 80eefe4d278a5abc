/*
 * Drives the auto refresh job and its routes against a database and server that are built afresh
 * for every test. A test saves times and listings through the routes, then moves a hand-held clock
 * and calls the job's tick itself, so no timer or waiting is involved. What a tick did is read
 * from two sides: the counts it returns, and the rows left in the run log, card usages, users and
 * listings. The job tests run on tomorrow's China date, so a time saved by the routes under the
 * real clock is already in force when the job looks at it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { createAutoRefreshJob, type AutoRefreshJob } from '../src/jobs/autoRefresh.ts'
import { chinaDay, nowSeconds } from '../src/lib/time.ts'
import { chinaDayStart, dueWindows } from '../src/services/autoRefresh.ts'
import { buildListings, DAY, type ListingServer } from './listingFixtures.ts'

let s: ListingServer
beforeEach(async () => {
  s = await buildListings()
})
afterEach(async () => {
  await s.close()
})

// tomorrow, China time: later than anything the routes save with the real clock
const TOMORROW = chinaDayStart(nowSeconds()) + DAY
/**
 * Gives a Unix time in seconds for a China wall clock time, tomorrow unless another day start is
 * passed. For example at(10, 0, 5) is TOMORROW + 36005, and at(0, 0) is TOMORROW itself.
 */
const at = (hh: number, mm: number, ss = 0, dayStart = TOMORROW) => dayStart + hh * 3600 + mm * 60 + ss

/**
 * The clock's now() reads t at the moment of the call, and the same object is hung on the returned
 * job. A test can therefore set job.clock.t and tick again to let time pass for one scheduler,
 * while other jobs keep their own clocks.
 */
function jobAt(seconds: number): AutoRefreshJob & { clock: { t: number } } {
  const clock = { t: seconds, now: () => clock.t }
  return Object.assign(createAutoRefreshJob({ db: s.db, clock, intervalSeconds: 0 }), { clock })
}

/** An owner with the switch on, `cards` refresh cards, a daily allowance and shown listings. */
async function owner(opts: { allowance?: number; cards?: number; listings?: number } = {}) {
  const user = await s.member({ set_refresh_card: opts.allowance ?? 0 })
  // The purchase row is made with as many refreshes as cards asked for; without the option no
  // purchase exists and only the allowance can be spent.
  if (opts.cards) await s.card(user, { type: 30, store_name: String(opts.cards), total: opts.cards })
  const listings: number[] = []
  // Inserted one after the other, so the ids stand in creation order and tests can expect the job
  // to spend on listings[0] first.
  for (let i = 0; i < (opts.listings ?? 1); i++) listings.push(await s.listing({ user_id: user.id }))
  // The switch has to be turned on through the route before any save, because a save by an owner
  // whose switch is off is refused.
  expect((await s.get(user, '/api/progress/autoRefresh/1')).status).toBe(200)
  return { user, listings }
}

/**
 * The order of ids is passed on as given. The reply is returned unchecked, so a caller must assert
 * the status or a refused save would go unnoticed.
 */
async function save(user: Pick<User, 'id'>, times: string, ids: number[]) {
  return s.post(user, '/api/progress/autoRefreshData', { times, process_id: ids.join(',') })
}

const userRow = (id: number) =>
  s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by id, which is the order of writing, so a test can compare who got the allowance and who
 * came later.
 */
const runs = (userId: number) =>
  s.db
    .selectFrom('auto_refresh_runs')
    .select(['listing_id', 'day', 'minute', 'outcome'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
/**
 * The filter auto = 1 leaves out refreshes an owner made by hand; only those of the job count.
 */
const autoUsages = (userId: number) =>
  s.db
    .selectFrom('prop_usages')
    .select(['progress_id', 'source', 'purchase_id'])
    .where('user_id', '=', userId)
    .where('auto', '=', 1)
    .orderBy('id')
    .execute()
const editTime = async (id: number) =>
  (await s.db.selectFrom('listings').select('edit_time').where('id', '=', id).executeTakeFirstOrThrow())
    .edit_time

describe('auto refresh runs', () => {
  it('spends the allowance first, then cards, never below zero, and skips when nothing is left', async () => {
    // With an allowance of 2 and 1 card there are 3 refreshes for 4 listings, which a save would
    // refuse. The balance is lifted to 2 for the save (2 + 2 = 4) and put back to 1 afterwards, so
    // that the fourth listing finds nothing left.
    const { user, listings } = await owner({ allowance: 2, cards: 1, listings: 4 })
    // he held one more card when he saved: a save allows as many listings as refreshes left
    await s.db.updateTable('users').set({ refresh_card: 2 }).where('id', '=', user.id).execute()
    expect((await save(user, '10:00', listings)).status).toBe(200)
    await s.db.updateTable('users').set({ refresh_card: 1 }).where('id', '=', user.id).execute()

    // Ten seconds before the slot's minute nothing is due, and the tick must not claim the slot
    // early either, or the next one would find nothing to do.
    expect((await jobAt(at(9, 59, 50)).tick()).counts).toEqual({})
    const job = jobAt(at(10, 0, 5))
    expect((await job.tick()).counts).toEqual({ allowance: 2, card: 1, nothing_left: 1 })

    expect((await runs(user.id)).map((r) => [r.listing_id, r.outcome])).toEqual([
      [listings[0], 'allowance'],
      [listings[1], 'allowance'],
      [listings[2], 'card'],
      [listings[3], 'nothing_left'],
    ])
    const after = await userRow(user.id)
    // used_refresh counts the allowance alone, so it is 2 although three listings were refreshed.
    // The day beside it is what lets the allowance start again tomorrow.
    expect(after).toMatchObject({ used_refresh: 2, used_day: chinaDay(at(10, 0)), refresh_card: 0 })
    const purchase = await s.db
      .selectFrom('prop_purchases')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    // The purchase behind the card is settled together with the balance on the user: its single
    // refresh is used and its status moves on.
    expect(purchase).toMatchObject({ is_used: 1, total: 1, status: 2 })
    expect((await autoUsages(user.id)).map((u) => u.source)).toEqual(['allowance', 'allowance', 'card'])
    // The refreshed listings carry the job's clock, not the real one. The fourth keeps the time it
    // was created, which lies before tomorrow's midnight.
    for (const id of listings.slice(0, 3)) expect(await editTime(id)).toBe(at(10, 0, 5))
    expect(await editTime(listings[3])).toBeLessThan(at(0, 0))

    // later in the hour, the same slot is done for the day, whatever was left of it
    job.clock.t = at(10, 30)
    // The nothing_left run counts as done too; otherwise the fourth listing would be tried again
    // at every tick within the hour.
    expect((await job.tick()).counts).toEqual({})
    // the next day it runs again on a fresh allowance
    job.clock.t = at(10, 0, 5, TOMORROW + DAY)
    // The card is gone by now, so the two fresh allowances cover two listings and the other two
    // are logged as nothing_left.
    expect((await job.tick()).counts).toEqual({ allowance: 2, nothing_left: 2 })
    // the log is kept for 90 days
    job.clock.t = at(9, 0, 0, TOMORROW + 91 * DAY)
    // The clock stands at 09:00, before the slot, so this tick adds no runs and only clears old
    // ones. The first day's rows are 91 days old and go; the second day's are 90 days old and
    // stay, which leaves four.
    await job.tick()
    expect((await runs(user.id)).map((r) => r.day)).toEqual(Array(4).fill(chinaDay(TOMORROW + DAY)))
  })

  it('runs each listing once per time and day with two schedulers racing and across restarts', async () => {
    // Three allowances and five cards make eight refreshes, exactly enough for four listings at
    // two times. One double run would use up a refresh that a later listing needs.
    const { user, listings } = await owner({ allowance: 3, cards: 5, listings: 4 })
    expect((await save(user, '08:15,12:00', listings)).status).toBe(200)

    const a = jobAt(at(8, 15, 1))
    const b = jobAt(at(8, 15, 2))
    // Job a is ticked twice at once, besides racing with b. The third result is dropped, so the
    // sum of 4 below also shows that no run was reported by that overlapping tick alone.
    const [ra, rb] = await Promise.all([a.tick(), b.tick(), a.tick()])
    const done = (r: typeof ra) => (r.counts.allowance ?? 0) + (r.counts.card ?? 0)
    expect(done(ra) + done(rb)).toBe(4)
    // an instance started afterwards finds the runs claimed
    expect((await jobAt(at(8, 40)).tick()).counts).toEqual({})

    const [rc, rd] = await Promise.all([jobAt(at(12, 0, 1)).tick(), jobAt(at(12, 0, 1)).tick()])
    expect(done(rc) + done(rd)).toBe(4)

    const log = await runs(user.id)
    expect(log).toHaveLength(8)
    // The row count alone could hide a listing run twice while another was missed; eight distinct
    // pairs of listing and minute rule that out.
    expect(new Set(log.map((r) => `${r.listing_id}:${r.minute}`)).size).toBe(8)
    expect(await autoUsages(user.id)).toHaveLength(8)
    // The 8 runs split into 3 from the allowance and 5 from cards, and neither balance went past
    // its limit under the race.
    expect(await userRow(user.id)).toMatchObject({ used_refresh: 3, refresh_card: 0 })
  })

  it('skips listings taken down, deleted or no longer the owner’s, and owners who turned it off', async () => {
    const { user, listings } = await owner({ allowance: 5, listings: 4 })
    expect((await save(user, '10:00', listings)).status).toBe(200)
    // The statuses are changed after the save, since a save accepts only shown listings. The job
    // has to look at the status again at run time.
    await s.db.updateTable('listings').set({ status: 4 }).where('id', '=', listings[0]).execute()
    await s.db.updateTable('listings').set({ status: 5 }).where('id', '=', listings[1]).execute()
    await s.db.updateTable('listings').set({ status: 6 }).where('id', '=', listings[2]).execute()

    expect((await jobAt(at(10, 0, 3)).tick()).counts).toEqual({ not_shown: 3, allowance: 1 })
    expect(await autoUsages(user.id)).toEqual([expect.objectContaining({ progress_id: listings[3] })])
    // The three skipped listings cost nothing: just the one refresh that took place is taken from
    // the allowance of 5.
    expect((await userRow(user.id)).used_refresh).toBe(1)

    expect((await s.get(user, '/api/progress/autoRefresh/0')).msg).toBe('自动刷新已关闭')
    // With the switch off the slot is left out altogether, so not even not_shown outcomes are
    // counted, although three listings are still down.
    expect((await jobAt(at(10, 0, 3, TOMORROW + DAY)).tick()).counts).toEqual({})
  })

  // A missed run is made up for less than an hour. 10:59:59 still runs the 10:00 slot and 11:00
  // does not; across midnight, 00:10 is 40 minutes after 23:30 and runs, while 00:31 is 61 minutes
  // after and does not.
  it.each([
    // [slot, when the server is back, runs]
    ['10:00', at(10, 0), true],
    ['10:00', at(10, 59, 59), true],
    ['10:00', at(11, 0), false],
    ['10:00', at(13, 0), false],
    ['10:00', at(9, 59, 59), false],
    ['23:30', at(0, 10, 0, TOMORROW + DAY), true],
    ['23:30', at(0, 31, 0, TOMORROW + DAY), false],
  ] as const)('a %s run missed while down: back at %i runs it: %s', async (slot, back, ranIt) => {
    const { user, listings } = await owner({ allowance: 3 })
    expect((await save(user, slot, listings)).status).toBe(200)
    const job = jobAt(back)
    expect((await job.tick()).counts).toEqual(ranIt ? { allowance: 1 } : {})
    if (ranIt) {
      // The run is logged under the day its slot belongs to. For 23:30 made up at 00:10 that is
      // the day before the clock's, which keeps that evening's own 23:30 run free.
      expect((await runs(user.id))[0].day).toBe(chinaDay(TOMORROW))
      job.clock.t = back + 60
      expect((await job.tick()).counts).toEqual({})
    }
  })

  it('owes nothing for a time saved or a switch turned on after its minute', async () => {
    const { user, listings } = await owner({ allowance: 3, listings: 1 })
    expect((await save(user, '10:00', listings)).status).toBe(200)
    // The save stamped the slot with the real clock, a day before the slot's minute, so the time
    // is written straight into the table to place it after 10:00.
    await s.db
      .updateTable('auto_refresh_slots')
      .set({ add_time: at(10, 5) })
      .execute()
    expect((await jobAt(at(10, 6)).tick()).counts).toEqual({})
    // saved within the minute itself, the run is still owed
    await s.db
      .updateTable('auto_refresh_slots')
      .set({ add_time: at(10, 0, 40) })
      .execute()
    // This also shows that the tick at 10:06 left the slot unclaimed, since a claimed one could
    // not run now.
    expect((await jobAt(at(10, 0, 45)).tick()).counts).toEqual({ allowance: 1 })

    // The 10:00 slot is still inside its hour at 10:31, but the switch went on at 10:30, so that
    // run was never owed.
    await s.db
      .updateTable('auto_refresh_owners')
      .set({ enabled_at: at(10, 30, 0, TOMORROW + DAY) })
      .execute()
    expect((await jobAt(at(10, 31, 0, TOMORROW + DAY)).tick()).counts).toEqual({})
  })

  it('finds due minutes across midnight', () => {
    const windows = dueWindows(at(0, 20, 30))
    // Both ends are inclusive minutes of the day. At 00:20 the hour splits into 23:21 to 23:59 of
    // yesterday (1401 to 1439, 39 minutes) and 00:00 to 00:20 of today (21 minutes), 60 in all.
    expect(windows.map((w) => [w.day, w.from, w.to])).toEqual([
      [chinaDay(TOMORROW - 1), 1401, 1439],
      [chinaDay(TOMORROW), 0, 20],
    ])
  })
})

describe('auto refresh routes', () => {
  it('need a login', async () => {
    for (const [method, url] of [
      ['GET', '/api/progress/autoRefresh/1'],
      ['GET', '/api/progress/autoRefresh/2'],
      ['GET', '/api/progress/autoRefreshDataList'],
      ['POST', '/api/progress/autoRefreshData'],
    ] as const) {
      const res = await s.injectAs(null, { method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.json(), url).toMatchObject({ status: 401 })
    }
  })

  it('turn the switch, report it and keep each owner’s times to himself', async () => {
    const { user, listings } = await owner({ allowance: 3, listings: 2 })
    const other = await s.member({ set_refresh_card: 3 })
    expect(await s.get(user, '/api/progress/autoRefresh/2')).toMatchObject({ data: { is_auto: 1 } })
    expect(await s.get(other, '/api/progress/autoRefresh/2')).toMatchObject({ data: { is_auto: 0 } })
    // '1e999' is a string that JavaScript turns into Infinity, so it checks the parsed value as
    // well as the text.
    for (const bad of ['3', 'Infinity', '1e999', 'on'])
      expect(await s.get(user, `/api/progress/autoRefresh/${bad}`), bad).toMatchObject({
        status: 400,
        msg: '自动刷新只能开启(1)、关闭(0)或查询(2)',
      })

    // Times and ids are given out of order on purpose: both come back in the order sent, and only
    // the form of '9:05' changes, to '09:05'.
    const saved = await save(user, '20:30,9:05', [listings[1], listings[0]])
    expect(saved).toMatchObject({ status: 200, msg: '操作成功' })
    const expected = {
      auto_refresh: 1,
      list: [
        { times: '20:30', progress_id: `${listings[1]},${listings[0]}` },
        { times: '09:05', progress_id: `${listings[1]},${listings[0]}` },
      ],
    }
    expect(saved.data).toEqual(expected)
    expect((await s.get(user, '/api/progress/autoRefreshDataList')).data).toEqual(expected)
    expect((await s.get(other, '/api/progress/autoRefreshDataList')).data).toEqual({
      auto_refresh: 0,
      list: [],
    })

    // turning it off keeps the times; the job skips them until it is on again
    await s.get(user, '/api/progress/autoRefresh/0')
    expect((await s.get(user, '/api/progress/autoRefreshDataList')).data).toEqual({
      ...expected,
      auto_refresh: 0,
    })
  })

  it('refuse a save that is not the owner’s to make, with a message to act on', async () => {
    const { user, listings } = await owner({ allowance: 2, listings: 1 })
    const stranger = await s.listing()
    const inReview = await s.listing({ user_id: user.id, status: 2 })
    // This owner has the switch on but no refreshes, and the next one has refreshes but the switch
    // off, so each meets just the refusal meant for him.
    const broke = await s.member({ set_refresh_card: 0 })
    await s.get(broke, '/api/progress/autoRefresh/1')
    const off = await s.member({ set_refresh_card: 2 })
    const mine = listings[0]

    // The order of the checks matters where an entry breaks two rules. Three ids against an
    // allowance of 2 get the card message although two of them are not allowed either; two ids fit
    // the allowance and so reach the ownership message.
    const cases: [Pick<User, 'id'>, string, string, string][] = [
      [broke, '10:00', String(mine), '刷新卡数量不足'],
      [off, '10:00', String(mine), '请先启动自动刷新按钮'],
      [user, '10:00', '', '请选择需要刷新的数据'],
      [user, '10:00', `${mine},${stranger},${inReview}`, '刷新卡数量不足'],
      [user, '', String(mine), '请选择需要刷新时间段'],
      [user, '24:00', String(mine), '刷新时间“24:00”无效，请选择00:00至23:59之间的时间'],
      [user, '10:00,10:00', String(mine), '该时段已存在'],
      [user, '10:00', `${mine},abc`, '刷新信息有误，请重新选择'],
      [user, '10:00', String(stranger), '只能选择自己展示中的信息，请刷新页面后重新选择'],
      [user, '10:00', `${mine},${inReview}`, '只能选择自己展示中的信息，请刷新页面后重新选择'],
    ]
    for (const [who, times, ids, msg] of cases) {
      const res = await s.post(who, '/api/progress/autoRefreshData', { times, process_id: ids })
      expect([res.status, res.msg], `${times} ${ids}`).toEqual([400, msg])
    }
    // A refused save leaves no slot behind, not even for the valid part of a mixed list.
    expect(await s.db.selectFrom('auto_refresh_slots').selectAll().execute()).toEqual([])
  })

  it('seeds the demo owner with times for his shown listings', async () => {
    // This test starts a second server, which afterEach does not know about, hence the close in
    // the finally block.
    const seeded = await (await import('./helper.ts')).build()
    try {
      const demo = (await seeded.app.ctx.users.findByPhone('13800000001'))!
      const res = await seeded.injectAs(demo, { url: '/api/progress/autoRefreshDataList' })
      const data = res.json().data
      expect(data.auto_refresh).toBe(1)
      expect(data.list.map((r: { times: string }) => r.times)).toEqual(['09:00', '20:30'])
      const ids = String(data.list[0].progress_id).split(',').map(Number)
      const shown = await seeded.db
        .selectFrom('listings')
        .select('id')
        .where('user_id', '=', demo.id)
        .where('status', '=', 1)
        .execute()
      expect(ids.length).toBeGreaterThan(0)
      for (const id of ids) expect(shown.map((r) => r.id)).toContain(id)
    } finally {
      await seeded.close()
    }
  })
})
