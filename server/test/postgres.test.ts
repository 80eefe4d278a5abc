// The same repository paths on PostgreSQL, when a test database is given (TEST_DATABASE_URL);
// SQLite covers them in every other suite.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    // The fixed SMS code is the one the registration test types in as its captcha.
    s = await build({
      databaseUrl: await ownDatabase(url, 'repositories'),
      env: { SMS_SANDBOX_CODE: '135790', SMS_RESEND_SECONDS: '0' },
    })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('migrates and seeds: configuration, categories and articles read back with numbers as numbers', async () => {
    const config = (await s.app.inject({ url: '/api/basic_config' })).json().data
    // The comparison is strict on type and order: an id read back as '14' would fail, and so would
    // the same categories in another order.
    expect(config.cateList.map((c: { id: number }) => c.id)).toEqual([14, 32, 23, 12, 15, 17, 18])
    const article = (await s.app.inject({ url: '/api/article/details/6' })).json().data
    expect(article).toMatchObject({ id: 6, add_time: expect.any(Number), visit: 0 })
    const list = (await s.app.inject({ url: '/api/article/list/4?type=1' })).json().data
    expect(list).toHaveLength(7)
  })

  it('continues ids after the seeded rows and keeps phones unique', async () => {
    // The overdue time is larger than a signed 32-bit integer can hold (2147483647), so it shows
    // that the column keeps big values and that they still come back as numbers.
    const user = await s.createUser({ brokerage_price: 1999, overdue_time: 4_102_444_800 })
    expect(user.id).toBeGreaterThan(5)
    expect(typeof user.overdue_time).toBe('number')
    const record = (await s.injectAs(user, { url: '/api/user' })).json().data
    // The price is stored as 1999 fen and leaves the API as the text 19.99, while the time stays a
    // number.
    expect(record).toMatchObject({ brokerage_price: '19.99', overdue_time: 4_102_444_800, vip_status: 3 })
    // The second insert with the same phone must be refused with an error and not return the
    // existing user.
    await expect(s.createUser({ phone: user.phone })).rejects.toThrow()
  })

  it('binds a referrer once, under the conditional update', async () => {
    const inviter = await s.createUser()
    const other = await s.createUser()
    const user = await s.createUser()
    // Both calls race for the same user, and either inviter may win. Only the number of truthy
    // results is checked: one binding and one refusal.
    const [a, b] = await Promise.all([
      s.app.ctx.users.bindReferrer(user.id, inviter.id),
      s.app.ctx.users.bindReferrer(user.id, other.id),
    ])
    expect([a, b].filter(Boolean)).toHaveLength(1)
  })

  it('registers, logs in, resets and logs out', async () => {
    // The steps depend on each other: a solved captcha gives a proof, the proof and a key allow
    // the SMS, the SMS code allows the registration, and that returns the token used at the end.
    // Issuing the challenge with a known answer lets the test solve it.
    const challenge = await s.app.ctx.captcha.issue('2345')
    const proof = (
      await s.app.inject({
        method: 'POST',
        url: '/api/captcha/check',
        payload: { token: challenge.token, answer: '2345' },
      })
    ).json().data.captchaVerification
    const key = (await s.app.inject({ url: '/api/verify_code' })).json().data.key
    const sent = await s.app.inject({
      method: 'POST',
      url: '/api/register/verify',
      payload: { phone: '13600001111', type: 'login', key, captchaVerification: proof },
    })
    expect(sent.json().status).toBe(200)
    const reg = await s.app.inject({
      method: 'POST',
      url: '/api/login/mobile',
      payload: {
        phone: '13600001111',
        password: 'Velq2026x',
        captcha: '135790',
        type: 'register',
        from: 'app',
      },
    })
    const token = reg.json().data.token
    expect((await s.injectAs(token, { url: '/api/user' })).json().data.phone).toBe('13600001111')
    expect((await s.injectAs(token, { url: '/api/logout' })).json().status).toBe(200)
    // The same token that worked two lines earlier must now be refused, so logging out ends the
    // session on the server. The 401 is read from the body's status.
    expect((await s.injectAs(token, { url: '/api/user' })).json().status).toBe(401)
  })

  it('ties an outside identity to one user only', async () => {
    const a = await s.createUser()
    const b = await s.createUser()
    // The identity is saved first without a user, and linking then claims it.
    await s.app.ctx.accounts.saveIdentity({ provider: 'apple', subject: 'pg-apple' })
    expect(await s.app.ctx.accounts.linkIdentity('apple', 'pg-apple', a.id)).toBe(true)
    // A second user gets false and not an error, so a caller has to look at the result.
    expect(await s.app.ctx.accounts.linkIdentity('apple', 'pg-apple', b.id)).toBe(false)
  })
})
