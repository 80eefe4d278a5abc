// The delivery address rules on PostgreSQL (TEST_DATABASE_URL), where parallel requests really run at once.
import { afterAll, beforeAll, describe } from 'vitest'
import { addressCases } from './addressCases.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('delivery addresses on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'addresses'), seed: false })
  })
  afterAll(async () => {
    await s?.close()
  })
  addressCases(() => s)
})
