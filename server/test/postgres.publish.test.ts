// The publishing transactions on PostgreSQL, when a test database is given (TEST_DATABASE_URL):
// there the pool runs creates truly side by side, so the limit and the request id must hold by
// the user's row lock rather than by SQLite's single writer.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPublish, type PublishServer } from './publishFixtures.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('publishing on PostgreSQL', () => {
  let s: PublishServer
  beforeAll(async () => {
    s = await buildPublish({ databaseUrl: await ownDatabase(url, 'publish') })
    // The limit must be in place before a test creates anything. The 4 passes expected in the
    // first test come from this value.
    await s.app.ctx.settings.set('total_push', 4)
  })
  afterAll(async () => {
    // The server stays undefined when beforeAll fails, and the optional call then keeps the
    // teardown from adding an error of its own.
    await s?.close()
  })

  it('lets exactly the allowed number of parallel creates pass', async () => {
    const user = await s.member()
    // All twelve creates start before one is awaited. With a limit of 4, four replies carry 200
    // and the other eight some other status.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.create(user, { title: `并发${i}` })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4)
    // The count is read back once the race is over, so a create that was refused but still counted
    // would show here as more than 4.
    expect((await s.get(user, '/api/progress/addProgressCheck')).data.count).toBe(4)
  })

  it('creates one listing for parallel submits with one request id', async () => {
    const user = await s.member()
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => s.create(user, { request_id: 'pg-request-000001' })),
    )
    expect(replies.every((r) => r.status === 200)).toBe(true)
    // Every repeat is answered with 200 like the first, so the status can't tell them apart. Six
    // equal ids collapse to a set of one.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    expect((await s.get(user, '/api/progress/addProgressCheck')).data.count).toBe(1)
  })

  it('lets one of racing reviewers decide, and reads the queue and history', async () => {
    const reviewer = await s.reviewer()
    const { id } = (await s.create(await s.member())).data
    const replies = await Promise.all(
      ['approve', 'approve', 'reject', 'takedown'].map((action) =>
        s.injectAs(reviewer, {
          method: 'POST',
          url: `/api/review/${id}/${action}`,
          payload: { reason: '不符合规范' },
        }),
      ),
    )
    // How many of the four decisions succeed depends on their order, so only a minimum is fixed.
    // The stricter check is that the stored events and audit rows agree.
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(1)
    const events = await s.db
      .selectFrom('domain_events')
      .select('payload')
      .where('subject_id', '=', id)
      .execute()
    const audit = await s.db
      .selectFrom('listing_reviews')
      .select('action')
      .where('listing_id', '=', id)
      .where('action', '!=', 'submit')
      .execute()
    expect(audit).toHaveLength(events.length)
    // The audit query leaves out the submit row, while the history includes it. One decision gives
    // 1 event, 1 audit row and a history of 2.
    expect((await s.get(reviewer, `/api/review/${id}/history`)).data.length).toBe(audit.length + 1)
    expect((await s.get(reviewer, '/api/review/queue')).status).toBe(200)
  })
})
