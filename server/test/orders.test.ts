// Orders end to end through the routes: pricing from the catalogue, pay switches, the balance, the
// QR gateway through its sandbox, grants and the ledger that accounts for all of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sign } from '../src/providers/hfzfb.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import { reconcileOrders } from '../src/jobs/reconcileOrders.ts'
import type { User } from '../src/db/types.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * copy.
 */
let s: TestServer
// A fresh server for each test matters because many checks cover whole tables, such as
// `ledgerCheck` or the empty orders list, and would see rows left by a neighbour.
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

/**
 * Times here are Unix seconds, not milliseconds, to match columns such as `overdue_time` and
 * `expires_at`.
 */
const DAY = 24 * 3600
const now = () => Math.floor(Date.now() / 1000)

/**
 * Writes `fields` straight to the user row, past the ledger. A test that sets a balance or
 * membership this way must add the matching ledger row itself if it later expects `ledgerCheck` to
 * be empty. The returned `user` is the one from before the update, so use `userRow` to see the
 * current values.
 */
async function userWithToken(fields: Partial<User> = {}) {
  const user = await s.createUser()
  if (Object.keys(fields).length)
    await s.db.updateTable('users').set(fields).where('id', '=', user.id).execute()
  return { user, token: await s.createSession(user) }
}

/**
 * Goes through `moveMoney` rather than updating the column, so that the balance and its ledger row
 * stay in step. The amount is in fen: 500_00 is 500.00 yuan.
 */
async function fund(userId: number, fen: number) {
  await moveMoney(s.db, {
    userId,
    account: 'brokerage_price',
    delta: fen,
    action: 'adjustment',
    note: 'test funds',
    now: now(),
  })
}

/**
 * A refusal is reported in the body's `status`, so callers look at `res.json()` rather than
 * expecting a rejected promise.
 */
function create(token: string, body: Record<string, unknown>) {
  return s.injectAs(token, { method: 'POST', url: '/api/member/card/create', payload: body })
}

/**
 * Looks packages up by keyword so that tests need not know their ids, and throws at once if the
 * seed has no such package.
 */
async function packageOf(keyword: string) {
  return s.db.selectFrom('prop_packages').selectAll().where('keyword', '=', keyword).executeTakeFirstOrThrow()
}

