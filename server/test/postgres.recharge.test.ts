// Balance top-ups on PostgreSQL (TEST_DATABASE_URL): notifications of one payment arriving at once
// really race here, and the balance must still grow by the amount exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '../src/providers/hfzfb.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { RECHARGE_ORDER_TYPE } from '../src/services/recharge.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('top-ups on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    // The suite works in a database made for it from the given one, so its users and ledger rows
    // don't mix with those of other suites.
    s = await build({ databaseUrl: await ownDatabase(url, 'recharge') })
  })
  afterAll(async () => {
    await s?.close()
  })

  it('30 parallel copies of a verified notification credit the balance once', async () => {
    const user = await s.createUser()
    const token = await s.createSession(user)
    const list = (await s.injectAs(token, { url: '/api/recharge/amounts' })).json().data.list
    // The amount is found by its price, so the test depends on a 100.00 entry being on offer but
    // not on the id it has.
    const hundred = list.find((a: { price: string }) => a.price === '100.00')
    const created = await s.injectAs(token, {
      method: 'POST',
      url: '/api/member/card/create',
      payload: { pay_type: 'hfzfb', type: RECHARGE_ORDER_TYPE, mc_id: hundred.id },
    })
    const { order, order_url: gatewayUrl, orderId } = created.json().data.result
    // The create reply carries a ready form and the address to post it to. This step plays the
    // payer's browser, and its reply holds the gateway's own order id, needed for the
    // notification.
    const gw = await s.app.inject({
      method: 'POST',
      url: gatewayUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(order).toString(),
    })
    // The two ids swap names here: payId is the order id our server gave out, and orderId is the
    // one the gateway answered with.
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: gw.json().data.orderId,
      type: '2',
      price: '100.00',
      reallyPrice: '100.00',
      state: '1',
    }
    // The signature is computed over the fields without sign itself, so a changed field needs a
    // new signature. The text is built once, which makes all thirty deliveries identical.
    const payload = new URLSearchParams({
      ...fields,
      sign: sign(fields, s.config.hfzfb.key, s.config.hfzfb.signType),
    }).toString()
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/api/pay/notify/hfzfb',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        }),
      ),
    )
    // Repeats get the same answer as the delivery that credits, so the replies can't show how
    // often money was added. The rows below do.
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    const row = await s.db
      .selectFrom('users')
      .select('now_money')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Money is stored in fen: 100_00 is 10000 fen, the 100.00 paid. Number() also accepts a column
    // that arrives as a string.
    expect(Number(row.now_money)).toBe(100_00)
    const credits = await s.db
      .selectFrom('ledger_entries')
      .select('delta')
      .where('user_id', '=', user.id)
      .where('account', '=', 'now_money')
      .execute()
    // Comparing the whole list catches a second entry even if the balance happened to be right.
    expect(credits.map((c) => Number(c.delta))).toEqual([100_00])
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
