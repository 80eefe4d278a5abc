// WeChat Pay, Alipay and Apple in-app purchase against their sandboxes: the notifications and
// transactions are signed as the services sign them, and the production verification decides.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import type { PayOrder } from '../src/providers/payments.ts'
import { build, type TestServer } from './helper.ts'

/**
 * Each test gets a freshly built server, so fixed order numbers such as ap1 can be reused and no
 * order or card count carries over to the next test.
 */
let s: TestServer
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

/**
 * Whole seconds, not milliseconds; the order times and the wechatpay-timestamp header below are
 * built on this unit.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Writes the order row straight into the database instead of going through an order call, so a
 * test picks its own order number and price. Amounts are in fen: 30_00 is 3000 fen, shown as 30.00
 * on the cashier page. The grant holds 2 cards, which is why a single fulfilment is checked as a
 * card count of 2 and a double one would show 4. The Apple tests rely on the default item 1, which
 * goes with product velquin_1.
 */
async function order(user: User, no: string, payType: string, amount = 30_00, itemId = 1) {
  const t = now()
  await s.db
    .insertInto('orders')
    .values({
      order_no: no,
      user_id: user.id,
      kind: 'prop',
      type: 27,
      item_id: itemId,
      goods_name: '置顶卡',
      amount,
      pay_type: payType,
      grant_json: JSON.stringify({
        kind: 'prop',
        prop_kind: 27,
        package_id: null,
        store_name: '3',
        store_info: '',
        unit_name: '天',
        cards: 2,
        free: 0,
        is_permanent: 0,
      }),
      expires_at: t + 900,
      created_at: t,
      updated_at: t,
    })
    .execute()
  // Built from the same values as the row, with the same t, so the channel is asked for exactly
  // the amount the order holds. It does not depend on the row afterwards: a test can delete the
  // row and still start the payment with this object.
  const payOrder: PayOrder = {
    orderNo: no,
    userId: user.id,
    amountFen: amount,
    goodsName: '置顶卡',
    expiresAt: t + 900,
    createdAt: t,
  }
  return payOrder
}

/**
 * The notify URL ends in the channel's id, so the sandbox's notifications reach the route of the
 * channel that started the payment. The time is read at each call, not once for the file.
 */
const ctxFor = (channel: string) => ({
  notifyUrl: `http://localhost/api/pay/notify/${channel}`,
  serverUrl: 'http://localhost',
  clientIp: '127.0.0.1',
  from: 'weixin',
  now: now(),
})

