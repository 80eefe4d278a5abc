// Provider rewards on PostgreSQL under concurrency, when a test database is given (TEST_DATABASE_URL):
// a transaction delivered many times at once pays once, and the voice ad's daily limit holds
// when its callbacks race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'
import { balanceOf, callback, notify, TASK_ENV } from './taskFixtures.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('provider rewards on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    // A limit of 3 rewards a day at 10 fen each makes the 30 fen expected of the voice-ad test.
    s = await build({
      databaseUrl: await ownDatabase(url, 'tasks'),
      env: { ...TASK_ENV, VOICE_AD_DAILY_USER: '3', VOICE_AD_REWARD_FEN: '10' },
    })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('one provider transaction delivered eight times at once pays once', async () => {
    const user = await s.createUser()
    // The callback is built once, outside the loop, so all eight deliveries carry the same
    // transaction.
    const c = callback('offerwall', { uid: user.id, amount: 250 }, TASK_ENV.OFFERWALL_KEY)
    const replies = await Promise.all(Array.from({ length: 8 }, () => notify(s, 'offerwall', c)))
    // Which delivery wins is not fixed. Sorting puts 'credited' before 'duplicate', so the
    // comparison holds for every order of arrival.
    const results = replies.map((r) => r.json().data.result).sort()
    expect(results).toEqual(['credited', ...Array(7).fill('duplicate')])
    expect(await balanceOf(s, user.id)).toBe(250)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('racing voice-ad callbacks stop at the daily limit', async () => {
    const user = await s.createUser()
    // Here the callback is built inside the loop, one for each delivery, so the daily limit stops
    // them and not the check for duplicates.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => notify(s, 'voice', callback('voice', { uid: user.id }))),
    )
    // The optional access lets a reply without data count as not credited instead of throwing.
    const credited = replies.filter((r) => r.json().data?.result === 'credited')
    expect(credited).toHaveLength(3)
    // Three rewards of 10 fen, and nothing from the five callbacks over the limit.
    expect(await balanceOf(s, user.id)).toBe(30)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
