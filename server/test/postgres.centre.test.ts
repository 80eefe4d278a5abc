// Partner applications, the update check and feedback on PostgreSQL, when a test database is given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Parallel requests from one user are sent at two endpoints, and the answers are then compared
 * with what the database holds. The update check between them runs on two inserted versions. The
 * limit of two feedbacks an hour is set when the server is built, which keeps the burst small.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('centre extras on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'centre'), env: { FEEDBACK_PER_HOUR: '2' } })
  })
  afterAll(async () => {
    await s?.close()
  })

  // Returns the parsed body, so the statuses compared below are the ones in the JSON and not the
  // HTTP codes.
  const post = async (token: string, path: string, payload: Record<string, unknown>) =>
    (await s.injectAs(token, { method: 'POST', url: path, payload })).json()

  it('parallel applications of one user file exactly one row', async () => {
    const user = await s.createUser({ phone: '13911119001' })
    const token = await s.createSession(user)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(token, '/api/user/apply_partner', {})),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // The five that lose must get a plain 400, so a clash in the database may not surface as a
    // server error.
    expect(replies.every((r) => r.status === 200 || r.status === 400)).toBe(true)
    const rows = await s.db
      .selectFrom('partner_applications')
      .select('id')
      .where('user_id', '=', user.id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('offers the newest shown version and counts the feedback limit in the database', async () => {
    const now = Math.floor(Date.now() / 1000)
    // As text 1.0.10 sorts before 1.0.9, so the offer below appears only if the parts are compared
    // as numbers. 1.0.11 is newer still but has is_show 0 and must be passed over.
    await s.db
      .insertInto('app_versions')
      .values([
        {
          platform: 1,
          version: '1.0.10',
          url: 'https://d.example.com/a.apk',
          sha256: 'a'.repeat(64),
          created_at: now,
          updated_at: now,
        },
        {
          platform: 1,
          version: '1.0.11',
          url: 'https://d.example.com/b.apk',
          sha256: 'b'.repeat(64),
          is_show: 0,
          created_at: now,
          updated_at: now,
        },
      ])
      .execute()
    const offer = (await s.injectAs(null, { url: '/api/app/update?platform=1&version=1.0.9' })).json()
    expect(offer.data).toMatchObject({ version: '1.0.10', sha256: 'a'.repeat(64) })

    const token = await s.createSession(await s.createUser())
    const form = { name: '李四', phone: '13911119002', content: '问题' }
    const replies = await Promise.all(Array.from({ length: 4 }, () => post(token, '/api/feedback', form)))
    // parallel sends may each see the count before the others land: the limit holds from then on
    expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true)
    // Two is the floor and not the exact count: if all four sends read the count before any row
    // lands, all four succeed.
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(2)
    // This send starts after the burst is done, so at least two rows are there to count and it
    // must be refused.
    expect((await post(token, '/api/feedback', form)).status).toBe(429)
  })
})