const stateOf = async (no: string) =>
  (await s.db.selectFrom('orders').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state

const topCards = async (user: User) =>
  (await s.db.selectFrom('users').select('zhiding_card').where('id', '=', user.id).executeTakeFirstOrThrow())
    .zhiding_card

/** The tester's choice on a sandbox cashier, as the page's form sends it. */
async function cashier(channel: string, ref: string, fields: Record<string, string>) {
  // The accept header makes the cashier answer in JSON instead of a page. In that answer, state is
  // the payment's state at the sandbox, while each entry of answers is what our notify route
  // replied to one notification, so tests can check the two sides separately.
  const res = await s.app.inject({
    method: 'POST',
    url: `/sandbox/pay/${channel}/${ref}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    payload: new URLSearchParams(fields).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json().data as { state: string; answers: { statusCode: number; body: string }[] }
}

/** Starts the payment with the channel and gives the sandbox's reference for its cashier. */
async function start(channel: 'weixin' | 'alipay', payOrder: PayOrder): Promise<string> {
  const started = await s.app.ctx.payChannels.get(channel)!.createPayment(payOrder, ctxFor(channel))
  // The channels hand over the reference differently. WeChat Pay has it in the result at once, as
  // the prepay id; for Alipay it has to be taken from the last path segment of the gateway's
  // redirect.
  if (channel === 'weixin') {
    expect(started.status).toBe('WECHAT_PAY')
    return (started.result.jsConfig as { prepayid: string }).prepayid
  }
  expect(started.status).toBe('ALIPAY_PAY')
  expect(String(started.result.jsConfig)).toContain('sign=')
  // the browser cashier: the signed wap pay request reaches the sandbox gateway, which opens the cashier
  const url = new URL(started.result.cashier_url!)
  // Inject needs no listening port, so the host is dropped and only path and query are passed on.
  // The query must go through whole, because it carries the signed request.
  const res = await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  expect(res.statusCode).toBe(302)
  return res.headers.location!.split('/').pop()!
}

// Every test in this block runs once per channel, and the titles continue the channel name, as in
// "weixin notifications pay once". Both channels must therefore give the same outcome through the
// same cashier fields.
describe.each(['weixin', 'alipay'] as const)('%s notifications', (channel) => {
  it('pay once, however often they are replayed', async () => {
    const u = await s.createUser()
    const ref = await start(channel, await order(u, `${channel}1`, channel))
    const page = await s.app.inject({ method: 'GET', url: `/sandbox/pay/${channel}/${ref}` })
    expect(page.body).toContain('30.00')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")

    // Ten notifications for one payment. Each has to be answered with 200, even when the order is
    // already fulfilled, yet the effect must come once: 2 cards, not 20.
    const { state, answers } = await cashier(channel, ref, { action: 'paid', repeat: '10' })
    expect(state).toBe('paid')
    expect(answers).toHaveLength(10)
    for (const a of answers) expect(a.statusCode).toBe(200)
    expect(await stateOf(`${channel}1`)).toBe('fulfilled')
    expect(await topCards(u)).toBe(2)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // One fault at a time, so each check has to refuse on its own. The second column only fills the
  // title; the test receives the first, which goes to the cashier as the tamper field.
  it.each([
    ['signature', 'a foreign signature'],
    ['amount', 'one fen more'],
    ['merchant', 'another merchant or app'],
  ])('with %s (%s) leave the order unpaid', async (tamper) => {
    const u = await s.createUser()
    const ref = await start(channel, await order(u, `${channel}-${tamper}`, channel))
    // The tester still chooses paid here, so the notification claims a payment and only the
    // tampered part can lead to the 400.
    const { answers } = await cashier(channel, ref, { action: 'paid', tamper })
    expect(answers[0]!.statusCode).toBe(400)
    expect(await stateOf(`${channel}-${tamper}`)).toBe('created')
    expect(await topCards(u)).toBe(0)
  })

  it('for an order we do not have change nothing and are not acknowledged', async () => {
    const u = await s.createUser()
    // The row is removed before the payment starts, so the channel knows a payment whose order
    // number has no match in our table. The final check shows that the notification does not
    // create an order either.
    const ghost = await order(u, `${channel}-ghost`, channel)
    await s.db.deleteFrom('orders').where('order_no', '=', ghost.orderNo).execute()
    const ref = await start(channel, ghost)
    const { answers } = await cashier(channel, ref, { action: 'paid' })
    expect(answers[0]!.statusCode).toBe(400)
    expect(await s.db.selectFrom('orders').select('id').execute()).toHaveLength(0)
  })

  it('and the query answer, signed, agree on what was paid', async () => {
    const u = await s.createUser()
    const payOrder = await order(u, `${channel}-q`, channel)
    const ch = s.app.ctx.payChannels.get(channel)!
    const ref = await start(channel, payOrder)
    expect((await ch.query(payOrder))?.paid).toBe(false)
    // The delay holds the notification back, so the sandbox counts the payment as made while our
    // order is still in state created. That gap is what lets the next query be tested on its own.
    await cashier(channel, ref, { action: 'paid', delay: '60' })
    // the notification is late; the query already knows
    expect(await stateOf(payOrder.orderNo)).toBe('created')
    // The amount must come back in fen, 3000, the same unit as in the order. Only these fields are
    // compared; the answer may carry more.
    expect(await ch.query(payOrder)).toMatchObject({
      orderNo: payOrder.orderNo,
      amountFen: 30_00,
      paid: true,
    })
  })

  it('are sent again until they are acknowledged', async () => {
    const u = await s.createUser()
    const payOrder = await order(u, `${channel}-retry`, channel)
    const ref = await start(channel, payOrder)
    // the order is not ours yet when the first notification comes
    const row = await s.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', payOrder.orderNo)
      .executeTakeFirstOrThrow()
    // The full row was read first, so it can be put back unchanged, with the same id and grant,
    // before the second notification.
    await s.db.deleteFrom('orders').where('id', '=', row.id).execute()
    // Only setTimeout is faked. Dates and the other timers stay real, so timestamps remain
    // current. The fake has to be in place before the cashier call, or the resend would be
    // scheduled on the real clock and advancing time would not reach it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { answers } = await cashier(channel, ref, { action: 'paid' })
      expect(answers[0]!.statusCode).toBe(400)
      await s.db.insertInto('orders').values(row).execute()
      // Moves the fake clock 2 seconds on, enough for the resend to fire without the test really
      // waiting.
      await vi.advanceTimersByTimeAsync(2_000)
      // The resent notification is handled asynchronously and may not be done when the clock has
      // moved, so the state is polled until it is fulfilled.
      await vi.waitFor(async () => expect(await stateOf(payOrder.orderNo)).toBe('fulfilled'))
    } finally {
      // Restored even when an expectation fails, since a faked setTimeout left behind would affect
      // the closing of the server and the tests after it.
      vi.useRealTimers()
    }
  })

  it('of a failed payment fail the waiting order', async () => {
    const u = await s.createUser()
    const ref = await start(channel, await order(u, `${channel}-fail`, channel))
    const { answers } = await cashier(channel, ref, { action: 'failed' })
    // A report of failure is still a valid notification, so it is acknowledged with 200 like a
    // paid one; only the order's state differs.
    expect(answers[0]!.statusCode).toBe(200)
    expect(await stateOf(`${channel}-fail`)).toBe('failed')
  })
})

describe('WeChat Pay', () => {
  it('sends a browser through the H5 cashier to pay', async () => {
    const u = await s.createUser()
    const payOrder = await order(u, 'wxh5', 'weixin')
    const to = await s.app.inject({ method: 'GET', url: '/api/pay/cashier/weixin/wxh5' })
    expect(to.statusCode).toBe(302)
    // This path does not use start(): the cashier route is called with the order number alone, and
    // its redirect ends in the reference that the sandbox cashier needs.
    const ref = to.headers.location!.split('/').pop()!
    await cashier('weixin', ref, { action: 'paid' })
    expect(await stateOf(payOrder.orderNo)).toBe('fulfilled')
    // Once the order is fulfilled the same link answers 400 instead of redirecting, so a reopened
    // page does not lead to a second payment.
    expect((await s.app.inject({ method: 'GET', url: '/api/pay/cashier/weixin/wxh5' })).statusCode).toBe(400)
  })

  it('refuses a notification with a stale timestamp', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pay/notify/weixin',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': String(now() - 3600),
        'wechatpay-nonce': 'n',
        'wechatpay-signature': 'AAAA',
        'wechatpay-serial': 'PUB_KEY_ID_SANDBOX0001',
      },
      payload: '{}',
    })
    expect(res.statusCode).toBe(400)
  })
})

describe('Apple in-app purchase', () => {
  // Sends the purchase the way the app does, signed in as the given user. The outcome is read from
  // data.code and data.message in the body, which is why the tests below look there.
  const verify = (
    user: User,
    orderId: string,
    t: { transactionIdentifier: string; transactionReceipt: string },
  ) =>
    s.injectAs(user, {
      method: 'POST',
      url: '/api/getRequestVerify',
      payload: {
        orderId,
        uid: user.id,
        transaction: t.transactionIdentifier,
        transactionReceipt: t.transactionReceipt,
      },
    })

  // Makes a signed transaction at the sandbox only. No order is touched until its identifier and
  // receipt are sent through verify.
  const purchase = async (body: Record<string, unknown>) => {
    const res = await s.app.inject({ method: 'POST', url: '/sandbox/apple/purchase', payload: body })
    expect(res.statusCode).toBe(200)
    return res.json().data as { transactionIdentifier: string; transactionReceipt: string }
  }

  it('credits a transaction once, across two orders and repeated requests', async () => {
    const u = await s.createUser()
    await order(u, 'ap1', 'apple_pay')
    await order(u, 'ap2', 'apple_pay')
    const t = await purchase({ productId: 'velquin_1' })

    const first = await verify(u, 'ap1', t)
    expect(first.json().data).toEqual({ code: 200, message: '验证成功' })
    // Repeating the request for the same order answers 200 again, so an app that lost the first
    // reply can ask once more. The same transaction for ap2 is refused, because it has already
    // been credited to ap1.
    expect((await verify(u, 'ap1', t)).json().data.code).toBe(200)
    expect((await verify(u, 'ap2', t)).json().data).toEqual({ code: 400, message: '该交易已入账' })
    expect(await stateOf('ap1')).toBe('fulfilled')
    expect(await stateOf('ap2')).toBe('created')
    expect(await topCards(u)).toBe(2)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('credits one of two orders shown the same transaction at once', async () => {
    const u = await s.createUser()
    await order(u, 'apA', 'apple_pay')
    await order(u, 'apB', 'apple_pay')
    const t = await purchase({ productId: 'velquin_1' })
    // Both requests run at once, so a check that only looks for an earlier credit before writing
    // could let both through. The cards must be 2, not 4.
    const codes = (await Promise.all([verify(u, 'apA', t), verify(u, 'apB', t)])).map(
      (r) => r.json().data.code,
    )
    // Either order may win, so the codes are sorted before comparing.
    expect(codes.sort()).toEqual([200, 400])
    expect(await topCards(u)).toBe(2)
  })

  // Each row changes one thing about a purchase that would otherwise pass for item 1, and the
  // exact message shows which check refused it.
  it.each([
    ['a forged signature', { productId: 'velquin_1', forged: true }, '交易签名无效'],
    ['another product', { productId: 'velquin_9' }, '购买的商品与订单不符'],
    ['a refunded transaction', { productId: 'velquin_1', revoked: true }, '该交易已退款'],
  ])('refuses %s', async (_name, body, message) => {
    const u = await s.createUser()
    await order(u, 'apX', 'apple_pay')
    const res = await verify(u, 'apX', await purchase(body))
    expect(res.json().data).toEqual({ code: 400, message })
    expect(await stateOf('apX')).toBe('created')
  })

  it("refuses another user's order and a receipt that is not a signed transaction", async () => {
    const [u, other] = [await s.createUser(), await s.createUser()]
    await order(other, 'apO', 'apple_pay')
    const t = await purchase({ productId: 'velquin_1' })
    // The answer is the one for an order that does not exist, so the caller does not learn that
    // the number belongs to somebody else.
    expect((await verify(u, 'apO', t)).json().data.message).toBe('订单不存在')
    await order(u, 'apR', 'apple_pay')
    // The transaction identifier is a real one here, so this shows that an identifier alone does
    // not credit an order; the receipt has to be a signed transaction.
    const legacy = await verify(u, 'apR', {
      transactionIdentifier: t.transactionIdentifier,
      transactionReceipt: 'MIIT...',
    })
    expect(legacy.json().data.code).toBe(400)
    expect(
      (await s.injectAs(u, { method: 'POST', url: '/api/getRequestVerify', payload: { orderId: 'apR' } }))
        .statusCode,
    ).toBe(400)
  })

  it('lists the products, shows the open order and closes it', async () => {
    const ids = (await s.app.inject({ method: 'GET', url: '/api/appPayProductId' })).json().data
    // The 1 says that the channel can be used; with the sandboxes off and no keys the same field
    // is 0, as the last test checks.
    expect(ids.apple_pay).toBe(1)
    expect(ids.ids.split(',')).toContain('velquin_1')

    const u = await s.createUser()
    await order(u, 'apU', 'apple_pay', 12_00)
    const open = (await s.injectAs(u, { method: 'GET', url: '/api/getUnPayProductId' })).json()
    // The stored 1200 fen come back as the string 12.00, in yuan.
    expect(open).toMatchObject({ paid: 0, id: 'apU', pay_price: '12.00' })
    // Closing changes data although it is a GET. The row is kept and only moves to failed.
    await s.injectAs(u, { method: 'GET', url: '/api/delUnPayProductId' })
    expect(await stateOf('apU')).toBe('failed')
  })
})

// Unlike the tests above, these orders come from the API, so the order number and the grant are
// the server's own and the test takes the number from the reply.
describe('a membership bought through each channel, from the order call on', () => {
  const yearCard = { type: 1, mc_id: 3, member_type: 'year', from: 'weixin' }
  const create = (user: User, body: Record<string, unknown>) =>
    s.injectAs(user, { method: 'POST', url: '/api/member/card/create', payload: body })
  const member = async (user: User) =>
    s.db.selectFrom('users').select(['overdue_time']).where('id', '=', user.id).executeTakeFirstOrThrow()

  it.each(['weixin', 'alipay'] as const)(
    '%s: the wallet order, the sandbox cashier, the membership',
    async (payType) => {
      const u = await s.createUser()
      const res = (await create(u, { ...yearCard, pay_type: payType })).json()
      expect(res.status).toBe(200)
      const { orderId, jsConfig, cashier_url } = res.data.result
      expect(res.data.status).toBe(payType === 'weixin' ? 'WECHAT_PAY' : 'ALIPAY_PAY')
      let ref: string
      if (payType === 'weixin') ref = (jsConfig as { prepayid: string }).prepayid
      else {
        const url = new URL(cashier_url)
        ref = (await s.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).headers
          .location!.split('/')
          .pop()!
      }
      await cashier(payType, ref, { action: 'paid', repeat: '2' })
      expect(await stateOf(orderId)).toBe('fulfilled')
      const m = await member(u)
      // 300 days is a lower bound for the year card. It leaves room for the exact length of a year
      // while still ruling out a shorter membership such as a month.
      expect(m.overdue_time).toBeGreaterThan(now() + 300 * 24 * 3600)
      expect(await ledgerCheck(s.db)).toEqual([])
    },
  )

  it('apple_pay: the order id as the result, the signed purchase verified against it', async () => {
    const u = await s.createUser()
    // Later keys win in the spread, so from becomes apple here while the card stays the same.
    const res = (await create(u, { ...yearCard, from: 'apple', pay_type: 'apple_pay', quitUrl: '' })).json()
    expect(res.status).toBe(200)
    // For Apple the result is the order id itself, not an object with orderId and jsConfig, and it
    // is passed on as it is to the verification. The product velquin_3 goes with card 3.
    expect(typeof res.data.result).toBe('string')
    const t = (
      await s.app.inject({
        method: 'POST',
        url: '/sandbox/apple/purchase',
        payload: { productId: 'velquin_3' },
      })
    ).json().data
    const verified = await s.injectAs(u, {
      method: 'POST',
      url: '/api/getRequestVerify',
      payload: {
        orderId: res.data.result,
        uid: u.id,
        transaction: t.transactionIdentifier,
        transactionReceipt: t.transactionReceipt,
      },
    })
    expect(verified.json().data.code).toBe(200)
    expect(await stateOf(res.data.result)).toBe('fulfilled')
    expect((await member(u)).overdue_time).toBeGreaterThan(now() + 300 * 24 * 3600)
  })
})

describe('pay settings', () => {
  it.each(['WECHAT_PAY_SANDBOX', 'ALIPAY_SANDBOX', 'APPLE_IAP_SANDBOX'])(
    '%s is refused in production',
    async (name) => {
      const { loadConfig } = await import('../src/config.ts')
      // PAY_SANDBOX is 0, so the one switch named by the row is what has to cause the refusal. The
      // call sits in a function because loadConfig throws directly.
      expect(() =>
        loadConfig({
          NODE_ENV: 'production',
          SMS_GATEWAY_URL: 'https://sms.example',
          PAY_SANDBOX: '0',
          [name]: '1',
        }),
      ).toThrow(/cannot be used in production/)
    },
  )

  it('reads the Apple roots from files: the verifier the settings make accepts what that root signed', async () => {
    const { loadConfig } = await import('../src/config.ts')
    const { AppStoreSandbox, AppStoreVerifier, sandboxChain } = await import('../src/providers/appStore.ts')
    const rootFile = join(s.dataDir, 'root.cer')
    // The sandbox signs its purchases under this root, so writing it to a file and naming that
    // file in the settings is what lets the verifier accept the purchase below.
    writeFileSync(rootFile, (await sandboxChain()).root)
    const env = {
      NODE_ENV: 'test',
      APPLE_IAP_SANDBOX: '0',
      APPLE_IAP_BUNDLE_ID: 'com.velquin.sandbox',
      APPLE_IAP_ENVIRONMENT: 'Sandbox',
      APPLE_IAP_ONLINE_CHECKS: '0',
    }
    const verifier = new AppStoreVerifier(loadConfig({ ...env, APPLE_IAP_ROOT_CERTS: rootFile }).appleIap)
    // The bundle id has to equal the one in the settings, since a transaction belongs to one app.
    const t = await new AppStoreSandbox({ bundleId: 'com.velquin.sandbox' }).purchase({
      productId: 'velquin_3',
    })
    expect((await verifier.verify(t.transactionIdentifier, t.transactionReceipt)).productId).toBe('velquin_3')

    writeFileSync(join(s.dataDir, 'bad.cer'), 'not a certificate')
    // A bad root file stops the loading of the settings, so the mistake shows at startup and not
    // at a customer's first purchase.
    expect(() => loadConfig({ ...env, APPLE_IAP_ROOT_CERTS: join(s.dataDir, 'bad.cer') })).toThrow(
      /not a certificate/,
    )
    // The root is good here; what is lacking is the app's Apple id, which the Production
    // environment requires and Sandbox above did not.
    expect(() =>
      loadConfig({ ...env, APPLE_IAP_ENVIRONMENT: 'Production', APPLE_IAP_ROOT_CERTS: rootFile }),
    ).toThrow(/APPLE_IAP_APP_APPLE_ID/)
  })

  it('leaves a channel without its keys switched off rather than half working', async () => {
    // A second server with its own settings. The shared afterEach closes only s, so this one is
    // closed in the finally block.
    const off = await build({ env: { PAY_SANDBOX: '0' } })
    try {
      // The channel has to be present and report ready as false; a channel that was not registered
      // would give undefined and fail this check.
      for (const id of ['weixin', 'alipay', 'apple_pay'])
        expect(off.app.ctx.payChannels.get(id)?.ready).toBe(false)
      const purchase = await off.app.inject({
        method: 'POST',
        url: '/sandbox/apple/purchase',
        payload: { productId: 'velquin_3' },
      })
      // With the sandbox off its purchase route is not there at all, so test transactions cannot
      // be made on such a server.
      expect(purchase.statusCode).toBe(404)
      expect(
        (await off.app.inject({ method: 'GET', url: '/api/appPayProductId' })).json().data.apple_pay,
      ).toBe(0)
    } finally {
      await off.close()
    }
  })
})
