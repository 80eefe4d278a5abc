// The pay channels on PostgreSQL, when a test database is given (TEST_DATABASE_URL): one signed
// WeChat Pay notification delivered ten times at once, and one App Store transaction shown for two
// orders at once, each credit exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Delivery } from '../src/providers/sandboxNotifier.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Creates orders through the API, obtains a payment from the channel's sandbox and shows that same
 * payment to the server several times at once. Each test then reads the order state, the user's
 * paid_in entries and the ledger check, because the replies alone do not show how often money was
 * credited.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const now = () => Math.floor(Date.now() / 1000)

describe.skipIf(!url)('pay channels on PostgreSQL', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await build({ databaseUrl: await ownDatabase(url, 'pay_channels') })
  })
  afterAll(async () => {
    await s?.close()
  })

  // The common order body; the App Store test spreads it first and then replaces from with its own
  // value.
  const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin' }
  const stateOf = async (no: string) =>
    (await s.db.selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow())
      .state
  const paidIn = async (userId: number) =>
    s.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('account', '=', 'paid_in')
      .execute()

  it('takes one WeChat Pay notification delivered ten times at once as one payment', async () => {
    const user = await s.createUser()
    const created = await s.injectAs(user, {
      method: 'POST',
      url: '/api/member/card/create',
      payload: { ...yearCard, pay_type: 'weixin' },
    })
    const { orderId, jsConfig } = created.json().data.result
    const sandbox = s.app.ctx.paySandboxes.weixin!
    // keep the signed notification instead of sending it, then send it ten times together
    let captured: Delivery | null = null
    // The notifier belongs to the server both tests share, so the real deliver is kept and put
    // back after the capture.
    const deliver = sandbox.notifier.deliver
    sandbox.notifier.deliver = async (d) => {
      captured = d
      return { statusCode: 200, body: '' }
    }
    // One delivery without delay, so the notification is captured by the time pay returns; the
    // null check below confirms it.
    await sandbox.pay((jsConfig as { prepayid: string }).prepayid, {
      outcome: 'paid',
      tamper: 'none',
      repeat: 1,
      delaySeconds: 0,
    })
    sandbox.notifier.deliver = deliver
    // TypeScript does not follow the assignment inside the callback and would treat captured as
    // null here, hence the cast.
    const d = captured as Delivery | null
    expect(d).not.toBeNull()
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        s.app.inject({ method: 'POST', url: d!.path, headers: d!.headers, payload: d!.body }),
      ),
    )
    expect(answers.map((a) => a.statusCode)).toEqual(Array(10).fill(200))
    expect(await stateOf(orderId)).toBe('fulfilled')
    // All ten deliveries are answered with 200, so the single paid_in entry is what proves one
    // credit.
    expect(await paidIn(user.id)).toHaveLength(1)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('credits one App Store transaction to one of two orders asked at once', async () => {
    const user = await s.createUser()
    const orders: string[] = []
    for (let i = 0; i < 2; i++) {
      // The request ids differ by i, so that two separate orders are made instead of one being
      // answered twice.
      const res = await s.injectAs(user, {
        method: 'POST',
        url: '/api/member/card/create',
        payload: { ...yearCard, from: 'apple', pay_type: 'apple_pay', request_id: `apple-${now()}-${i}` },
      })
      orders.push(res.json().data.result)
    }
    // The purchase names a product and no order, so either of the two orders could claim the
    // transaction.
    const t = (
      await s.app.inject({
        method: 'POST',
        url: '/sandbox/apple/purchase',
        payload: { productId: 'velquin_3' },
      })
    ).json().data
    const token = await s.createSession(user)
    // Each order is sent twice with the same transaction, so four requests race both between the
    // orders and within one.
    const replies = await Promise.all(
      [...orders, ...orders].map((orderId) =>
        s.injectAs(token, {
          method: 'POST',
          url: '/api/getRequestVerify',
          payload: {
            orderId,
            transaction: t.transactionIdentifier,
            transactionReceipt: t.transactionReceipt,
          },
        }),
      ),
    )
    const codes = replies.map((r) => r.json().data.code as number)
    // How many get 200 is left open; the order states and the ledger below settle that one order
    // was credited.
    expect(codes.every((c) => c === 200 || c === 400)).toBe(true)
    const states = await Promise.all(orders.map(stateOf))
    expect(states.filter((st) => st === 'fulfilled')).toHaveLength(1)
    expect(await paidIn(user.id)).toHaveLength(1)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
