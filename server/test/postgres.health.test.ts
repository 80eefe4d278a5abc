// Readiness on PostgreSQL, when a test database is given (TEST_DATABASE_URL).
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * An empty url skips the suite; otherwise one server on a database of its own answers the
 * readiness request before and after a migration's record is deleted.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('readiness on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'health'), seed: false })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('is ready with every migration run, and names the one that is missing', async () => {
    expect((await s.app.inject({ url: '/readyz' })).json()).toEqual({ status: 'ready' })
    // Just the record goes while the tables stay, so the 503 below follows from the recorded names
    // alone.
    await sql`delete from kysely_migration where name = '001_initial'`.execute(s.db)
    const res = await s.app.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'migrations pending', pending: ['001_initial'] })
  })
})
