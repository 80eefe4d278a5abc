// Balance top-up: amounts from the staff list, paid through the QR gateway sandbox, credited to
// now_money once per verified payment, whatever the notifications do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { sign } from '../src/providers/hfzfb.ts'
import { RECHARGE_ORDER_TYPE } from '../src/services/recharge.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

/**
 * One server serves the whole file, so orders, settings and edited amounts carry over from test to
 * test. The order matters: the first test expects the untouched list of amounts, and the refusal
 * test expects no top-up order from anyone, so both must run before the payments. Tests create
 * their own users, which lets balances start at zero.
 */
let s: ConsoleServer
beforeAll(async () => {
  s = await buildConsole()
})
afterAll(() => s.close())

async function userWithToken() {
  const user = await s.createUser()
  return { user, token: await s.createSession(user) }
}

const amounts = async (token: string) => (await s.injectAs(token, { url: '/api/recharge/amounts' })).json()
/**
 * Reads the stored balance in hundredths, so 50_00 below stands for the '50.00' the API shows.
 */
const balance = async (id: number) =>
  Number(
    (await s.db.selectFrom('users').select('now_money').where('id', '=', id).executeTakeFirstOrThrow())
      .now_money,
  )
const create = (token: string, body: Record<string, unknown>) =>
  s.injectAs(token, { method: 'POST', url: '/api/member/card/create', payload: body })

/**
 * Plays the client's part up to the payment: creates the order, then posts the returned fields as
 * a form to the returned address. Two numbers come back: orderId is the shop's own order number,
 * while gateway.orderId is the gateway's, which cashier() needs.
 */
async function gatewayOrder(token: string, amountId: number) {
  const res = await create(token, { pay_type: 'hfzfb', type: RECHARGE_ORDER_TYPE, mc_id: amountId })
  expect(res.json()).toMatchObject({ status: 200, data: { result: { scanCode: 1 } } })
  const { order, order_url: url, orderId } = res.json().data.result
  const gw = await s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(order).toString(),
  })
  return { orderId: orderId as string, gateway: gw.json().data as { orderId: string; price: string } }
}

/**
 * Submits one action on the sandbox cashier and returns the message it passes on. The outcome is
 * in the msg part of the redirect address, so an answer without a redirect makes this throw.
 */
async function cashier(tradeNo: string, action: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/hfzfb/cashier/${tradeNo}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `action=${action}`,
  })
  return decodeURIComponent(res.headers.location!.split('msg=')[1]!)
}

/**
 * Signs the fields with the server's own key and adds the signature afterwards, so it covers
 * exactly what was passed in and the notification counts as genuine.
 */
function notifyForm(fields: Record<string, string>) {
  return s.app.inject({
    method: 'POST',
    url: '/api/pay/notify/hfzfb',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      ...fields,
      sign: sign(fields, s.config.hfzfb.key, s.config.hfzfb.signType),
    }).toString(),
  })
}

describe('top-up amounts', () => {
  it('lists what staff offer with the balance, and follows their edits', async () => {
    const { token } = await userWithToken()
    const first = (await amounts(token)).data
    expect(first).toMatchObject({ type: RECHARGE_ORDER_TYPE, now_money: '0.00' })
    expect(first.list.map((a: { price: string }) => a.price)).toEqual([
      '10.00',
      '30.00',
      '50.00',
      '100.00',
      '200.00',
      '500.00',
    ])

    const admin = await s.signIn('admin')
    const staff = (method: 'POST' | 'PUT', url: string, payload: object) =>
      s.asStaff(admin, { method, url: '/console/api/catalogues/recharge-amounts' + url, payload })
    // The price is given in hundredths, so 888 appears as '8.88'. With sort 100 it comes first in
    // the list.
    const added = (await staff('POST', '', { price: 888, sort: 100 })).json()
    expect(added.status).toBe(200)
    await staff('PUT', `/${first.list[0].id}`, { is_show: 0 })
    const next = (await amounts(token)).data.list.map((a: { price: string }) => a.price)
    expect(next[0]).toBe('8.88')
    expect(next).not.toContain('10.00')
    // A zero amount is refused when staff add it, before any user could pick it.
    expect((await staff('POST', '', { price: 0 })).json().status).toBe(400)
    // a hidden amount cannot be bought
    const hidden = await create(token, {
      pay_type: 'hfzfb',
      type: RECHARGE_ORDER_TYPE,
      mc_id: first.list[0].id,
    })
    expect(hidden.json()).toMatchObject({ status: 400, msg: '该充值金额已下架，请刷新后重新选择' })
  })

  it('refuses the balance and the in-app purchase as a way to top up, and a changed price', async () => {
    const { token } = await userWithToken()
    // Takes the last amount on offer, because the first test has changed the start of the list.
    const id = (await amounts(token)).data.list.at(-1).id
    for (const pay_type of ['yue', 'apple_pay'])
      expect((await create(token, { pay_type, type: RECHARGE_ORDER_TYPE, mc_id: id })).json()).toMatchObject({
        status: 400,
        msg: '余额充值请选择微信或支付宝支付',
      })
    // The payment method is accepted here, so the refusal comes from the price, which does not
    // match the chosen amount.
    const cheap = await create(token, {
      pay_type: 'hfzfb',
      type: RECHARGE_ORDER_TYPE,
      mc_id: id,
      price: '0.01',
    })
    expect(cheap.json().status).toBe(400)
    // Counts the orders of all users, so none of the refused attempts, including the hidden amount
    // in the test before, may have left one.
    expect(
      (await s.db.selectFrom('orders').select('id').where('kind', '=', 'recharge').execute()).length,
    ).toBe(0)
  })
})

