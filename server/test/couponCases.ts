// Coupon races, run on SQLite and on PostgreSQL: takes at once never pass the stock or the per-user
// limit, and orders at once never use one coupon twice.
import { expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { CouponTable } from '../src/db/couponTypes.ts'
import type { User } from '../src/db/types.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import type { TestServer } from './helper.ts'

/**
 * Two different statuses: the outer one is the envelope's number, such as 200 or 400, and
 * data.status is the payment state, such as SUCCESS.
 */
type Reply = { status: number; msg: string; data: Record<string, unknown> & { status?: string } }

export interface CouponKit {
  readonly s: TestServer
  /**
   * The amount is in fen, so 2000_00 means 2000.00 yuan.
   */
  user(fundsFen?: number): Promise<{ user: User; token: string }>
  call(token: string | null, method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply>
  coupon(fields?: Partial<Insertable<CouponTable>>): Promise<number>
  /** takes a coupon for the user and answers his copy's id */
  take(token: string, couponId: number): Promise<number>
}

const now = () => Math.floor(Date.now() / 1000)
const DAY = 24 * 3600

/**
 * Takes a function instead of a server, because the kit is made while the test file loads and the
 * server exists only after beforeAll. Each use of kit.s asks for the current one.
 */
export function couponKit(get: () => TestServer): CouponKit {
  const kit: CouponKit = {
    get s() {
      return get()
    },
    // The opening balance is booked through moveMoney and not written into the user row, so
    // balance and entries agree when a test ends with ledgerCheck.
    async user(fundsFen = 0) {
      const user = await kit.s.createUser()
      if (fundsFen)
        await moveMoney(kit.s.db, {
          userId: user.id,
          account: 'brokerage_price',
          delta: fundsFen,
          action: 'adjustment',
          now: now(),
        })
      return { user, token: await kit.s.createSession(user) }
    },
    // The payload key is left out when there is none, so a GET goes without a body.
    async call(token, method, url, payload) {
      const res = await kit.s.injectAs(token, { method, url, ...(payload ? { payload } : {}) })
      return res.json() as Reply
    },
    // Without fields this is a coupon usable at once: 20.00 off from 100.00, valid from yesterday
    // for another 30 days, 100 in stock, one per user. The fields are spread last and so override
    // any default. It writes to the table directly, which lets a test create states such as sold
    // out.
    async coupon(fields = {}) {
      const t = now()
      const row = await kit.s.db
        .insertInto('coupons')
        .values({
          title: '会员立减',
          amount_off: 20_00,
          min_amount: 100_00,
          valid_mode: 'fixed',
          valid_from: t - DAY,
          valid_until: t + 30 * DAY,
          kinds: 'member,prop,baofen',
          total: 100,
          per_user: 1,
          created_at: t,
          updated_at: t,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    // Checks the take itself, so a failed setup shows up here and not later in an order. The id
    // answered belongs to the user's copy, not to the coupon.
    async take(token, couponId) {
      const r = await kit.call(token, 'POST', '/api/coupon/receive', { couponId })
      expect(r).toMatchObject({ status: 200 })
      return (r.data.user_coupon as { id: number }).id
    },
  }
  return kit
}

const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin' }

/**
 * Only registers the tests, so it has to be called while the test file is being collected, for
 * instance inside a describe. The cases reach the database through the kit and do not depend on
 * which one it is.
 */
export function raceCases(k: CouponKit): void {
  it('parallel takes by many users stop at the stock, and nobody passes his limit', async () => {
    const couponId = await k.coupon({ total: 7, per_user: 1 })
    const users = await Promise.all(Array.from({ length: 12 }, () => k.user()))
    // Each of the 12 users asks twice at the same time, which makes 24 requests for 7 coupons and
    // tests the stock and the limit of one together.
    const replies = await Promise.all(
      users.flatMap((u) => [1, 2].map(() => k.call(u.token, 'POST', '/api/coupon/receive', { couponId }))),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(7)
    // The other 17 must be orderly refusals. A conflict in the database that surfaced as a server
    // error would fail here.
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 400)).toBe(true)
    const copies = await k.s.db
      .selectFrom('user_coupons')
      .select('user_id')
      .where('coupon_id', '=', couponId)
      .execute()
    expect(copies).toHaveLength(7)
    // Seven copies with seven different owners: nobody got two, even with both of his requests in
    // flight.
    expect(new Set(copies.map((c) => c.user_id)).size).toBe(7)
    const tpl = await k.s.db
      .selectFrom('coupons')
      .select('taken')
      .where('id', '=', couponId)
      .executeTakeFirstOrThrow()
    // The counter on the coupon must match the rows handed out. Number() is there because a driver
    // may return a large integer as a string.
    expect(Number(tpl.taken)).toBe(7)
  })

  it('one user taking at once gets exactly his limit', async () => {
    // The stock of 50 is well above the 15 requests, so only the limit per user can stop them: 3
    // succeed and 12 are refused.
    const couponId = await k.coupon({ total: 50, per_user: 3 })
    const { token, user } = await k.user()
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => k.call(token, 'POST', '/api/coupon/receive', { couponId })),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(replies.find((r) => r.status === 400)?.msg).toBe('每人限领 3 张，您已领完')
    const held = await k.s.db.selectFrom('user_coupons').select('id').where('user_id', '=', user.id).execute()
    expect(held).toHaveLength(3)
  })

  it('parallel orders with one coupon: one is placed at the reduced price, the rest are refused', async () => {
    const couponId = await k.coupon({ amount_off: 50_00, min_amount: 0 })
    // 2000.00 would pay for all ten orders at 148.00 each, 1480.00 in total, so a refusal cannot
    // come from a short balance.
    const { token, user } = await k.user(2000_00)
    const mine = await k.take(token, couponId)
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        k.call(token, 'POST', '/api/member/card/create', {
          ...yearCard,
          pay_type: 'yue',
          price: '148.00',
          coupon_id: mine,
        }),
      ),
    )
    const paid = replies.filter((r) => r.status === 200)
    expect(paid).toHaveLength(1)
    expect(paid[0]!.data.status).toBe('SUCCESS')
    const refused = replies.filter((r) => r.status !== 200)
    expect(refused.every((r) => r.status === 400)).toBe(true)
    // refused at the check when the first order is already in, at the spend when it is not yet
    for (const r of refused) expect(r.msg).toMatch(/^该优惠券已(被其他订单)?使用，请重新选择$/)
    // Refused orders leave no row behind. The one that remains stores the price after the coupon:
    // 198.00 less 50.00 is 148.00.
    const orders = await k.s.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute()
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({
      amount: 148_00,
      paid_amount: 148_00,
      coupon_id: mine,
      coupon_amount: 50_00,
    })
    const u = await k.s.db
      .selectFrom('users')
      .select('brokerage_price')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Charged once: 2000.00 less 148.00 leaves 1852.00.
    expect(Number(u.brokerage_price)).toBe(2000_00 - 148_00)
    const copy = await k.s.db
      .selectFrom('user_coupons')
      .selectAll()
      .where('id', '=', mine)
      .executeTakeFirstOrThrow()
    // The copy names the order that won, which ties the two rows together.
    expect(copy).toMatchObject({ status: 'used', order_no: orders[0]!.order_no })
    expect(await ledgerCheck(k.s.db)).toEqual([])
  })
}
