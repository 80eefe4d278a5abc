// Identity checks on PostgreSQL, when a test database is given (TEST_DATABASE_URL): one account per
// card and the daily limit hold when the requests race, as they would across several instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_PEOPLE } from '../src/routes/identitySandbox.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Fires verification requests in parallel at one server and counts how they end. Both tests share
 * that server and its database, so each uses a different sandbox person and fresh users. The
 * second test counts against the limit of 3 set when the server is built.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('identity checks on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'identity'), env: { IDCARD_CHECKS_PER_DAY: '3' } })
  })
  afterAll(async () => {
    await s?.close()
  })

  const verify = async (userId: number, name: string, no: string) =>
    (
      await s.injectAs(
        { id: userId },
        { method: 'POST', url: '/api/user/verify_idcard', payload: { real_name: name, idcard: no } },
      )
    ).json() as { status: number; msg: string }

  it('gives a card to one of several accounts racing for it', async () => {
    const { name, no } = SANDBOX_PEOPLE[1]!
    const users = await Promise.all(Array.from({ length: 6 }, () => s.createUser()))
    const replies = await Promise.all(users.map((u) => verify(u.id, name, no)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.msg === '该身份证已绑定其他账号')).toBe(
      true,
    )
    // The card is looked up in its masked form, four digits, ten asterisks and four digits. A
    // single row shows that no refused account was written as a holder either.
    const holders = await s.db
      .selectFrom('users')
      .select('id')
      .where('card_id', '=', '4403**********1233')
      .execute()
    expect(holders).toHaveLength(1)
  })

  it('counts the daily checks of one user across racing requests', async () => {
    const user = await s.createUser()
    // The name does not belong to this number, so every check that runs ends in a mismatch: of 8
    // requests 3 are checked and 5 get 429.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => verify(user.id, '钱七', SANDBOX_PEOPLE[2]!.no)),
    )
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === '姓名与身份证号不一致')).toHaveLength(3)
  })
})