async function userRow(id: number) {
  return s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Takes the public order number, which the create reply calls `orderId`, not the numeric `id` of
 * the row.
 */
async function orderRow(orderNo: string) {
  return s.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

/**
 * Carries no price, so a test that adds none leaves the amount to the server: 198.00 charged, with
 * a list price of 398.00. In a create body `price` is the amount charged and `money` is the list
 * price.
 */
const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin' }

describe('pricing and switches', () => {
  // Amounts sent by the client are only compared with the catalogue, never used for charging. The
  // first two rows each get one of the two amounts wrong, the third cannot be parsed, and the last
  // pairs id 3, the year card, with `month`.
  it.each([
    ['a lower price', { ...yearCard, pay_type: 'yue', price: '1.00', money: '398.00' }],
    ['a lower list price', { ...yearCard, pay_type: 'yue', price: '198.00', money: '100' }],
    ['a price that is not an amount', { ...yearCard, pay_type: 'yue', price: '19a' }],
    ['another kind under the same id', { ...yearCard, member_type: 'month', pay_type: 'yue' }],
  ])('refuses %s and takes nothing', async (_name, body) => {
    const { user, token } = await userWithToken()
    // 500.00 is more than the card costs, so a refusal cannot come from a short balance.
    await fund(user.id, 500_00)
    const res = await create(token, body)
    expect(res.json().status).toBe(400)
    expect(res.json().msg).toMatch(/价格已变动|金额格式|不存在/)
    expect((await userRow(user.id)).brokerage_price).toBe(500_00)
    // The refusal has to come before anything is written: not even an unpaid order may remain.
    expect(await s.db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  it('prices props from the package: day price x days x quantity, refresh cards by the package', async () => {
    const { user, token } = await userWithToken()
    await fund(user.id, 100_00)
    const top = await packageOf('zhiding_3') // 4.00 a day, 3 days
    // 4.00 a day x 3 days x 4 pieces = 48.00. The price is sent as '48', so amounts must be
    // compared by value and not as text.
    const ok = await create(token, {
      pay_type: 'yue',
      type: 27,
      mc_id: top.id,
      member_type: 'zhiding_3',
      numbers: 4,
      price: '48',
    })
    expect(ok.json()).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    const refresh = await packageOf('shuaxin_5')
    // Here `numbers` does not multiply the price: the package of five costs 10.00 as a whole and
    // grants five cards.
    const r = await create(token, {
      pay_type: 'yue',
      type: 30,
      mc_id: refresh.id,
      numbers: 5,
      price: '10.00',
    })
    expect(r.json().data.status).toBe('SUCCESS')
    const bad = await create(token, { pay_type: 'yue', type: 27, mc_id: top.id, numbers: 11 })
    expect(bad.json()).toMatchObject({ status: 400, msg: expect.stringContaining('购买数量') })
    const u = await userRow(user.id)
    // 100.00 - 48.00 - 10.00 leaves 42.00, so the refused order for 11 pieces took nothing.
    expect(u.brokerage_price).toBe(100_00 - 48_00 - 10_00)
    expect(u.zhiding_card).toBe(4)
    expect(u.refresh_card).toBe(5)
    const records = await s.injectAs(token, { url: '/api/record_list?status=0&type=27&page=1&limit=20' })
    // In this record `vip_day` holds the quantity bought, 4, while `store_name` holds the
    // package's days, '3'.
    expect(records.json().data.list[0]).toMatchObject({
      vip_day: 4,
      money: '48.00',
      store_name: '3',
      status: 1,
    })
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // Each row pairs a pay type with the setting that switches it. The names do not follow one
  // pattern, so the pairing has to be spelled out.
  it.each([
    ['yue', 'yue_pay_status'],
    ['hfzfb', 'dg_pay_status'],
    ['alipay', 'pay_weixin_open'],
  ])('refuses %s while %s is off', async (payType, key) => {
    const { user, token } = await userWithToken()
    await fund(user.id, 500_00)
    // Changes the setting on the running server, so the switch must take effect without a restart.
    await s.app.ctx.settings.set(key, 0)
    const res = await create(token, { ...yearCard, pay_type: payType })
    expect(res.json()).toMatchObject({ status: 400, msg: '该支付方式暂未开放，请选择其他支付方式' })
    expect((await userRow(user.id)).brokerage_price).toBe(500_00)
  })

  it('refuses an unknown pay type and a channel this server does not run', async () => {
    const { token } = await userWithToken()
    expect((await create(token, { ...yearCard, pay_type: 'bitcoin' })).json().status).toBe(400)
    // no WeChat Pay channel is registered in this build of the tests
    if (!s.app.ctx.payChannels.get('weixin')?.ready)
      expect((await create(token, { ...yearCard, pay_type: 'weixin' })).json().status).toBe(400)
  })

  it('answers a repeated create with the same request id with the first order', async () => {
    const { user, token } = await userWithToken()
    await fund(user.id, 500_00)
    // The request id is what ties the three creates together. They are sent at the same moment, so
    // looking for an earlier order and then inserting one would not be enough if another request
    // could slip in between.
    const body = { ...yearCard, pay_type: 'yue', request_id: 'tap-1' }
    const replies = await Promise.all([create(token, body), create(token, body), create(token, body)])
    const ids = replies.map((r) => r.json().data.result.orderId)
    expect(new Set(ids).size).toBe(1)
    // One charge only: 500.00 - 198.00 leaves 302.00.
    expect((await userRow(user.id)).brokerage_price).toBe(500_00 - 198_00)
  })
})

describe('the balance', () => {
  it('200 parallel payments over a balance covering k give exactly k', async () => {
    const { user, token } = await userWithToken()
    const pack = await packageOf('shuaxin_5') // 10.00
    const k = 37
    // 37 x 10.00 + 5.00 = 375.00. After 37 payments 5.00 is left, which is too little for another,
    // so a correct run ends at exactly 5_00.
    await fund(user.id, k * 10_00 + 5_00)
    // All 200 are in flight together. If the balance were read first and debited in a separate
    // unguarded step, more than 37 could pass the check and the balance would go below zero.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        create(token, { pay_type: 'yue', type: 30, mc_id: pack.id, price: '10' }),
      ),
    )
    const statuses = replies.map((r) => r.json().data?.status)
    expect(statuses.filter((x) => x === 'SUCCESS')).toHaveLength(k)
    // The two counts add up to 200, so every request got one of these two answers and none failed
    // in another way.
    expect(statuses.filter((x) => x === 'PAY_DEFICIENCY')).toHaveLength(200 - k)
    const u = await userRow(user.id)
    expect(u.brokerage_price).toBe(5_00)
    // Grants must match the payments: 37 packages of five cards are 185.
    expect(u.refresh_card).toBe(k * 5)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})

describe('membership', () => {
  it('extends from the current end, and from now once lapsed', async () => {
    const end = now() + 10 * DAY
    const { user, token } = await userWithToken({ is_ever_level: 4, overdue_time: end })
    // `userWithToken` set `overdue_time` without a ledger entry. This opening row supplies it,
    // with the end time itself as the delta, so that the check at the end of the test can balance.
    await s.db
      .insertInto('ledger_entries')
      .values({
        user_id: user.id,
        account: 'membership',
        delta: end,
        balance_after: end,
        action: 'opening',
        created_at: now(),
      })
      .execute()
    await fund(user.id, 1000_00)
    await create(token, { type: 1, mc_id: 1, pay_type: 'yue' }) // month, 30 days
    // The 30 days are added to the existing end, 10 days ahead, so renewing early loses nothing.
    expect((await userRow(user.id)).overdue_time).toBe(end + 30 * DAY)

    // purchases at the same moment each add their days
    await Promise.all([1, 2, 3].map(() => create(token, { type: 1, mc_id: 1, pay_type: 'yue' })))
    // 30 days from the first purchase and 3 x 30 from these make 120. If two of them extended from
    // the same old end, one purchase's days would be lost.
    expect((await userRow(user.id)).overdue_time).toBe(end + 120 * DAY)

    const lapsed = await userWithToken()
    await fund(lapsed.user.id, 100_00)
    // Taken before the purchase as a lower bound, since the clock may move on while the request
    // runs.
    const before = now()
    await create(lapsed.token, { type: 1, mc_id: 1, pay_type: 'yue' })
    const u = await userRow(lapsed.user.id)
    expect(u.overdue_time).toBeGreaterThanOrEqual(before + 30 * DAY)
    // Buying a timed card sets level 4, the same level the first user was given by hand. The user
    // route reports this member as `vip_status` 3, so the two numbers must not be mixed up.
    expect(u.is_ever_level).toBe(4)
    const info = await s.injectAs(lapsed.token, { url: '/api/user' })
    expect(info.json().data.vip_status).toBe(3)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('never shortens a permanent member', async () => {
    const { user, token } = await userWithToken()
    await fund(user.id, 2000_00)
    // Level 1 marks a permanent member, as checked below.
    await create(token, { type: 1, mc_id: 4, pay_type: 'yue', price: '498.00' })
    // The reply is not checked. What matters is that a month card bought afterwards neither turns
    // level 1 back into a timed level nor leaves the ledger out of step.
    await create(token, { type: 1, mc_id: 1, pay_type: 'yue' })
    const u = await userRow(user.id)
    expect(u.is_ever_level).toBe(1)
    // The end-date preview must also look at the member's level: asked about a month card, it
    // still answers that the membership is permanent.
    const end = await s.injectAs(token, {
      url: '/api/member/overdue_time?member_type=month&vip_day=30&mc_id=1',
    })
    expect(end.json().data.data).toBe('永久')
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('gives the trial once, whatever arrives at the same moment', async () => {
    const { user, token } = await userWithToken()
    // Twenty requests at once from one user, with no request id to join them, so the trial itself
    // must be guarded against being taken twice.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        create(token, { type: 1, mc_id: 5, member_type: 'free', pay_type: 'weixin', price: 0 }),
      ),
    )
    const okCount = replies.filter((r) => r.json().status === 200).length
    expect(okCount).toBe(1)
    expect(replies.find((r) => r.json().status === 200)!.json().msg).toBe('成功开启试用')
    // The other 19 must all get the message that the trial is used up, so losing the race may not
    // surface as some other error.
    expect(
      replies.filter((r) => r.json().status === 400).every((r) => r.json().msg === '您已使用过免费试用'),
    ).toBe(true)
    const u = await userRow(user.id)
    expect(u.overdue_time).toBeGreaterThan(now() + 2 * DAY)
    const card = await s.injectAs(token, { url: '/api/member/card' })
    // This flag is 0 for a user who has not had the trial, as the next test shows, and 1
    // afterwards.
    expect(card.json().data.is_get_free.is_record).toBe(1)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('lists the kinds with yuan prices and the user record', async () => {
    const { token } = await userWithToken()
    const res = await s.injectAs(token, { url: '/api/member/card' })
    const data = res.json().data
    // The names differ from those in a create body: here `pre_price` is the amount charged and
    // `price` is the list price.
    expect(data.member_type.find((k: { mc_id: number }) => k.mc_id === 3)).toMatchObject({
      type: 'year',
      pre_price: '198.00',
      price: '398.00',
      vip_day: 365,
      rights: '1000,10,20,1',
    })
    expect(data.is_get_free).toMatchObject({
      is_record: 0,
      user_info: { is_money_level: 0, register_days: 1 },
    })
  })
})

/** Creates a gateway order as the client does: our server's form, posted to the gateway. */
async function gatewayOrder(
  token: string,
  body: Record<string, unknown> = { ...yearCard, pay_type: 'hfzfb' },
) {
  // Passing another `body` buys something else, but its `pay_type` must stay `hfzfb`, because the
  // next check expects a reply with a code to scan.
  const res = await create(token, body)
  expect(res.json()).toMatchObject({ status: 200, data: { result: { scanCode: 1 } } })
  // `order` holds the form fields the server prepared. They are posted unchanged to `order_url`,
  // as the client would do.
  const { order, order_url: url, orderId } = res.json().data.result
  const gw = await s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(order).toString(),
  })
  expect(gw.statusCode).toBe(200)
  const data = gw.json().data
  // Two numbers share one name: the outer `orderId` is our order number, which the gateway returns
  // as `payId`, while `gateway.orderId` is the gateway's own trade number. `cashier` takes the
  // second, `orderRow` the first.
  return {
    orderId: orderId as string,
    gateway: data as {
      payId: string
      orderId: string
      price: string
      reallyPrice: string
      payUrl: string
      timeOut: number
      date: number
    },
  }
}

/**
 * Presses a button on the sandbox's payment page and returns the message it shows. The page
 * answers with a redirect whose address carries the text after `msg=`, so the text is cut out
 * there and decoded.
 */
async function cashier(tradeNo: string, action: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/hfzfb/cashier/${tradeNo}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  })
  expect(res.statusCode).toBe(303)
  return decodeURIComponent(res.headers.location!.split('msg=')[1]!)
}

/**
 * Builds a notification as the gateway would send it. The signature is computed over `fields`
 * before `sign` is added, so it does not cover itself. Pass another `key` to get a signature that
 * does not match the configured one.
 */
function notifyForm(fields: Record<string, string>, key = s.config.hfzfb.key) {
  return s.app.inject({
    method: 'POST',
    url: '/api/pay/notify/hfzfb',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, sign: sign(fields, key, s.config.hfzfb.signType) }).toString(),
  })
}

describe('the QR gateway', () => {
  it('pays through the sandbox cashier, and the sheet sees it', async () => {
    const { user, token } = await userWithToken()
    const { orderId, gateway } = await gatewayOrder(token)
    // No other open order has this amount, so the amount to pay equals the price. The test with
    // two payers shows the other case.
    expect(gateway).toMatchObject({ payId: orderId, price: '198.00', reallyPrice: '198.00', timeOut: 15 })
    const before = await s.injectAs(token, { url: `/api/yIcheckOrder/${orderId}` })
    expect(before.json()).toMatchObject({ status: 200, code: 0, data: { code: 0, state: 'created' } })
    const page = await s.app.inject({ url: `/sandbox/hfzfb/cashier/${gateway.orderId}` })
    expect(page.body).toContain('198.00')
    const qr = await s.app.inject({ url: gateway.payUrl })
    expect(qr.headers['content-type']).toBe('image/png')

    // The message says the merchant has confirmed, so the notification was handled before the
    // redirect and the order can be read at once, without polling.
    expect(await cashier(gateway.orderId, 'pay')).toBe('支付成功，商户已确认')
    const after = await s.injectAs(token, { url: `/api/yIcheckOrder/${orderId}` })
    expect(after.json()).toMatchObject({ code: 1, data: { state: 'fulfilled', code: 1 } })
    // One day less than the 365 bought, so the check does not depend on the exact second of
    // payment.
    expect((await userRow(user.id)).overdue_time).toBeGreaterThan(now() + 364 * DAY)
    expect(await ledgerCheck(s.db)).toEqual([])

    // someone else's order is not there for him
    const other = await userWithToken()
    // The order number alone is not enough to read an order: it must belong to the user who asks.
    expect((await s.injectAs(other.token, { url: `/api/yIcheckOrder/${orderId}` })).json().status).toBe(400)
  })

  it('grants once when the good notification is replayed 10 times', async () => {
    const { user, token } = await userWithToken()
    const pack = await packageOf('shuaxin_5')
    const { orderId, gateway } = await gatewayOrder(token, {
      pay_type: 'hfzfb',
      type: 30,
      mc_id: pack.id,
      price: '10',
    })
    // This already delivers the first notification and grants the cards, so the ten below all
    // reach a fulfilled order.
    await cashier(gateway.orderId, 'pay')
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: gateway.orderId,
      type: '2',
      price: '10.00',
      reallyPrice: '10.00',
      state: '1',
    }
    const replays = await Promise.all(Array.from({ length: 10 }, () => notifyForm(fields)))
    // A replay is still answered with success although it changes nothing. Treating it as an error
    // would tell the gateway that the payment had not been accepted.
    expect(replays.every((r) => r.body === 'success')).toBe(true)
    expect((await userRow(user.id)).refresh_card).toBe(5)
    // Events refer to an order by its numeric id, so that is looked up from the order number
    // first. One event also means the user is told once.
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
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it.each([
    ['a bad signature', 'bad_sign'],
    ['a wrong amount', 'wrong_amount'],
  ])('leaves the order unpaid on %s', async (_name, action) => {
    const { user, token } = await userWithToken()
    const { orderId, gateway } = await gatewayOrder(token)
    expect(await cashier(gateway.orderId, action)).toBe('篡改的通知已被拒绝')
    expect((await orderRow(orderId)).state).toBe('created')
    expect((await userRow(user.id)).overdue_time).toBe(0)
    // Refused notifications are recorded too, each with the reason as its outcome. The sandbox's
    // `bad_sign` action is stored as `bad_signature`, so the names are mapped here.
    const log = await s.db.selectFrom('payment_notifications').selectAll().execute()
    expect(log.map((l) => l.outcome)).toContain(action === 'bad_sign' ? 'bad_signature' : 'wrong_amount')
  })

  it('refuses a taken amount far below the price, even well signed', async () => {
    const { token } = await userWithToken()
    const { orderId, gateway } = await gatewayOrder(token)
    // Signature, merchant and order are all right, and `price` matches the order. Only
    // `reallyPrice`, the amount taken, is wrong: 0.01 instead of 198.00. A valid signature
    // therefore does not replace the amount check.
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: gateway.orderId,
      type: '2',
      price: '198.00',
      reallyPrice: '0.01',
      state: '1',
    }
    expect((await notifyForm(fields)).body).toBe('fail')
    expect((await orderRow(orderId)).state).toBe('created')
  })

  it('refuses a well-signed notification for an unknown order or another merchant', async () => {
    // Each notification below gets the same plain `fail`, so the reply does not tell the sender
    // which check refused it.
    const base = { payId: 'VQ000', orderId: 'x', type: '2', price: '1.00', reallyPrice: '1.00', state: '1' }
    expect((await notifyForm({ ...base, mchId: s.config.hfzfb.mchId })).body).toBe('fail')
    expect((await notifyForm({ ...base, mchId: 'someone-else' })).body).toBe('fail')
    expect((await notifyForm({ ...base, mchId: s.config.hfzfb.mchId }, 'not-the-key')).body).toBe('fail')
  })

  it('credits a payment that arrives after the order lapsed, and flags it', async () => {
    const { user, token } = await userWithToken()
    const { orderId, gateway } = await gatewayOrder(token)
    // Moves the expiry a minute into the past instead of waiting, so the reconciliation has a
    // lapsed order to close.
    await s.db
      .updateTable('orders')
      .set({ expires_at: now() - 60 })
      .where('order_no', '=', orderId)
      .execute()
    await reconcileOrders(s.app.ctx, s.app.log, now())
    expect((await orderRow(orderId)).state).toBe('expired')
    // The money has really been taken by now, so an expired order must still be able to become
    // fulfilled. The `late` mark and the reason keep such payments easy to find.
    await cashier(gateway.orderId, 'pay')
    expect(await orderRow(orderId)).toMatchObject({
      state: 'fulfilled',
      late: 1,
      flag_reason: 'paid_after_expiry',
    })
    expect((await userRow(user.id)).overdue_time).toBeGreaterThan(now() + 364 * DAY)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('shows a fen lower to the second payer of the same amount', async () => {
    const a = await userWithToken()
    const b = await userWithToken()
    // The order of these two matters: the first must still be open when the second is created, so
    // that 198.00 is in use and the second is shown 197.99.
    const first = await gatewayOrder(a.token)
    const second = await gatewayOrder(b.token)
    expect(first.gateway.reallyPrice).toBe('198.00')
    expect(second.gateway.reallyPrice).toBe('197.99')
    await cashier(second.gateway.orderId, 'pay')
    // `amount` keeps the price and `paid_amount` what was really taken. The difference of one fen
    // is accepted as full payment, unlike the 0.01 refused above.
    expect(await orderRow(second.orderId)).toMatchObject({
      state: 'fulfilled',
      paid_amount: 197_99,
      amount: 198_00,
    })
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('the reconciliation finds a payment whose notification was lost, once across runs', async () => {
    const { token } = await userWithToken()
    const { orderId, gateway } = await gatewayOrder(token)
    // paid at the gateway, but the notification never reached us
    await s.db
      .updateTable('sandbox_pay_orders')
      .set({ state: 1, paid_at: now() - 30, notify_url: '' })
      .where('trade_no', '=', gateway.orderId)
      .execute()
    // The order lapsed one second ago but was paid 30 seconds ago. Lateness goes by the time of
    // payment, not the time it is discovered, which is why `late` is 0 below.
    await s.db
      .updateTable('orders')
      .set({ expires_at: now() - 1 })
      .where('order_no', '=', orderId)
      .execute()
    const at = now()
    // Both runs get the same time and start together, as two server processes might. Only one may
    // claim the work, and between them the payment is counted once.
    const [one, two] = await Promise.all([
      reconcileOrders(s.app.ctx, s.app.log, at),
      reconcileOrders(s.app.ctx, s.app.log, at),
    ])
    expect([one.claimed, two.claimed].filter(Boolean)).toHaveLength(1)
    expect(one.paid + two.paid).toBe(1)
    expect(await orderRow(orderId)).toMatchObject({ state: 'fulfilled', late: 0 })
  })
})

describe('the demo database', () => {
  it('accounts for every balance from the start', async () => {
    expect(await ledgerCheck(s.db)).toEqual([])
    const rows = await s.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', 1).execute()
    // The seeded balance of 12.50 yuan is backed by an opening row rather than just being set on
    // the user.
    expect(rows.find((r) => r.account === 'brokerage_price')).toMatchObject({
      delta: 12_50,
      action: 'opening',
    })
  })

  it('ledger rows cannot be changed or removed', async () => {
    // These statements go past the repository functions, so the refusal has to come from the
    // database layer and also holds for code that forgets the rule.
    await expect(s.db.updateTable('ledger_entries').set({ delta: 0 }).execute()).rejects.toThrow(/immutable/)
    await expect(s.db.deleteFrom('ledger_entries').execute()).rejects.toThrow(/immutable/)
  })
})

describe('pay settings', () => {
  it.each([
    [{ NODE_ENV: 'production', PAY_SANDBOX: '1' }, /PAY_SANDBOX cannot be used in production/],
    [{ NODE_ENV: 'production', HFZFB_GATEWAY_URL: 'http://gw.example' }, /https address in production/],
    [{ HFZFB_GATEWAY_URL: 'ftp://gw.example' }, /http\(s\) address/],
    [{ HFZFB_SIGN_TYPE: 'sha1' }, /md5 or hmac-sha256/],
  ])('refuses %j', async (env, message) => {
    const { loadConfig } = await import('../src/config.ts')
    // Turns every sandbox off, so that the production rows are refused for the setting under test
    // and not for another one. `env` is spread last and can therefore switch `PAY_SANDBOX` back
    // on.
    const quiet = {
      SMS_SANDBOX: '0',
      SMS_GATEWAY_URL: 'https://sms.example',
      WECHAT_SANDBOX: '0',
      APPLE_SANDBOX: '0',
      PAY_SANDBOX: '0',
    }
    expect(() => loadConfig({ ...quiet, ...env })).toThrow(message)
  })

  it('keeps the gateway key out of the start-up log and the order reply', async () => {
    const { describeConfig } = await import('../src/config.ts')
    // Looks through the whole serialized description, so the key is found under whatever name it
    // might appear.
    expect(JSON.stringify(describeConfig(s.config))).not.toContain(s.config.hfzfb.key)
    const { token } = await userWithToken()
    const res = await create(token, { ...yearCard, pay_type: 'hfzfb' })
    expect(res.body).not.toContain(s.config.hfzfb.key)
  })
})

describe('the shop', () => {
  it('lists each prop kind with its packages, and the packages of one kind', async () => {
    const res = await s.app.inject({ url: '/api/category/list?pid=26&limit=30&dj=1' })
    const kinds = res.json().data as { id: number; list: { price: string; unit_name: string }[] }[]
    // Kind 27 is priced by the day, so its unit is a bare day. Kind 28 is sold in whole spans, and
    // its unit names the length, such as 365 days.
    expect(kinds.find((k) => k.id === 27)!.list[0]).toMatchObject({
      price: expect.stringMatching(/^\d+\.\d\d$/),
      unit_name: '天',
    })
    expect(kinds.find((k) => k.id === 28)!.list.map((o) => o.unit_name)).toContain('365天')
    const packages = await s.app.inject({ url: '/api/product/list?selectId=30&limit=10&dj=1' })
    // Compares the complete list, so both the order of the packages and the absence of other kinds
    // are fixed.
    expect(packages.json().data.map((p: { keyword: string }) => p.keyword)).toEqual([
      'shuaxin_5',
      'shuaxin_20',
      'shuaxin_50',
    ])
    expect(packages.json().data[0]).toMatchObject({
      price: '10.00',
      store_name: '5',
      unit_name: '次',
      cate_id: 30,
    })
  })
})

describe('a real gateway', () => {
  it('is reachable from the app: its origin is in connect-src', async () => {
    // Needs a server of its own, because the gateway address comes from the environment at build
    // time. The shared `s` has other settings.
    const gw = await build({ env: { HFZFB_GATEWAY_URL: 'https://pay.gateway.example/v1' }, seed: false })
    try {
      const res = await gw.app.inject({ url: '/api/_bench/constant' })
      // Only the origin belongs in the policy: `/v1` is dropped. The final character class makes
      // sure the address really ends after the host.
      expect(res.headers['content-security-policy']).toMatch(
        /connect-src 'self' https:\/\/pay\.gateway\.example[;\s]/,
      )
    } finally {
      await gw.close()
    }
  })
})

describe('a database from before the ledger', () => {
  it('starts every existing balance with an opening row', async () => {
    const { migrations, migrateToLatest } = await import('../src/db/migrate.ts')
    const { openDatabase } = await import('../src/db/connect.ts')
    const db = openDatabase({ sqliteFile: ':memory:' })
    try {
      // Names are compared as text. '008' followed by anything sorts before '009', while a name
      // that begins with '009' and goes on sorts after it, so migration 009 and later ones are
      // held back.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '009'))
      await migrateToLatest(db, before)
      const t = now()
      // The user is written while the schema is still the older one, so the balances exist before
      // any ledger row does.
      await db
        .insertInto('users')
        .values({
          sn: '90000001',
          phone: '13900000009',
          brokerage_price: 5_00,
          now_money: 1_00,
          integral: 7,
          is_ever_level: 1,
          overdue_time: t + DAY,
          created_at: t,
          updated_at: t,
        })
        .execute()
      // Runs the migrations held back above, which must create the opening rows from the values
      // already in `users`.
      await migrateToLatest(db)
      expect(await ledgerCheck(db)).toEqual([])
      const rows = await db
        .selectFrom('ledger_entries')
        .select(['account', 'delta'])
        .orderBy('account')
        .execute()
      // Sorted by account name so the comparison is stable. A membership becomes two rows: the end
      // time as the delta of `membership`, and level 1 as a delta of 1 in `membership_permanent`.
      expect(rows).toEqual([
        { account: 'brokerage_price', delta: 5_00 },
        { account: 'integral', delta: 7 },
        { account: 'membership', delta: t + DAY },
        { account: 'membership_permanent', delta: 1 },
        { account: 'now_money', delta: 1_00 },
      ])
    } finally {
      await db.destroy()
    }
  })
})
