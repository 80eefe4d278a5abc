// Reports on PostgreSQL, when a test database is given (TEST_DATABASE_URL): parallel submits really
// race there, so the one-open-report rule is held by the partial unique index. The suite uses a
// database of its own next to the given one, so that it can run beside the others.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../src/lib/time.ts'
import { buildListings, type ListingServer } from './listingFixtures.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('reports on PostgreSQL', () => {
  let s: ListingServer
  beforeAll(async () => {
    s = await buildListings({
      databaseUrl: await ownDatabase(url, 'reports'),
      env: { REPORTS_PER_HOUR: '50' },
    })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('lets one of many parallel submits through and lists it for the owner only', async () => {
    const owner = await s.createUser()
    const reporter = await s.createUser()
    const id = await s.listing({ user_id: owner.id })
    const names = ['a', 'b'].map((x) => `202601/${x.repeat(32)}.png`)
    await s.db
      .insertInto('uploads')
      .values(
        names.map((name) => ({
          user_id: reporter.id,
          name,
          mime: 'image/png',
          size: 1,
          width: 1,
          height: 1,
          created_at: nowSeconds(),
        })),
      )
      .execute()
    const body = {
      types: '广告垃圾',
      content: '同一条内容重复发布了很多次',
      images: names.map((n) => s.app.ctx.storage.url(n)).join(','),
      progress_id: id,
    }
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => s.post(reporter, '/api/progress/jubao', body)),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 400)).toBe(true)

    const listed = await s.get(owner, `/api/progress/jubaoList/${id}`)
    expect(listed.data).toHaveLength(1)
    expect(listed.data[0]).toMatchObject({ types: '广告垃圾', images: body.images.split(',') })
    expect((await s.get(reporter, `/api/progress/jubaoList/${id}`)).status).toBe(403)
  })
})