describe('paying a top-up', () => {
  it('credits the balance once, through the cashier and a replayed or doubled notification', async () => {
    const { user, token } = await userWithToken()
    const list = (await amounts(token)).data.list as { id: number; price: string }[]
    const fifty = list.find((a) => a.price === '50.00')!
    const { orderId, gateway } = await gatewayOrder(token, fifty.id)
    expect(gateway.price).toBe('50.00')
    // Creating the order and registering it with the gateway credits nothing yet.
    expect(await balance(user.id)).toBe(0)

    expect(await cashier(gateway.orderId, 'twice')).toContain('支付成功')
    // Rebuilds the notification for this payment by hand: payId is the shop's order number and
    // orderId the gateway's.
    const fields = {
      mchId: s.config.hfzfb.mchId,
      payId: orderId,
      orderId: gateway.orderId,
      type: '2',
      price: '50.00',
      reallyPrice: '50.00',
      state: '1',
    }
    // Five identical, validly signed notifications arrive at once, after the cashier has already
    // settled the order. Each must still be answered with 'success', though none may add money.
    const replays = await Promise.all(Array.from({ length: 5 }, () => notifyForm(fields)))
    expect(replays.every((r) => r.body === 'success')).toBe(true)

    expect(await balance(user.id)).toBe(50_00)
    const rows = await s.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('account', '=', 'now_money')
      .execute()
    // Matching against an array also fixes its length, so exactly one entry may exist. Its delta
    // and the balance after it are both 5000, because the account started at zero.
    expect(rows).toMatchObject([{ delta: 50_00, balance_after: 50_00, action: 'grant', order_no: orderId }])
    const status = (await s.injectAs(token, { url: `/api/yIcheckOrder/${orderId}` })).json()
    expect(status).toMatchObject({ code: 1, data: { state: 'fulfilled' } })
    expect((await amounts(token)).data.now_money).toBe('50.00')

    // a second top-up adds to the first
    const again = await gatewayOrder(token, fifty.id)
    await cashier(again.gateway.orderId, 'pay')
    // A new order for the same amount is a payment of its own: 5000 + 5000 = 10000. Only repeats
    // for one order are held back.
    expect(await balance(user.id)).toBe(100_00)
    // Runs over the shared database, so it covers what earlier tests left there as well.
    expect(await ledgerCheck(s.db)).toEqual([])

    // the account page counts them as top-ups, not as spending
    const account = (await s.injectAs(token, { url: '/api/user?from=money' })).json().data
    expect(account).toMatchObject({ recharge: '100.00', orderStatusSum: '0.00', now_money: '100.00' })
  })

  it('earns the referrer no commission', async () => {
    // Set on the shared server, so it stays in force for the test after this one.
    await s.app.ctx.settings.set('brokerage_level', 3)
    const referrer = await s.createUser()
    const { user, token } = await userWithToken()
    // Links the user to the referrer directly in the database, before the order is created.
    await s.db.updateTable('users').set({ spread_uid: referrer.id }).where('id', '=', user.id).execute()
    const id = (await amounts(token)).data.list.at(-1).id
    const { gateway } = await gatewayOrder(token, id)
    await cashier(gateway.orderId, 'pay')
    // Shows that the payment did go through; otherwise the empty commission table would prove
    // nothing.
    expect(await balance(user.id)).toBeGreaterThan(0)
    const commissions = await s.db.selectFrom('commissions').select('id').execute()
    // Looks at the whole table, so the payments of the earlier test may not have produced a
    // commission either.
    expect(commissions).toEqual([])
    const up = await s.db
      .selectFrom('users')
      .select('brokerage_price')
      .where('id', '=', referrer.id)
      .executeTakeFirstOrThrow()
    expect(Number(up.brokerage_price)).toBe(0)
  })

  it('credits nothing for a tampered notification', async () => {
    const { user, token } = await userWithToken()
    const id = (await amounts(token)).data.list.at(-1).id
    const { orderId, gateway } = await gatewayOrder(token, id)
    // Both actions run one after the other on the same unpaid order, one spoiling the signature
    // and the other the amount.
    for (const action of ['bad_sign', 'wrong_amount']) await cashier(gateway.orderId, action)
    expect(await balance(user.id)).toBe(0)
    const order = await s.db
      .selectFrom('orders')
      .select('state')
      .where('order_no', '=', orderId)
      .executeTakeFirstOrThrow()
    // The order has not moved on, whereas a paid one reports 'fulfilled'.
    expect(order.state).toBe('created')
  })
})
