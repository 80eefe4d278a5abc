// The points mall's races on PostgreSQL (TEST_DATABASE_URL), where parallel requests really run at once.
import { afterAll, beforeAll, describe } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { mallKit, raceCases } from './mallCases.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('points mall on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'points_mall') })
  })
  afterAll(async () => {
    await s?.close()
  })
  raceCases(mallKit(() => s))
})
