// The console on PostgreSQL, when a test database is given (TEST_DATABASE_URL): there requests run
// truly side by side, so a claim and a one-time code must hold by the database alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Two reviewers and an admin sign in once, and the tests share their tokens. The first two tests
 * send the same action several times at once and count who won. The last one reads several console
 * pages in a row and makes one category, to show that those queries work on PostgreSQL too.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('the console on PostgreSQL', () => {
  let s: ConsoleServer
  let reviewer: string
  let reviewer2: string
  let admin: string
  beforeAll(async () => {
    s = await buildConsole({ databaseUrl: await ownDatabase(url, 'console') })
    reviewer = await s.signIn('reviewer')
    reviewer2 = await s.signIn('reviewer2')
    admin = await s.signIn('admin')
  })
  afterAll(async () => {
    await s?.close()
  })

  // Both helpers return the parsed body, so a status below is the one in the JSON.
  const post = (token: string, path: string, payload: Record<string, unknown> = {}) =>
    s.asStaff(token, { method: 'POST', url: `/console/api${path}`, payload }).then((r) => r.json())
  const get = (token: string, path: string) =>
    s.asStaff(token, { url: `/console/api${path}` }).then((r) => r.json())

  it('gives a listing to one of two reviewers claiming it at once', async () => {
    const owner = await s.createUser()
    const now = Math.floor(Date.now() / 1000)
    const { id } = await s.db
      .insertInto('listings')
      .values({
        user_id: owner.id,
        cid: 15,
        title: '并发认领 100%',
        status: 2,
        add_time: now,
        edit_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each reviewer claims twice, so the race covers a repeat by the same person as well as a
    // rival.
    const replies = await Promise.all([
      post(reviewer, `/review/${id}/claim`),
      post(reviewer2, `/review/${id}/claim`),
      post(reviewer, `/review/${id}/claim`),
      post(reviewer2, `/review/${id}/claim`),
    ])
    // The winner's second claim may also answer 200, so the test counts different staff ids and
    // not successful replies.
    const winners = new Set(replies.filter((r) => r.status === 200).map((r) => r.data.staff_id))
    expect(winners.size).toBe(1)
    // The percent sign is a wildcard in a LIKE search and an escape in a URL. Encoded as 100%25 it
    // reaches the server as 100%, and the search must then find this listing.
    const queue = await get(reviewer, `/review/queue?q=${encodeURIComponent('100%')}`)
    expect(queue.data.list.map((l: { id: number }) => l.id)).toEqual([id])
  })

  it('takes one sign-in for one code sent twice at once', async () => {
    // With the last used step back at 0, an earlier sign-in by finance cannot make the code below
    // count as used.
    await s.db.updateTable('staff').set({ totp_last_step: 0 }).where('username', '=', 'finance').execute()
    // Built once, so all three requests carry the very same code even if a new one becomes valid
    // meanwhile.
    const body = { username: 'finance', password: s.config.console.demoPassword, code: await s.code() }
    const replies = await Promise.all(
      [1, 2, 3].map(() => s.app.inject({ method: 'POST', url: '/console/api/login', payload: body })),
    )
    expect(replies.filter((r) => r.json().status === 200)).toHaveLength(1)
  })

  it('reads the ledger, the dashboard and the catalogues', async () => {
    // User 1 is not made here: the test relies on the data the console server was built with.
    const ledger = await get(admin, '/users/1/ledger/props')
    expect(ledger.status).toBe(200)
    expect(ledger.data.total).toBeGreaterThan(0)
    const dashboard = await get(admin, '/dashboard?days=3')
    expect(dashboard.data.days).toHaveLength(3)
    expect(dashboard.data.totals.users).toBeGreaterThan(0)
    const created = await post(admin, '/catalogues/categories', { pid: 16, cate_name: '并发分类' })
    expect(created).toMatchObject({ status: 200, data: { cate_name: '并发分类' } })
    const audit = await get(admin, '/audit?action=categories.create')
    // The create call just above is the one that must appear, and it must be logged once.
    expect(audit.data.total).toBe(1)
  })
})
