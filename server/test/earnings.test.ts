// Referral earnings through the routes: commission from paid orders up the team, the promoter's cut,
// refunds, the share setting, the refused record editor, poster pictures, and withdrawals with their
// checks, races, staff decisions and payouts through the channel sandboxes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import { commissionShares, reverseCommissions } from '../src/services/commission.ts'
import { reconcilePayouts } from '../src/services/withdrawals.ts'
import { bindReferrerByCode } from '../src/services/spread.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
// Each test gets a newly built server, so a setting changed in one test, such as the withdrawal
// fee, does not carry over, and tests can count whole tables. The level count is 3 because the
// chain below expects low, mid and top all to be paid.
beforeEach(async () => {
  s = await buildConsole()
  await s.app.ctx.settings.set('brokerage_level', 3)
})
afterEach(async () => {
  await s.close()
})

const now = () => Math.floor(Date.now() / 1000)
/**
 * The pay type yue takes the price from the buyer's own balance, which is why buyYear has to fund
 * the buyer first.
 */
const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin', pay_type: 'yue' }

/**
 * The extra fields are written straight to the table, bypassing the routes and their checks. The
 * update is skipped when there are none, since an UPDATE without columns is not valid SQL. The
 * fields are also merged into the returned object, so it agrees with the stored row.
 */
async function user(fields: Partial<User> = {}) {
  const u = await s.createUser()
  if (Object.keys(fields).length) await s.db.updateTable('users').set(fields).where('id', '=', u.id).execute()
  return { ...u, ...fields, token: await s.createSession(u) }
}

/**
 * Amounts are in fen. The money goes through moveMoney and not through a direct update of the user
 * row, because ledgerCheck compares balances with ledger entries and would report a balance that
 * has none. The entry also shows up in the user's bill list as an adjustment.
 */
async function fund(userId: number, fen: number) {
  await moveMoney(s.db, { userId, account: 'brokerage_price', delta: fen, action: 'adjustment', now: now() })
}

