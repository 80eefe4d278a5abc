// Coupon races on PostgreSQL (TEST_DATABASE_URL), where parallel requests really run at once.
import { afterAll, beforeAll, describe } from 'vitest'
import { couponKit, raceCases } from './couponCases.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('coupons on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'coupons') })
  })
  afterAll(async () => {
    await s?.close()
  })
  raceCases(couponKit(() => s))
})
