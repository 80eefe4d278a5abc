// Coupons through the routes: taking them, the user's coupons by state, the ones that apply to an
// order, and the order create that checks and spends one; the console side that issues them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcileOrders } from '../src/jobs/reconcileOrders.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { couponKit, raceCases } from './couponCases.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

/**
 * One server serves all the tests in this file. They make their own users and coupons, so what one
 * test takes or spends does not disturb another.
 */
let s: ConsoleServer
beforeAll(async () => {
  s = await buildConsole()
})
afterAll(() => s.close())

/**
 * s is not yet set when this line runs, so the kit gets a function that looks it up later.
 */
const k = couponKit(() => s)
const DAY = 24 * 3600
const now = () => Math.floor(Date.now() / 1000)
/**
 * The full price of this order is 198.00, the base of the reduced prices worked out in the tests
 * below.
 */
const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin' }
/**
 * Answers the envelope without checking it, since many tests expect a refusal.
 */
const order = (token: string, body: Record<string, unknown>) =>
  k.call(token, 'POST', '/api/member/card/create', body)
/**
 * Reads the user's copy from the table. Its status and order_no show whether the coupon is spent,
 * and on which order.
 */
const copyOf = (id: number) =>
  s.db.selectFrom('user_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const orderRow = (orderNo: string) =>
  s.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

describe('taking coupons', () => {
  it('lists what is on offer with whether the user took his share, and takes once', async () => {
    const couponId = await k.coupon({ title: '新人礼', amount_off: 10_00, min_amount: 50_00, total: 3 })
    const { token } = await k.user()
    // Coupons from other tests can be on offer too, so this looks for the one by its id and gives
    // undefined when it is not listed.
    const listed = async () =>
      (
        (await k.call(token, 'GET', '/api/coupons?page=1&limit=50')).data.list as Record<string, unknown>[]
      ).find((c) => c.id === couponId)
    expect(await listed()).toMatchObject({
      title: '新人礼',
      coupon_price: '10.00',
      condition: '满50.00元可用',
      off_text: '减10.00元',
      remain: 3,
      is_use: 0,
    })
    // The answer already shows the new state: one of three is gone, so remain is 2, and is_use
    // turns to 1 for this user.
    const taken = await k.call(token, 'POST', '/api/coupon/receive', { couponId })
    expect(taken).toMatchObject({ status: 200, msg: '领取成功', data: { coupon: { is_use: 1, remain: 2 } } })
    expect(await listed()).toMatchObject({ is_use: 1, remain: 2 })
    // Two are still in stock. The refusal comes from the kit's default limit of one per user.
    expect(await k.call(token, 'POST', '/api/coupon/receive', { couponId })).toMatchObject({
      status: 400,
      msg: '您已领取过该优惠券',
    })
  })

  // Each row gives a name, the fields that spoil an otherwise usable coupon, and the message
  // expected.
  it.each([
    ['switched off', { is_on: 0 }, '该优惠券不存在或已下架'],
    ['past its end', { valid_from: now() - 10 * DAY, valid_until: now() - DAY }, '该优惠券已过期'],
    ['out of stock', { total: 1, taken: 1 }, '该优惠券已被领完'],
  ])(
    'refuses a coupon %s, and leaves it out of the list when it cannot be taken',
    async (_n, fields, msg) => {
      const couponId = await k.coupon(fields)
      const { token } = await k.user()
      expect(await k.call(token, 'POST', '/api/coupon/receive', { couponId })).toMatchObject({
        status: 400,
        msg,
      })
      const list = (await k.call(token, 'GET', '/api/coupons?limit=50')).data.list as { id: number }[]
      // A sold-out coupon stays in the list although it cannot be taken; one that is switched off
      // or past its end does not. The comparison is true just for the sold-out row.
      expect(list.some((c) => c.id === couponId)).toBe(msg === '该优惠券已被领完')
      expect(await k.call(token, 'POST', '/api/coupon/receive', { couponId: 999999 })).toMatchObject({
        status: 400,
      })
    },
  )

  it('gives a days-from-taking coupon its days, and sorts the user coupons into their states', async () => {
    // In days mode the fixed dates are unused and set to 0. The period begins when the user takes
    // the coupon.
    const days = await k.coupon({ valid_mode: 'days', valid_from: 0, valid_until: 0, valid_days: 7 })
    // The amount is set to 0 because the kit's default would otherwise put 20.00 off beside the
    // percentage.
    const other = await k.coupon({ percent_off: 20, amount_off: 0 })
    const { token } = await k.user(1000_00)
    const a = await k.take(token, days)
    const b = await k.take(token, other)
    const copy = await copyOf(a)
    // The dates are fixed on the copy when it is taken: 7 days are 604800 seconds.
    expect(Number(copy.end_at) - Number(copy.start_at)).toBe(7 * DAY)
    // Only the user's copy is moved past its end, so the expired state below must come from the
    // copy's dates and not from the coupon's.
    await s.db
      .updateTable('user_coupons')
      .set({ end_at: now() - 1 })
      .where('id', '=', a)
      .execute()
    // 20 percent off 198.00 leaves 158.40. The price sent has to equal what the server works out.
    const paid = await order(token, { ...yearCard, pay_type: 'yue', coupon_id: b, price: '158.40' })
    expect(paid).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    const state = async (st: string) =>
      (await k.call(token, 'GET', `/api/coupons/user?state=${st}`)).data as {
        list: { id: number; state: string; off_text: string }[]
        total: number
      }
    expect((await state('unused')).list).toEqual([])
    expect((await state('expired')).list).toMatchObject([{ id: a, state: 'expired' }])
    // The text names the share still to be paid and not the share taken off, so 20 percent off
    // reads as 8折.
    expect((await state('used')).list).toMatchObject([{ id: b, state: 'used', off_text: '8折' }])
    // An unknown state is refused rather than answered with an empty or a full list.
    expect((await k.call(token, 'GET', '/api/coupons/user?state=lost')).status).toBe(400)
  })
})

describe('coupons on orders', () => {
  it('quotes the usable coupons of an order with the price each gives, best first', async () => {
    const { token } = await k.user()
    // Takes 5.00 off 198.00, which gives 193.00.
    const small = await k.take(token, await k.coupon({ amount_off: 5_00, min_amount: 0 }))
    // 30 percent of 198.00 is 59.40, leaving 138.60. It is taken after the smaller one, so the
    // order of the list cannot simply be the order of taking.
    const big = await k.take(token, await k.coupon({ percent_off: 30, amount_off: 0, min_amount: 0 }))
    // This coupon and the next two must stay out of the quote: one is for another kind of order,
    // one needs at least 500.00, and one starts only tomorrow.
    await k.take(token, await k.coupon({ kinds: 'prop' }))
    await k.take(token, await k.coupon({ min_amount: 500_00 }))
    await k.take(token, await k.coupon({ valid_from: now() + DAY, valid_until: now() + 9 * DAY }))
    const r = await k.call(token, 'GET', '/api/coupons/order?type=1&mc_id=3&member_type=year')
    expect(r).toMatchObject({ status: 200, data: { price: '198.00' } })
    // Matching an array also compares its length, so the three unusable coupons are shown to be
    // absent. The larger saving comes first.
    expect(r.data.list).toMatchObject([
      { id: big, pay_price: '138.60', save_price: '59.40' },
      { id: small, pay_price: '193.00', save_price: '5.00' },
    ])
    // A balance top-up takes no coupons. The quote answers an empty list and no error, so a page
    // can ask for any order type.
    const topUp = await k.call(token, 'GET', '/api/coupons/order?type=50&mc_id=1')
    expect(topUp).toMatchObject({ status: 200, data: { list: [] } })
  })

  it('pays the reduced price through the QR gateway; the ledger and commission see what was paid', async () => {
    const { token, user } = await k.user()
    // 198.00 reaches the minimum of 100.00, and 48.00 off gives the 150.00 sent as the price.
    const mine = await k.take(token, await k.coupon({ amount_off: 48_00, min_amount: 100_00 }))
    // The money field is only a list price to show. It ends up in list_amount and has no part in
    // what is charged.
    const res = await order(token, {
      ...yearCard,
      pay_type: 'hfzfb',
      price: '150.00',
      money: '398.00',
      coupon_id: mine,
    })
    expect(res).toMatchObject({ status: 200, data: { result: { scanCode: 1 } } })
    const {
      order: form,
      order_url: url,
      orderId,
    } = res.data.result as {
      order: Record<string, string>
      order_url: string
      orderId: string
    }
    // Posts the returned form as a browser would, since the gateway expects url-encoded fields and
    // not JSON.
    const gw = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    const gateway = gw.json().data as { orderId: string; price: string }
    expect(gateway.price).toBe('150.00')
    // The coupon is spent when the order is placed, before any money arrives, so it cannot go on a
    // second order in the meantime.
    expect(await copyOf(mine)).toMatchObject({ status: 'used', order_no: orderId })
    // Presses pay on the sandbox cashier, which leads to the order being fulfilled.
    await s.app.inject({
      method: 'POST',
      url: `/sandbox/hfzfb/cashier/${gateway.orderId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=pay',
    })
    expect(await orderRow(orderId)).toMatchObject({
      state: 'fulfilled',
      amount: 150_00,
      list_amount: 398_00,
      coupon_id: mine,
      coupon_amount: 48_00,
    })
    const paidIn = await s.db
      .selectFrom('ledger_entries')
      .select('delta')
      .where('user_id', '=', user.id)
      .where('account', '=', 'paid_in')
      .execute()
    // Exactly one paid_in entry, equal to the order's paid_amount, so neither the full price nor
    // the list price is booked as received.
    expect(paidIn.map((r) => Number(r.delta))).toEqual([Number((await orderRow(orderId)).paid_amount)])
    // The amount received is held to at most the price asked and not to an exact figure.
    expect(Number((await orderRow(orderId)).paid_amount)).toBeLessThanOrEqual(150_00)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // Each row gives a name, the coupon's fields, changes made to the copy after it was taken, and
  // the message. An expired coupon cannot be taken, so the first row takes a valid one and then
  // ends the copy. A coupon that has not started can be taken early but not yet used.
  it.each([
    [
      'past its dates',
      { valid_from: now() - 9 * DAY, valid_until: now() + 9 * DAY },
      { end_at: now() - 1 },
      '该优惠券已过期，请重新选择',
    ],
    ['not started', { valid_from: now() + DAY, valid_until: now() + 9 * DAY }, {}, '该优惠券尚未到使用时间'],
    ['below its minimum', { min_amount: 200_00 }, {}, '订单满200.00元才可使用该优惠券'],
    ['of another kind', { kinds: 'prop,baofen' }, {}, '该优惠券不适用于此订单'],
  ])('refuses a coupon %s and places nothing', async (_n, fields, copyFields, msg) => {
    // 1000.00 covers the order with or without a coupon, so the balance cannot be the cause of the
    // refusal.
    const { token, user } = await k.user(1000_00)
    const mine = await k.take(token, await k.coupon(fields))
    // Only the first row changes the copy. The others skip the update, since one that sets no
    // column is not valid SQL.
    if (Object.keys(copyFields).length)
      await s.db.updateTable('user_coupons').set(copyFields).where('id', '=', mine).execute()
    expect(await order(token, { ...yearCard, pay_type: 'yue', coupon_id: mine })).toMatchObject({
      status: 400,
      msg,
    })
    expect(await s.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // The refusal must leave the coupon as it was, so the user can still use it on an order that
    // fits.
    expect(await copyOf(mine)).toMatchObject({ status: 'unused' })
  })

  it("refuses someone else's coupon, a used one, the client's own price and Apple's fixed price", async () => {
    const a = await k.user(1000_00)
    const b = await k.user(1000_00)
    const couponId = await k.coupon({ amount_off: 20_00, min_amount: 0 })
    // All the tries below use this one copy. The refused ones must not spend it, or the good order
    // near the end would fail.
    const hers = await k.take(a.token, couponId)
    // The buyer has enough money but does not own the copy. He is told that it does not exist, not
    // that it belongs to someone else.
    expect(await order(b.token, { ...yearCard, pay_type: 'yue', coupon_id: hers })).toMatchObject({
      status: 400,
      msg: '优惠券不存在，请重新选择',
    })
    // the full price with the coupon named: the page did not hear the server's quote
    expect(
      await order(a.token, { ...yearCard, pay_type: 'yue', coupon_id: hers, price: '198.00' }),
    ).toMatchObject({
      status: 400,
      msg: '价格已变动，当前应付 178.00 元，请刷新后重新下单',
    })
    expect(await order(a.token, { ...yearCard, pay_type: 'apple_pay', coupon_id: hers })).toMatchObject({
      status: 400,
      msg: '苹果支付不支持使用优惠券，请选择其他支付方式',
    })
    // 198.00 less 20.00 is 178.00, the price named in the refusal above. With that price the order
    // goes through and spends the copy.
    expect(
      await order(a.token, { ...yearCard, pay_type: 'yue', coupon_id: hers, price: '178.00' }),
    ).toMatchObject({
      status: 200,
    })
    expect(await order(a.token, { ...yearCard, pay_type: 'yue', coupon_id: hers })).toMatchObject({
      status: 400,
      msg: '该优惠券已使用，请重新选择',
    })
  })

  it('never takes an order below 0.01, and keeps no coupon off a free trial', async () => {
    const { token } = await k.user(1000_00)
    // 900.00 off a price of 198.00 would go far below zero, so the lower bound on the price has to
    // apply.
    const huge = await k.take(token, await k.coupon({ amount_off: 900_00, min_amount: 0 }))
    const r = await order(token, { ...yearCard, pay_type: 'yue', coupon_id: huge, price: '0.01' })
    expect(r).toMatchObject({ status: 200, data: { status: 'SUCCESS' } })
    const placed = await orderRow((r.data.result as { orderId: string }).orderId)
    // Amounts are in fen. The order costs 1, and the coupon is recorded with the 19799 it really
    // took off and not with its face value of 90000.
    expect(placed).toMatchObject({ amount: 1, coupon_amount: 198_00 - 1, pay_type: 'yue' })
    // The trial is looked up by its flag, so the test does not depend on a fixed id.
    const trial = await s.db
      .selectFrom('member_kinds')
      .select(['id', 'type'])
      .where('is_trial', '=', 1)
      .executeTakeFirstOrThrow()
    const again = await k.take(token, await k.coupon({ amount_off: 1_00, min_amount: 0 }))
    expect(
      await order(token, {
        type: 1,
        mc_id: trial.id,
        member_type: trial.type,
        pay_type: 'weixin',
        coupon_id: again,
      }),
    ).toMatchObject({ status: 400, msg: '免费订单无需使用优惠券' })
  })

  it('gives the coupon back when its order lapses unpaid or the balance falls short, and spends it again on a late payment', async () => {
    // The balance of 10.00 is far below the 178.00 due after the coupon.
    const { token } = await k.user(10_00)
    const mine = await k.take(token, await k.coupon({ amount_off: 20_00, min_amount: 0 }))
    const short = await order(token, { ...yearCard, pay_type: 'yue', coupon_id: mine })
    // The envelope says 200 although nothing was paid. Only data.status tells that the balance
    // fell short.
    expect(short).toMatchObject({ status: 200, data: { status: 'PAY_DEFICIENCY' } })
    // The copy is unused again and its order number is cleared, which lets the next order take it.
    expect(await copyOf(mine)).toMatchObject({ status: 'unused', order_no: '' })

    // The second order goes through the gateway, so it can wait unpaid while holding the coupon.
    const res = await order(token, { ...yearCard, pay_type: 'hfzfb', coupon_id: mine })
    const {
      order: form,
      order_url: url,
      orderId,
    } = res.data.result as {
      order: Record<string, string>
      order_url: string
      orderId: string
    }
    const gw = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    expect(await copyOf(mine)).toMatchObject({ status: 'used', order_no: orderId })
    // Puts the deadline a minute into the past instead of waiting for it.
    await s.db
      .updateTable('orders')
      .set({ expires_at: now() - 60 })
      .where('order_no', '=', orderId)
      .execute()
    // Runs the job directly, so the test does not depend on a schedule. It marks the order expired
    // and releases the coupon.
    await reconcileOrders(s.app.ctx, s.app.log, now())
    expect(await orderRow(orderId)).toMatchObject({ state: 'expired' })
    expect(await copyOf(mine)).toMatchObject({ status: 'unused', order_no: '' })

    // the money comes after all, at the price the coupon gave
    await s.app.inject({
      method: 'POST',
      url: `/sandbox/hfzfb/cashier/${gw.json().data.orderId}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=pay',
    })
    // The payment still fulfils the order although it had expired, and late marks that it came
    // after the deadline.
    expect(await orderRow(orderId)).toMatchObject({ state: 'fulfilled', late: 1 })
    // The user had not used the coupon elsewhere meanwhile, so it goes back to the same order that
    // was priced with it.
    expect(await copyOf(mine)).toMatchObject({ status: 'used', order_no: orderId })
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})

describe('races on SQLite', () => {
  // Adds the shared race cases to this file, on the same server as the tests around them.
  raceCases(k)
})

describe('console coupons', () => {
  // 20 percent off from 50.00, valid for 15 days after taking, two in stock. The route takes kinds
  // as a list, while the table holds them as text joined by commas.
  const base = {
    title: '曝光八折',
    percent_off: 20,
    min_amount: 50_00,
    valid_mode: 'days',
    valid_days: 15,
    kinds: ['baofen', 'prop'],
    total: 2,
  }

  it('issues, edits and switches off a coupon, each audited, and counts what was taken and used', async () => {
    const admin = await s.signIn('admin')
    const made = (
      await s.asStaff(admin, { method: 'POST', url: '/console/api/coupons', payload: base })
    ).json()
    expect(made).toMatchObject({
      status: 200,
      data: { off_text: '8折', kinds: ['baofen', 'prop'], is_on: 1 },
    })
    const id = made.data.id as number
    // The coupon made through the console is taken and spent through the app's routes, so the
    // counts checked below come from real use.
    const { token } = await k.user(1000_00)
    const mine = await k.take(token, id)
    const pack = await s.db
      .selectFrom('prop_packages')
      .selectAll()
      .where('keyword', '=', 'shuaxin_5')
      .executeTakeFirstOrThrow()
    // 10.00 is below the 50.00 minimum; raising the package price lets the coupon through
    await s.db.updateTable('prop_packages').set({ price: 100_00 }).where('id', '=', pack.id).execute()
    expect(
      await order(token, { pay_type: 'yue', type: 30, mc_id: pack.id, coupon_id: mine, price: '80.00' }),
    ).toMatchObject({ status: 200 })
    // The package belongs to the shared database, so its old price is put back for the other
    // tests.
    await s.db.updateTable('prop_packages').set({ price: pack.price }).where('id', '=', pack.id).execute()

    // Each call sends only the fields that change. The rest of the coupon stays as stored.
    const put = (payload: object) =>
      s.asStaff(admin, { method: 'PUT', url: `/console/api/coupons/${id}`, payload }).then((r) => r.json())
    // One copy is already out, so the stock cannot be set to 0.
    expect(await put({ total: 0 })).toMatchObject({ status: 400 })
    // The stored coupon already has a percentage. The rule of one or the other is checked on the
    // merged result and not just on the fields sent.
    expect(await put({ amount_off: 5_00 })).toMatchObject({
      status: 400,
      msg: '请填写减免金额或折扣比例中的一项',
    })
    // Both counts stand at 1 after the order above, and editing the title and the stock leaves
    // them as they were.
    expect(await put({ title: '曝光特惠', total: 10 })).toMatchObject({
      status: 200,
      data: { title: '曝光特惠', total: 10, taken: 1, used: 1 },
    })
    // Switching off uses the same route as an edit, but the audit log records it as coupon.off.
    expect(await put({ is_on: 0 })).toMatchObject({ status: 200, data: { is_on: 0 } })
    const list = (await k.call(token, 'GET', '/api/coupons?limit=50')).data.list as { id: number }[]
    expect(list.some((c) => c.id === id)).toBe(false)
    // the copy in hand keeps the terms it was taken with
    expect(await copyOf(mine)).toMatchObject({ title: '曝光八折' })

    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'coupon')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
    // Two refused edits came before the good one, yet there is one coupon.update: a change that
    // did not happen is not logged.
    expect(audit.map((a) => a.action)).toEqual(['coupon.create', 'coupon.update', 'coupon.off'])
    const finance = await s.signIn('finance')
    // Finance can read the coupons, including one that is switched off and no longer shown in the
    // app.
    const seen = (await s.asStaff(finance, { url: '/console/api/coupons' })).json()
    expect(seen.data.list.find((c: { id: number }) => c.id === id)).toMatchObject({
      taken: 1,
      used: 1,
      is_on: 0,
    })
  })

  // Each change is laid over base, which is valid by itself, so the one named fault causes the
  // refusal. The first row, for example, adds 10.00 off beside the 20 percent already there.
  it.each([
    ['both an amount and a percentage', { amount_off: 10_00 }, '请填写减免金额或折扣比例中的一项'],
    [
      'fixed dates that end before they start',
      { valid_mode: 'fixed', valid_from: now(), valid_until: now() - 1 },
      '有效期的结束时间应晚于开始时间',
    ],
    ['no days', { valid_days: 0 }, '请填写领取后的有效天数（至少1天）'],
    ['a balance top-up kind', { kinds: ['recharge'] }, '适用订单只能是 member、prop 或 baofen'],
  ])('refuses a coupon with %s', async (_n, change, msg) => {
    const admin = await s.signIn('admin')
    const res = (
      await s.asStaff(admin, { method: 'POST', url: '/console/api/coupons', payload: { ...base, ...change } })
    ).json()
    expect(res).toMatchObject({ status: 400, msg })
  })
})