async function row(id: number) {
  return s.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** a chain top ← mid ← low ← buyer, each bound through the invite code */
async function chain() {
  const top = await user()
  // The two upper links are written directly as spread_uid; only the buyer is bound through
  // bindReferrerByCode, with low's code. The buyer's order therefore has low as the direct
  // referrer, mid as the second level and top as the third.
  const mid = await user({ spread_uid: top.id })
  const low = await user({ spread_uid: mid.id })
  const buyer = await user()
  expect((await bindReferrerByCode(s.app.ctx, buyer, low.sn)).bound).toBe(true)
  return { top, mid, low, buyer }
}

/**
 * The buyer is funded with exactly the 198.00 yuan the card costs, so the balance is back at zero
 * after the purchase and anything left on it would be a commission paid to the wrong person. The
 * returned order number is what the settle and refund steps work on.
 */
async function buyYear(buyer: { id: number; token: string }) {
  await fund(buyer.id, 198_00)
  const res = await s.injectAs(buyer.token, {
    method: 'POST',
    url: '/api/member/card/create',
    payload: yearCard,
  })
  expect(res.json().data.status).toBe('SUCCESS')
  return res.json().data.result.orderId as string
}

const post = (token: string, url: string, payload: unknown) =>
  s.injectAs(token, { method: 'POST', url, payload: payload as Record<string, unknown> })

describe('commission', () => {
  it('pays three levels at the rates, once per order, and takes it back on refund', async () => {
    const { top, mid, low, buyer } = await chain()
    const orderNo = await buyYear(buyer)
    // The order is 198.00 yuan and the three levels earn 20, 10 and 5 percent: 39.60 for low,
    // 19.80 for mid and 9.90 for top. The underscore in the literals separates yuan from fen, so
    // 39_60 is 3960 fen.
    expect((await row(low.id)).brokerage_price).toBe(39_60)
    expect((await row(mid.id)).brokerage_price).toBe(19_80)
    expect((await row(top.id)).brokerage_price).toBe(9_90)
    expect((await row(buyer.id)).brokerage_price).toBe(0)
    const account = await s.injectAs(buyer.token, { url: '/api/user?from=money' })
    // The purchase counts towards the order total, while the money from fund() is an adjustment
    // and so does not appear as a recharge.
    expect(account.json().data).toMatchObject({ orderStatusSum: '198.00', recharge: '0.00' })
    // a second settle of the same order credits nothing more
    const { settlePaid } = await import('../src/services/orders.ts')
    // The order is put back to created by hand so that settlePaid goes through its whole path
    // again instead of stopping at an order already paid. The guard against double commission then
    // has to hold by itself: low stays at 39.60 and the table keeps its three rows.
    await s.db.updateTable('orders').set({ state: 'created' }).where('order_no', '=', orderNo).execute()
    await expect(
      s.db
        .transaction()
        .execute((trx) => settlePaid(trx, { orderNo, amountFen: 198_00, channel: 'yue', tradeNo: '' })),
    ).resolves.toBeTruthy()
    expect((await row(low.id)).brokerage_price).toBe(39_60)
    expect(await s.db.selectFrom('commissions').select('id').execute()).toHaveLength(3)

    const records = await s.injectAs(low.token, { url: '/api/spread/commission/3?page=1&limit=15' })
    expect(records.json().data.list[0]).toMatchObject({
      number: '39.60',
      pm: 1,
      title: expect.stringContaining('直推会员奖励'),
    })
    expect(records.json().data.time).toEqual([records.json().data.list[0].time_key])

    // The reversal runs twice on purpose. The first takes back 39.60, 19.80 and 9.90; a second one
    // that was not idempotent would push the balances below zero or fail, and the ledger would no
    // longer match.
    await s.db.transaction().execute((trx) => reverseCommissions(trx, orderNo, now()))
    await s.db.transaction().execute((trx) => reverseCommissions(trx, orderNo, now()))
    for (const u of [top, mid, low]) expect((await row(u.id)).brokerage_price).toBe(0)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // The arguments are the price in fen, the kind of order, the referrers from the direct one
  // upwards, the number of levels counted and the rate of each level. The function is called
  // directly with plain values, so this test needs no orders or users in the database.
  it('gives the promoter above the direct referrer his cut of the direct commission', () => {
    const shares = commissionShares(
      100_00,
      'member',
      [
        { id: 2, division_percent: 0 },
        { id: 3, division_percent: 25 },
      ],
      2,
      [20, 10, 5],
    )
    // Direct commission is 20 percent of 100.00, that is 20.00. User 3 has a share of 25 percent,
    // so 5.00 of it goes to him in slot tdz and user 2 keeps 15.00. User 3 also earns the second
    // level's 10 percent, 10.00, as a separate entry. With one level counted, as in the next call,
    // that 10.00 entry drops out while the 5.00 and 15.00 split stays.
    expect(shares).toEqual([
      expect.objectContaining({ userId: 3, slot: 'tdz', amount: 5_00 }),
      expect.objectContaining({ userId: 2, slot: '1', amount: 15_00 }),
      expect.objectContaining({ userId: 3, slot: '2', amount: 10_00 }),
    ])
    // one level counted: nobody above the direct referrer is paid, his cut included
    expect(
      commissionShares(
        100_00,
        'member',
        [
          { id: 2, division_percent: 0 },
          { id: 3, division_percent: 25 },
        ],
        1,
        [20, 10, 5],
      ),
    ).toEqual([
      expect.objectContaining({ userId: 3, slot: 'tdz' }),
      expect.objectContaining({ userId: 2, amount: 15_00 }),
    ])
  })

  it('refuses a referral cycle and a second referrer', async () => {
    const a = await user()
    const b = await user({ spread_uid: a.id })
    const c = await user({ spread_uid: b.id })
    // The links run c to b to a, so binding a to c would close a loop, and a cannot be its own
    // referrer either. The third call fails for another reason: c already has b as referrer, and
    // an existing referrer is not replaced.
    expect(await bindReferrerByCode(s.app.ctx, a, c.sn)).toMatchObject({ bound: false })
    expect(await bindReferrerByCode(s.app.ctx, a, a.sn)).toMatchObject({ bound: false })
    expect(await bindReferrerByCode(s.app.ctx, await row(c.id), a.sn)).toMatchObject({
      bound: false,
      msg: '已有推荐人',
    })
  })
})

describe('team and share', () => {
  it("counts the caller's own team by level and scopes the keyword to it", async () => {
    const { top, mid, low } = await chain()
    const outsider = await user({ nickname: '外人' })
    void outsider
    const res = await post(top.token, '/api/spread/people', { grade: 0, page: 1, limit: 20, keyword: '' })
    // The count of 3 covers the whole team of top, namely mid, low and the buyer, while the total
    // of 1 is the direct level alone. The outsider exists only to show that a user without a link
    // to top stays out of the figures.
    expect(res.json().data).toMatchObject({
      total: 1,
      totalLevel: 1,
      totalsLevel: 1,
      count: 3,
      brokerage_level: 3,
    })
    expect(res.json().data.list.map((m: { uid: number }) => m.uid)).toEqual([mid.id])
    expect(res.json().data.list[0].childCount).toBe(1)
    const second = await post(top.token, '/api/spread/people', { grade: 1, keyword: '' })
    expect(second.json().data.list.map((m: { uid: number }) => m.uid)).toEqual([low.id])
    // A percent sign is the wildcard of SQL LIKE. It has to be matched as an ordinary character
    // here, so it finds nobody, where an unescaped pattern would list the whole level.
    const wild = await post(top.token, '/api/spread/people', { grade: 0, keyword: '%' })
    expect(wild.json().data.list).toEqual([])
    // without the promotion right the promoter pages are refused
    await s.db.updateTable('users').set({ spread_status: 0 }).where('id', '=', top.id).execute()
    expect((await post(top.token, '/api/spread/people', { grade: 0 })).json()).toMatchObject({
      status: 400,
      msg: '您目前暂无推广权限',
    })
  })

  // Shares are whole percentages, and 70 is the highest accepted. New users start at 0, so a
  // stored 0 in the refused rows means that the request changed nothing. The outcome is read from
  // the status field inside the JSON body.
  it.each([
    ['8', 200, 8],
    ['70', 200, 70],
    ['71', 400, 0],
    ['-1', 400, 0],
    ['2.5', 400, 0],
    ['', 400, 0],
  ])('share %s answers %i', async (value, status, stored) => {
    const u = await user()
    const res = await post(u.token, '/api/spread/division', { uid: u.id, division_percent: value })
    expect(res.json().status).toBe(status)
    expect((await row(u.id)).division_percent).toBe(stored)
  })

  // The uid in the body decides what the request means. Another user's id is refused with 403 and
  // leaves that user's share at 0, while uid 0 files an application for the caller, and a second
  // one is answered with a note that it was already submitted.
  it("never sets another user's share; uid 0 files the promoter application once", async () => {
    const me = await user()
    const other = await user()
    const res = await post(me.token, '/api/spread/division', { uid: other.id, division_percent: 30 })
    expect(res.json().status).toBe(403)
    expect((await row(other.id)).division_percent).toBe(0)
    expect((await post(me.token, '/api/spread/division', { uid: 0 })).json()).toMatchObject({
      status: 200,
      msg: '申请已提交，请耐心等待审核',
    })
    expect((await post(me.token, '/api/spread/division', { uid: 0 })).json().msg).toMatch(/已提交申请/)
  })

  // Adding a record, changing one and looking up a nickname are all answered with 403. The balance
  // of 5.00 and the empty commissions table show that the refusal comes before anything is
  // written.
  it('refuses the record editor for everyone and changes no balance', async () => {
    const u = await user()
    await fund(u.id, 5_00)
    const add = await post(u.token, '/api/spread/auto_edit', {
      title: '直推会员奖励:123456',
      pay_price: '48.00',
      add_time: 1,
      type: 'get_member_brokerage',
      mark: 'x',
    })
    const del = await post(u.token, '/api/spread/auto_edit', { id: 1, pay_price: '5.00' })
    const name = await s.injectAs(u.token, { url: '/api/spread/nickname' })
    for (const r of [add, del, name]) expect(r.json().status).toBe(403)
    expect((await row(u.id)).brokerage_price).toBe(5_00)
    expect(await s.db.selectFrom('commissions').select('id').execute()).toEqual([])
  })

  it("hands out only its own poster templates and the caller's own code", async () => {
    const u = await user()
    const msg = (await s.injectAs(u.token, { url: '/api/spread/msg' })).json().data
    expect(msg.spread.length).toBeGreaterThan(0)
    expect(msg.qrcode).toContain(`/pages/user/register/?pid=${u.sn}`)
    const good = await post(u.token, '/api/spread/img_to_base', {
      image: msg.spread[0].pic,
      code: msg.qrcode,
    })
    expect(good.json().data.image).toMatch(/^data:image\/png;base64,/)
    // The image has to be one of the templates the server listed itself. Refused are addresses on
    // other hosts, a full URL even when its path looks like a poster, a path that climbs out of
    // the image directory, an upload and a file URL. The address is passed to expect as a message
    // so a failure names the case.
    for (const image of [
      'http://169.254.169.254/latest/meta-data',
      'http://127.0.0.1:8080/statics/images/poster_1.png',
      '/statics/images/../../package.json',
      '/uploads/other.png',
      'file:///etc/passwd',
    ]) {
      const res = await post(u.token, '/api/spread/img_to_base', { image, code: msg.qrcode })
      expect(res.json().status, image).toBe(400)
    }
    const otherCode = await post(u.token, '/api/spread/img_to_base', {
      image: msg.spread[0].pic,
      code: 'http://evil.example/x',
    })
    expect(otherCode.json().status).toBe(400)
  })
})

describe('withdrawals', () => {
  // The extra fields are spread last, so a test can add a request id or override a default. The
  // money is typed unknown because the refusal cases send strings and negative numbers as well as
  // valid amounts, which are in yuan, not fen.
  const alipay = (money: unknown, extra: Record<string, unknown> = {}) => ({
    name: 'payee@example.com',
    alipay_code: 'payee@example.com',
    money,
    extract_type: 'alipay',
    ...extra,
  })

  // The balance is 50.00 yuan, so 99 fails for lack of funds while the other rows fail on the form
  // of the amount. The user has is_staff set, which lifts the identity check from 10 yuan, so that
  // check cannot hide the message being tested.
  it.each([
    [0, /大于0/],
    [-5, /大于0/],
    ['2.5', /整数/],
    ['', /请填写提现金额/],
    [99, /不足/],
    ['abc', /大于0/],
  ])('refuses %s without touching the balance', async (money, msg) => {
    const u = await user({ is_staff: 1 })
    await fund(u.id, 50_00)
    const res = await post(u.token, '/api/spread/extract_cash', alipay(money))
    expect(res.json()).toMatchObject({ status: 400, msg: expect.stringMatching(msg) })
    expect((await row(u.id)).brokerage_price).toBe(50_00)
  })

  it('needs the verified identity from 10 yuan and a method the server offers', async () => {
    const u = await user()
    await fund(u.id, 50_00)
    // The limit is inclusive: 10 yuan already asks for the face check, while 9 goes through. The
    // second user has is_staff set to get past that check, so the refusal of 20 yuan comes from
    // the changed list of withdrawal methods.
    expect((await post(u.token, '/api/spread/extract_cash', alipay(10))).json().msg).toMatch(/人脸认证/)
    expect((await post(u.token, '/api/spread/extract_cash', alipay(9))).json().status).toBe(200)
    await s.app.ctx.settings.set('user_extract_type', '1')
    const v = await user({ is_staff: 1 })
    await fund(v.id, 50_00)
    expect((await post(v.token, '/api/spread/extract_cash', alipay(20))).json().msg).toMatch(/暂不可用/)
  })

  it('gives one withdrawal for two parallel full requests and for a replayed request id', async () => {
    const u = await user({ is_staff: 1 })
    await fund(u.id, 30_00)
    // Each request asks for the entire 30.00, so only one can succeed, and which one is left to
    // timing; the statuses are sorted for that reason. The replay then reuses the winner's request
    // id and must be answered with 200 without a second row or a second debit.
    const both = await Promise.all([
      post(u.token, '/api/spread/extract_cash', alipay(30, { request_id: 'a1' })),
      post(u.token, '/api/spread/extract_cash', alipay(30, { request_id: 'b2' })),
    ])
    expect(both.map((r) => r.json().status).sort()).toEqual([200, 400])
    const replay = await post(
      u.token,
      '/api/spread/extract_cash',
      alipay(30, { request_id: both[0]!.json().status === 200 ? 'a1' : 'b2' }),
    )
    expect(replay.json().status).toBe(200)
    expect(await s.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(1)
    expect((await row(u.id)).brokerage_price).toBe(0)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  const staffToken = (role = 'finance') => s.signIn(role)

  it('pays out an approved withdrawal through the sandbox, and returns a failed one once', async () => {
    const u = await user({ is_staff: 1 })
    await fund(u.id, 40_00)
    const first = await post(u.token, '/api/spread/extract_cash', alipay(15, { request_id: 'r1' }))
    const id = first.json().data.id as number
    const staff = await staffToken()
    // The approval is wrapped in a function so it can be sent twice for the same withdrawal. The
    // first call pays it out, and the second must get 409 and leave a single transfer of 15.00 in
    // the sandbox.
    const approve = () =>
      s.app.inject({
        method: 'POST',
        url: `/console/api/withdrawals/${id}/approve`,
        headers: { authorization: `Bearer ${staff}` },
      })
    const ok = await approve()
    expect(ok.json()).toMatchObject({ status: 200, data: { state: 'paid' } })
    expect((await approve()).json().status).toBe(409)
    expect(s.app.ctx.paySandboxes.alipay!.payouts.list()).toEqual([
      expect.objectContaining({ amountFen: 15_00, payee: 'payee@example.com' }),
    ])

    // The sandbox is told to fail the next transfer. The 40.00 balance was reduced by 15.00 and
    // then 25.00 at request time, so it stands at zero before the approval, and the failure gives
    // 25.00 back.
    s.app.ctx.paySandboxes.alipay!.payouts.choose('failed')
    const second = await post(u.token, '/api/spread/extract_cash', alipay(25, { request_id: 'r2' }))
    const id2 = second.json().data.id as number
    expect((await row(u.id)).brokerage_price).toBe(0)
    const failed = await s.app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${id2}/approve`,
      headers: { authorization: `Bearer ${staff}` },
    })
    expect(failed.json().data).toMatchObject({ state: 'failed', fail_msg: expect.any(String) })
    expect((await row(u.id)).brokerage_price).toBe(25_00)
    // Reconciling after the failure must not return the money again: the balance stays at 25.00
    // and does not become 50.00.
    await reconcilePayouts(s.app.ctx, undefined, -1)
    expect((await row(u.id)).brokerage_price).toBe(25_00)
    const list = await s.injectAs(u.token, { url: '/api/spread/commission/4' })
    expect(list.json().data.list.map((r: { state: string }) => r.state)).toEqual(['failed', 'paid'])
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'withdrawal')
      .execute()
    // Two audit rows are expected although approve was called three times, because the call
    // refused with 409 leaves no entry.
    expect(audit.map((a) => a.action)).toEqual(['withdrawal.approve', 'withdrawal.approve'])
    const events = await s.db
      .selectFrom('domain_events')
      .select('type')
      .where('type', '=', 'withdrawal.decided')
      .execute()
    expect(events.length).toBe(4)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('waits on a late transfer and settles it when the channel answers', async () => {
    const u = await user({ is_staff: 1 })
    await fund(u.id, 20_00)
    // With a late transfer the channel gives no final answer at approval, so the withdrawal stays
    // approved instead of moving to paid. Only after finish() sets the outcome in the sandbox can
    // reconcilePayouts settle it, and its return value of 1 is that one withdrawal.
    s.app.ctx.paySandboxes.weixin!.payouts.choose('late')
    await s.db
      .insertInto('user_identities')
      .values({ provider: 'wechat', subject: 'openid-1', user_id: u.id, created_at: now() })
      .execute()
    const req = await post(u.token, '/api/spread/extract_cash', {
      name: 'wxid_1',
      weixin: 'wxid_1',
      money: 20,
      extract_type: 'weixin',
    })
    const id = req.json().data.id as number
    const staff = await staffToken('admin')
    const res = await s.app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${id}/approve`,
      headers: { authorization: `Bearer ${staff}` },
    })
    expect(res.json().data.state).toBe('approved')
    const [p] = s.app.ctx.paySandboxes.weixin!.payouts.list()
    s.app.ctx.paySandboxes.weixin!.payouts.finish(p!.outBizNo, 'paid')
    expect(await reconcilePayouts(s.app.ctx, undefined, -1)).toBe(1)
    const w = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(w.state).toBe('paid')
  })

  it('rejects with the reason and returns the amount; staff adjustments are ledger rows', async () => {
    const u = await user({ is_staff: 1 })
    await fund(u.id, 12_00)
    const id = (await post(u.token, '/api/spread/extract_cash', alipay(12))).json().data.id as number
    const staff = await staffToken()
    const auth = { authorization: `Bearer ${staff}` }
    const rej = await s.app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${id}/reject`,
      headers: auth,
      payload: { reason: '账号与实名不符' },
    })
    expect(rej.json().data).toMatchObject({ state: 'rejected', fail_msg: '账号与实名不符' })
    // The 12.00 yuan left the balance when the withdrawal was requested, so a rejection has to
    // credit it back. The adjustment of -2.50 then gives 9.50, and one of -100 is refused because
    // the balance does not cover it.
    expect((await row(u.id)).brokerage_price).toBe(12_00)
    const adj = await s.app.inject({
      method: 'POST',
      url: `/console/api/users/${u.id}/adjust`,
      headers: auth,
      payload: { account: 'brokerage_price', amount: '-2.50', reason: '重复入账更正' },
    })
    expect(adj.json().data.balance).toBe('9.50')
    const over = await s.app.inject({
      method: 'POST',
      url: `/console/api/users/${u.id}/adjust`,
      headers: auth,
      payload: { account: 'brokerage_price', amount: '-100', reason: '测试' },
    })
    expect(over.json().status).toBe(400)
    expect((await row(u.id)).brokerage_price).toBe(9_50)
    const bills = await s.injectAs(u.token, { url: '/api/spread/commission/0' })
    // The list runs from newest to oldest: the staff adjustment, the returned withdrawal, the
    // request, and the funding at the start. The refused adjustment of -100 leaves no entry.
    expect(bills.json().data.list.map((b: { title: string }) => b.title)).toEqual([
      '平台调整',
      '提现退回',
      '申请提现',
      '平台调整',
    ])
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})

describe('payout channels', () => {
  it('refuses to approve a withdrawal whose channel is not configured, and keeps it pending', async () => {
    const { AlipayPayout, Payouts } = await import('../src/providers/payouts.ts')
    const bare = new Payouts()
    bare.register(
      new AlipayPayout({ appId: '', privateKey: '', alipayPublicKey: '', sellerId: '', gateway: '' }),
    )
    const u = await user({ is_staff: 1 })
    await fund(u.id, 20_00)
    const id = (
      await post(u.token, '/api/spread/extract_cash', {
        name: 'a@example.com',
        money: 20,
        extract_type: 'alipay',
      })
    ).json().data.id as number
    // The registry is swapped on the running server, through a cast that replaces the declared
    // type of ctx. The finally block puts the original back even when an assertion throws, so that
    // the server is closed with the registry it was built with.
    const saved = s.app.ctx.payouts
    ;(s.app.ctx as { payouts: typeof saved }).payouts = bare
    try {
      const staff = await s.signIn('finance')
      const res = await s.app.inject({
        method: 'POST',
        url: `/console/api/withdrawals/${id}/approve`,
        headers: { authorization: `Bearer ${staff}` },
      })
      expect(res.json()).toMatchObject({ status: 409, msg: expect.stringContaining('未配置') })
    } finally {
      ;(s.app.ctx as { payouts: typeof saved }).payouts = saved
    }
    // The approval must be refused before the state changes. A withdrawal left as approved without
    // a usable channel could not be paid, whereas a pending one can be approved later.
    const w = await s.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(w.state).toBe('pending')
  })
})

describe('payout protocol', () => {
  it('takes the fee the server sets and sends the payee what is left', async () => {
    await s.app.ctx.settings.set('withdrawal_fee', 10)
    const u = await user({ is_staff: 1 })
    await fund(u.id, 15_00)
    const res = await post(u.token, '/api/spread/extract_cash', {
      name: 'f@example.com',
      money: 15,
      extract_type: 'alipay',
    })
    const w = await s.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('id', '=', res.json().data.id)
      .executeTakeFirstOrThrow()
    // The fee setting is a percentage: 10 percent of 15.00 is 1.50, which leaves 13.50. The user's
    // balance is charged the full amount, and the channel receives pay_amount, as the sandbox list
    // confirms after the approval.
    expect([w.amount, w.fee, w.pay_amount]).toEqual([15_00, 1_50, 13_50])
    const staff = await s.signIn('finance')
    await s.app.inject({
      method: 'POST',
      url: `/console/api/withdrawals/${w.id}/approve`,
      headers: { authorization: `Bearer ${staff}` },
    })
    expect(s.app.ctx.paySandboxes.alipay!.payouts.list().at(-1)).toMatchObject({ amountFen: 13_50 })
  })

  it('trusts no transfer answer without the platform signature', async () => {
    const { WechatPayout } = await import('../src/providers/payouts.ts')
    const sandbox = s.app.ctx.paySandboxes.weixin!
    // The wrapper lets the sandbox answer normally and replaces only the signature header. The
    // body is therefore a genuine answer, and the rejection can come only from the signature
    // check.
    const unsigned = new WechatPayout(sandbox.settings, '1000', async (req) => {
      const answer = await sandbox.transport(req)
      return { ...answer, headers: { ...answer.headers, 'wechatpay-signature': 'AAAA' } }
    })
    await expect(
      unsigned.transfer({ outBizNo: 'VQW1', amountFen: 100, payee: 'openid', realName: '', remark: 'x' }),
    ).rejects.toThrow(/signature/)
    const signed = new WechatPayout(sandbox.settings, '1000', sandbox.transport)
    await expect(
      signed.transfer({ outBizNo: 'VQW2', amountFen: 100, payee: 'openid', realName: '', remark: 'x' }),
    ).resolves.toMatchObject({ state: 'paid' })
    // the same number again answers the first transfer, never a second payment
    await signed.transfer({ outBizNo: 'VQW2', amountFen: 100, payee: 'openid', realName: '', remark: 'x' })
    // The list is filtered by number because the rejected VQW1 call also reached the sandbox's
    // transport and may have left a transfer of its own.
    expect(sandbox.payouts.list().filter((p) => p.outBizNo === 'VQW2')).toHaveLength(1)
  })
})
