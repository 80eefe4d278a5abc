// Referral earnings on PostgreSQL (TEST_DATABASE_URL), with two server instances on their own
// connections: withdrawals raced across them hold the balance once, a request id answers once,
// a withdrawal is paid out once however many staff approve it together, and an order raced to
// paid credits its commission once.
import { ownDatabase } from './pgDatabase.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/types.ts'
import { seedDemoStaff } from '../src/console/seed.ts'
import { currentCode } from '../src/console/totp.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import { settlePaid } from '../src/services/orders.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Requests are dealt out in turn to two servers on one database, so no lock in a single process
 * can decide a race. Each test puts money in through the ledger, runs one step many times at once,
 * and then counts both the good answers and the rows. Amounts in the database are in fen, while
 * the withdrawal form takes yuan.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const now = () => Math.floor(Date.now() / 1000)

describe.skipIf(!url)('referral earnings on PostgreSQL', () => {
  let s: TestServer
  let otherDb: Db
  let other: FastifyInstance
  beforeAll(async () => {
    const dbUrl = await ownDatabase(url, 'earnings')
    s = await build({ databaseUrl: dbUrl })
    otherDb = openDatabase({ databaseUrl: dbUrl })
    // It takes the first server's config but its own database handle, so the two share rows and
    // settings but no connections.
    other = await buildServer({ config: s.config, db: otherDb }, false)
    // The approval test signs in as finance, and that account comes from this seeding.
    await seedDemoStaff(s.db, s.config)
  })
  afterAll(async () => {
    // The server closes before its database handle is destroyed, so it does not lose its
    // connections while still shutting down.
    await other?.close()
    await otherDb?.destroy()
    await s?.close()
  })

  // A function, because both servers exist only after beforeAll has run.
  const apps = () => [s.app, other]
  // Makes a user allowed to withdraw, with fen on the balance and a session.
  async function verified(fen: number) {
    const user = await s.createUser()
    await s.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', user.id).execute()
    // The balance is raised through the ledger and not by a plain update, as a bare change of the
    // column would leave ledgerCheck with a sum that does not match.
    await moveMoney(s.db, {
      userId: user.id,
      account: 'brokerage_price',
      delta: fen,
      action: 'adjustment',
      now: now(),
    })
    return { user, token: await s.createSession(user) }
  }
  // The default of 40 is in yuan and matches a balance of 40_00, which is 4000 fen, so one
  // withdrawal takes it all.
  const cash = (app: FastifyInstance, token: string, requestId: string, money = 40) =>
    app.inject({
      method: 'POST',
      url: '/api/spread/extract_cash',
      headers: { 'authori-zation': `Bearer ${token}` },
      payload: {
        name: 'p@example.com',
        alipay_code: 'p@example.com',
        money,
        extract_type: 'alipay',
        request_id: requestId,
      },
    })

  it('holds the balance once for full withdrawals raced across instances, and once per request id', async () => {
    const { user, token } = await verified(40_00)
    // Even numbers go to one server and odd ones to the other, 15 each. Every request id differs,
    // so nothing but the balance can stop the second withdrawal.
    const raced = await Promise.all(
      Array.from({ length: 30 }, (_, i) => cash(apps()[i % 2]!, token, `race-${i}`)),
    )
    expect(raced.filter((r) => r.json().status === 200)).toHaveLength(1)
    // Losing the race has to be an ordinary refusal, not a server error.
    expect(raced.every((r) => r.statusCode < 500)).toBe(true)

    const second = await verified(40_00)
    // Now all 20 share one request id. The repeats must answer 200 with the id of the first
    // withdrawal, although the balance is already gone.
    const replays = await Promise.all(
      Array.from({ length: 20 }, (_, i) => cash(apps()[i % 2]!, second.token, 'same-id')),
    )
    expect(replays.every((r) => r.json().status === 200)).toBe(true)
    expect(new Set(replays.map((r) => r.json().data.id)).size).toBe(1)
    for (const id of [user.id, second.user.id]) {
      const rows = await s.db.selectFrom('withdrawals').select('id').where('user_id', '=', id).execute()
      expect(rows).toHaveLength(1)
      const u = await s.db
        .selectFrom('users')
        .select('brokerage_price')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // 4000 - 4000 = 0 for both users. A second hold would have taken the balance to -4000.
      expect(u.brokerage_price).toBe(0)
    }
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('pays a withdrawal out once when staff approve it on both instances at once', async () => {
    const { token } = await verified(25_00)
    const id = (await cash(s.app, token, 'pay-once', 25)).json().data.id as number
    // Clears the last used step, so an earlier finance sign-in cannot block the code sent below.
    await s.db.updateTable('staff').set({ totp_last_step: 0 }).where('username', '=', 'finance').execute()
    const login = await s.app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: {
        username: 'finance',
        password: s.config.console.demoPassword,
        code: await currentCode(s.config.console.demoTotpSecret),
      },
    })
    const staff = login.json().data.token as string
    // One staff token is used on both servers, three approvals on each.
    const decisions = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        apps()[i % 2]!.inject({
          method: 'POST',
          url: `/console/api/withdrawals/${id}/approve`,
          headers: { authorization: `Bearer ${staff}` },
        }),
      ),
    )
    // The other five find the withdrawal already decided and are refused, unlike the repeats of a
    // request id, which succeed.
    expect(decisions.filter((r) => r.json().status === 200)).toHaveLength(1)
    const w = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(w.state).toBe('paid')
    const audits = await s.db
      .selectFrom('audit_log')
      .select('id')
      .where('target_type', '=', 'withdrawal')
      .where('target_id', '=', String(id))
      .execute()
    // A refused approval must leave no audit row, so the log shows one decision.
    expect(audits).toHaveLength(1)
  })

  it("credits an order's commission once when its settles race", async () => {
    const referrer = await s.createUser()
    // spread_uid ties the buyer to the referrer, who is the one to be credited.
    const buyer = await s.createUser({ spread_uid: referrer.id })
    const token = await s.createSession(buyer)
    await moveMoney(s.db, {
      userId: buyer.id,
      account: 'brokerage_price',
      delta: 30_00,
      action: 'adjustment',
      now: now(),
    })
    const created = await s.app.inject({
      method: 'POST',
      url: '/api/member/card/create',
      headers: { 'authori-zation': `Bearer ${token}` },
      payload: { type: 1, mc_id: 1, member_type: 'month', from: 'weixin', pay_type: 'hfzfb' },
    })
    // The optional steps turn a failed create into undefined, so the next line fails clearly
    // instead of throwing on a missing field.
    const orderNo = created.json().data?.result?.orderId as string
    expect(orderNo).toBeTruthy()
    const order = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // All four settles carry the same order, amount and trade number, as one payment reported
    // several times would. The amount is read from the stored order so that it agrees with what is
    // due.
    await Promise.all(
      [s.db, otherDb, s.db, otherDb].map((db) =>
        settlePaid(db, { orderNo, amountFen: Number(order.amount), channel: 'hfzfb', tradeNo: 't1' }),
      ),
    )
    const rows = await s.db.selectFrom('commissions').selectAll().where('order_no', '=', orderNo).execute()
    expect(rows).toHaveLength(1)
    const r = await s.db
      .selectFrom('users')
      .select('brokerage_price')
      .where('id', '=', referrer.id)
      .executeTakeFirstOrThrow()
    // The referrer starts with nothing, so the balance must equal the one commission. A double
    // credit would show as twice that amount.
    expect(r.brokerage_price).toBe(rows[0]!.amount)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
