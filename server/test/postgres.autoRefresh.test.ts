// Auto refresh on PostgreSQL, when a test database is given (TEST_DATABASE_URL): two schedulers,
// each with its own connections as two server instances would have, race for the same runs.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/types.ts'
import { createAutoRefreshJob } from '../src/jobs/autoRefresh.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { chinaDayStart } from '../src/services/autoRefresh.ts'
import { buildListings, DAY, type ListingServer } from './listingFixtures.ts'

/**
 * Four owners get six listings and five refreshes, then save one run time for all their listings.
 * Four jobs on two sets of connections tick together, with a clock fixed just past that time. The
 * summed reports and the rows left for each owner must tell the same story, so a run counted twice
 * or lost shows up on one side or the other.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('auto refresh on PostgreSQL', () => {
  let s: ListingServer
  let second: Db
  beforeAll(async () => {
    const own = await ownDatabase(url, 'autorefresh')
    s = await buildListings({ databaseUrl: own })
    second = openDatabase({ databaseUrl: own, sqliteFile: ':memory:' })
  })
  afterAll(async () => {
    // The optional calls let cleanup finish when the setup failed before both handles were open.
    await second?.destroy()
    await s?.close()
  })

  it('spends each run once while two instances race, and never below zero', async () => {
    const owners = []
    for (let i = 0; i < 4; i++) {
      const user = await s.member({ set_refresh_card: 2 })
      await s.card(user, { type: 30, store_name: '3', total: 3 })
      const listings = []
      for (let j = 0; j < 6; j++) listings.push(await s.listing({ user_id: user.id }))
      await s.get(user, '/api/progress/autoRefresh/1')
      // one more listing than refreshes: the last one of each owner must be skipped
      await s.db.updateTable('users').set({ refresh_card: 4 }).where('id', '=', user.id).execute()
      // Saving has to follow the card update. The totals expected below add up if the save takes
      // one card: 4 - 1 = 3 cards for the runs, plus 2 from the allowance, is 5 refreshes for 6
      // listings.
      const saved = await s.post(user, '/api/progress/autoRefreshData', {
        times: '07:30',
        process_id: listings.join(','),
      })
      expect(saved.status).toBe(200)
      owners.push(user)
    }
    // 7.5 * 3600 is 27000 seconds, so this is 07:30 China time tomorrow. Today's 07:30 may already
    // have passed when the test runs.
    const due = chinaDayStart(nowSeconds()) + DAY + 7.5 * 3600
    const clock = { now: () => due + 2 }
    // Two jobs share each handle, so runs are contested within one set of connections as well as
    // between the two.
    const jobs = [s.db, second, s.db, second].map((db) =>
      createAutoRefreshJob({ db, clock, intervalSeconds: 0 }),
    )
    const reports = await Promise.all(jobs.map((j) => j.tick()))
    const total = (key: 'allowance' | 'card' | 'nothing_left') =>
      reports.reduce((sum, r) => sum + (r.counts[key] ?? 0), 0)
    expect(reports.reduce((sum, r) => sum + r.failed, 0)).toBe(0)
    // Per owner 2 + 3 + 1 = 6 runs, and times 4 owners that gives 8, 12 and 4.
    expect([total('allowance'), total('card'), total('nothing_left')]).toEqual([8, 12, 4])

    for (const user of owners) {
      const row = await s.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ used_refresh: 2, refresh_card: 0 })
      const runs = await s.db
        .selectFrom('auto_refresh_runs')
        .selectAll()
        .where('user_id', '=', user.id)
        .execute()
      // The skipped run keeps its row too, so there are 6 runs but 5 usages.
      expect(runs).toHaveLength(6)
      const usages = await s.db
        .selectFrom('prop_usages')
        .select('id')
        .where('user_id', '=', user.id)
        .where('auto', '=', 1)
        .execute()
      expect(usages).toHaveLength(5)
    }
  })
})
