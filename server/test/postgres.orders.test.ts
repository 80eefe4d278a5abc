// Orders on PostgreSQL, when a test database is given (TEST_DATABASE_URL): here parallel requests
// really run at once, so the conditional debits, the paid-once update, the trial record and the
// request ids are tested under true concurrency. The suite uses a database of its own.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcileOrders } from '../src/jobs/reconcileOrders.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Gives users a balance through the ledger, sends order requests in parallel and checks afterwards
 * what was debited and granted. The tests share one server but each makes its own user, so
 * balances and membership ends can be compared exactly. The last test ends with a ledger check
 * over the whole database, which therefore also covers the money moved by the tests before it.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const DAY = 24 * 3600
const now = () => Math.floor(Date.now() / 1000)

describe.skipIf(!url)('orders on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'orders') })
  })
  afterAll(async () => {
    await s?.close()
  })

  // Amounts are in fen, with the underscore setting off the yuan: 30_00 is 30.00. The money goes
  // through moveMoney rather than into the column, so that the ledger accounts for it; zero writes
  // no entry.
  async function funded(fen: number) {
    const user = await s.createUser()
    if (fen) {
      await moveMoney(s.db, {
        userId: user.id,
        account: 'brokerage_price',
        delta: fen,
        action: 'adjustment',
        now: now(),
      })
    }
    return { user, token: await s.createSession(user) }
  }
  // Takes a session token instead of a user, so that parallel requests share one session.
  const create = (token: string, body: Record<string, unknown>) =>
    s.injectAs(token, { method: 'POST', url: '/api/member/card/create', payload: body })
  const userRow = (id: number) =>
    s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  it('200 parallel balance payments over a balance covering k give exactly k', async () => {
    const pack = await s.db
      .selectFrom('prop_packages')
      .selectAll()
      .where('keyword', '=', 'shuaxin_5')
      .executeTakeFirstOrThrow()
    const k = 23
    // 23 * 1000 + 999 makes 23999 fen: after 23 payments 999 are left, one fen short of a 24th.
    const { user, token } = await funded(k * 10_00 + 9_99)
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        create(token, { pay_type: 'yue', type: 30, mc_id: pack.id, price: '10.00' }),
      ),
    )
    expect(replies.filter((r) => r.json().data?.status === 'SUCCESS')).toHaveLength(k)
    expect(replies.filter((r) => r.json().data?.status === 'PAY_DEFICIENCY')).toHaveLength(200 - k)
    const u = await userRow(user.id)
    // The remainder and the goods must both fit k: 999 fen left and 23 * 5 = 115 refreshes, so no
    // payment went without its grant.
    expect(u).toMatchObject({ brokerage_price: 9_99, refresh_card: k * 5 })
  })

  it('parallel membership purchases each add their days; the trial is given once', async () => {
    const { user, token } = await funded(10 * 30_00)
    const start = now()
    const paid = await Promise.all(
      Array.from({ length: 10 }, () => create(token, { type: 1, mc_id: 1, pay_type: 'yue' })),
    )
    expect(paid.every((r) => r.json().data.status === 'SUCCESS')).toBe(true)
    const end = (await userRow(user.id)).overdue_time
    // Ten cards of 30 days make 300. The server reads its own clock between start and now, hence a
    // range; purchases overwriting each other's end would fall below it.
    expect(end).toBeGreaterThanOrEqual(start + 300 * DAY)
    expect(end).toBeLessThanOrEqual(now() + 300 * DAY)

    const trials = await Promise.all(
      Array.from({ length: 20 }, () =>
        create(token, { type: 1, mc_id: 5, member_type: 'free', pay_type: 'weixin', price: 0 }),
      ),
    )
    expect(trials.filter((r) => r.json().status === 200)).toHaveLength(1)
    // Of 20 requests one adds its 3 days to the end read before, so a second grant would show
    // here.
    expect((await userRow(user.id)).overdue_time).toBe(end + 3 * DAY)
  })

  it('a repeated request id answers the first order, however many arrive at once', async () => {
    const { user, token } = await funded(500_00)
    const body = { type: 1, mc_id: 3, pay_type: 'yue', request_id: 'pg-tap' }
    const replies = await Promise.all(Array.from({ length: 8 }, () => create(token, body)))
    // Replies other than 200 are left out; those that succeed must all name the same order.
    const ids = new Set(
      replies.filter((r) => r.json().status === 200).map((r) => r.json().data.result.orderId),
    )
    expect(ids.size).toBe(1)
    // One debit of 19800 from 50000 fen leaves 30200, so the repeats cost nothing.
    expect((await userRow(user.id)).brokerage_price).toBe(500_00 - 198_00)
  })

  it('a gateway payment notified 10 times at once grants once; the reconciliation runs once', async () => {
    const { user, token } = await funded(0)
    const res = await create(token, { type: 1, mc_id: 1, pay_type: 'hfzfb' })
    const { order, order_url: orderUrl, orderId } = res.json().data.result
    // The signed order fields are posted to the gateway as a browser form would be; its answer
    // holds the trade number needed below.
    const gw = await s.app.inject({
      method: 'POST',
      url: orderUrl,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(order).toString(),
    })
    const tradeNo = gw.json().data.orderId
    // The sandbox order is marked paid directly in its table, and the notification is signed here,
    // so that ten identical copies can be sent together.
    await s.db
      .updateTable('sandbox_pay_orders')
      .set({ state: 1, paid_at: now() })
      .where('trade_no', '=', tradeNo)
      .execute()
    const { sign } = await import('../src/providers/hfzfb.ts')
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: tradeNo,
      type: '2',
      price: '30.00',
      reallyPrice: '30.00',
      state: '1',
    }
    const payload = new URLSearchParams({
      ...fields,
      sign: sign(fields, s.config.hfzfb.key, s.config.hfzfb.signType),
    }).toString()
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/api/pay/notify/hfzfb',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        }),
      ),
    )
    // Repeats are answered with success as well, although one notification alone grants.
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    const events = await s.db
      .selectFrom('domain_events')
      .selectAll()
      .where('type', '=', 'order.paid')
      .where(
        'subject_id',
        '=',
        (
          await s.db
            .selectFrom('orders')
            .select('id')
            .where('order_no', '=', orderId)
            .executeTakeFirstOrThrow()
        ).id,
      )
      .execute()
    expect(events).toHaveLength(1)
    // This is a lower bound for the 30 days; the single event above is what rules out a second
    // grant.
    expect((await userRow(user.id)).overdue_time).toBeGreaterThan(now() + 29 * DAY)

    const at = now() + 3600
    // All three runs get the same time, and exactly one of them may claim it.
    const runs = await Promise.all([1, 2, 3].map(() => reconcileOrders(s.app.ctx, s.app.log, at)))
    expect(runs.filter((r) => r.claimed)).toHaveLength(1)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
