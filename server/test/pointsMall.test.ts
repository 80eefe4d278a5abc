// The points mall on SQLite: bean exchange by the server's rules, goods orders with stock, limits and
// keys, shipping by staff, cancellation, sign-in per China day, and the lottery's daily limit.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { mallKit, orderKey, raceCases } from './mallCases.ts'

let s: ConsoleServer
/**
 * Takes a function and not s itself, because s is still unassigned when this line runs; beforeAll
 * fills it later.
 */
const k = mallKit(() => s)
const { userWith, beansOf } = k

beforeAll(async () => {
  // One server and database serve the whole file. Tests keep apart by creating their own users,
  // while ledgerCheck is given the database as a whole and no user.
  s = await buildConsole()
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  // Some sign-in tests replace the clock. Restoring it here works even after a failed expectation,
  // so later tests do not run on a date in March 2026.
  vi.useRealTimers()
})

/**
 * Adds the /api/ prefix and returns the raw response, so callers unpack it with json(). A null
 * user sends the request with nobody signed in.
 */
function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  return s.injectAs(user, { method, url: `/api/${url}`, payload })
}

describe('bean exchange', () => {
  it('grants what the server rules say, whatever the record claims', async () => {
    const user = await userWith(250)
    const other = await userWith(500)
    // The record asks for 250 beans and claims 9999 cards, a price and another user's id. Only
    // whole units of 100 are taken: 250 gives 2 units, so 200 beans are spent for 2 × 30 = 60
    // cards and 50 remain.
    const res = await call(user, 'POST', 'store_integral/exchange', {
      mc_id: 30,
      member_type: 'refresh',
      integral: 250,
      numbers: 9999,
      pay_type: 'yue',
      price: '0.01',
      fenyong: 99,
      uids: other.id,
    })
    expect(res.json()).toMatchObject({ status: 200, data: { integral: 200, amount: 60, balance: 50 } })
    expect(await beansOf(user.id)).toBe(50)
    // This user was named in uids, so his untouched balance shows that the exchange went by the
    // signed-in user.
    expect(await beansOf(other.id)).toBe(500)
    const u = await s.db
      .selectFrom('users')
      .select('refresh_card')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(u.refresh_card).toBe(60)
    // The one exchange has to show up in both histories: as a record with its 60 cards, and as an
    // order with the 200 beans it cost.
    const records = await call(user, 'GET', 'record_list?status=0&type=30&page=1&limit=10')
    expect(records.json().data.list[0]).toMatchObject({ is_free: 60, trade_no: 'integral', left_day: 60 })
    const log = await call(user, 'GET', 'store_integral/order/list?page=1&limit=10')
    expect(log.json().data[0]).toMatchObject({ real_name: 'jfdh', total_price: 200 })
    // The check returns a list, and an empty one is the passing result throughout this file.
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // Both rows spend 100 beans, one unit, and expect 6. The top card's record claims numbers: 2, so
  // its 6 has to come from the server's rule. as const keeps the column names as literal types,
  // which the typed select(column) and u[column] rely on.
  it.each([
    [
      'the top card',
      { mc_id: 4, type: 27, member_type: 'zhiding', numbers: 2, integral: 100 },
      'zhiding_card',
      6,
    ],
    ['the fan-boost card', { mc_id: 29, member_type: 'baofen', numbers: 6, integral: 100 }, 'views_card', 6],
  ] as const)('exchanges %s by its own amount per unit', async (_, body, column, amount) => {
    const user = await userWith(100)
    expect((await call(user, 'POST', 'store_integral/exchange', body)).json().status).toBe(200)
    const u = await s.db
      .selectFrom('users')
      .select(column)
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(u[column]).toBe(amount)
  })

  it('adds thirty membership days per unit from now for a lapsed member', async () => {
    const user = await userWith(300)
    // Taken before the request, so the new end date can't come out less than 90 days after it,
    // however slowly the request runs.
    const before = Math.floor(Date.now() / 1000)
    await call(user, 'POST', 'store_integral/exchange', { mc_id: 28, member_type: 'member', integral: 300 })
    const u = await s.db
      .selectFrom('users')
      .select('overdue_time')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // 300 beans are 3 units of 30 days, so 90 days. Counting from a past end date would fall short
    // of this; the upper bound allows a minute for the run.
    expect(u.overdue_time - before).toBeGreaterThanOrEqual(90 * 86400)
    expect(u.overdue_time - before).toBeLessThan(90 * 86400 + 60)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  // Each row isolates one reason. 80 is less than a unit although it is all held, 200 is a valid
  // amount but only 150 are held, and the last user has plenty, so the missing rule is what stops
  // him.
  it.each([
    ['below one unit', 80, { mc_id: 30, integral: 80 }, '资源豆小于100'],
    ['more than held', 150, { mc_id: 30, integral: 200 }, '资源豆不足'],
    ['a kind without a rule', 500, { mc_id: 31, integral: 100 }, '不能用资源豆兑换'],
  ])('refuses %s and moves nothing', async (_, held, body, msg) => {
    const user = await userWith(held)
    const res = await call(user, 'POST', 'store_integral/exchange', body)
    expect(res.json().status).toBe(400)
    expect(res.json().msg).toContain(msg)
    // A refusal must leave the balance exactly as it was, with no partial exchange.
    expect(await beansOf(user.id)).toBe(held)
  })
})

describe('races', () => {
  // Runs while the tests are being collected, before beforeAll has built the server. It is
  // therefore handed k, which looks the server up through its function.
  raceCases(k)
})

describe('goods orders', () => {
  // Supplies a new key and a quantity of 1. body is spread last, so a caller can replace either;
  // calling orderKey() per order keeps two orders in a test from sharing a key by accident.
  async function place(user: User, body: Record<string, unknown>) {
    return (
      await call(user, 'POST', 'store_integral/order/create', { key: orderKey(), num: 1, ...body })
    ).json()
  }

  it('prices by the chosen variant, copies the own address and follows the order to receipt', async () => {
    // The variant has 5 in stock at 120 beans. Three pieces cost 360, which leaves 140 of the 500.
    const { goodsId, specId } = await k.goodsWith(5, 120)
    const user = await userWith(500)
    const address = await k.addressOf(user)
    const placed = await place(user, {
      goods_id: goodsId,
      spec_id: specId,
      num: 3,
      address_id: address,
      mark: '请尽快',
    })
    expect(placed).toMatchObject({
      status: 200,
      data: {
        total_price: 360,
        total_num: 3,
        status: 1,
        real_name: '张三',
        user_address: '广东省 深圳市 南山区 科技园 1 号',
      },
    })
    expect(await beansOf(user.id)).toBe(140)
    // An order goes by two identifiers: the user's routes take the text order_id, while the staff
    // routes and the audit log use the numeric id.
    const orderId = placed.data.order_id as string
    const id = placed.data.id as number

    // receipt before shipping is refused
    expect((await call(user, 'POST', 'store_integral/order/take', { order_id: orderId })).json().status).toBe(
      409,
    )

    const staff = await s.signIn('support')
    // Reads id from the order placed above, so each call acts on the same order and the replies
    // depend on the sequence.
    const ship = (body: object) =>
      s.asStaff(staff, { method: 'POST', url: `/console/api/mall/orders/${id}/ship`, payload: body })
    // A base body with an empty parcel number. Express delivery needs one, so it is refused as it
    // stands, and the calls after it add the number.
    const shipBody = {
      delivery_type: 'express',
      delivery_name: '顺丰速运',
      delivery_id: '',
      fictitious_content: '',
      remark: '',
    }
    expect((await ship(shipBody)).json()).toMatchObject({
      status: 400,
      msg: '快递发货请填写快递公司和快递单号',
    })
    expect((await ship({ ...shipBody, delivery_id: 'SF1234567890' })).json().status).toBe(200)
    // The very same request now gets 409, because the order has already left the state in which it
    // can be shipped.
    expect((await ship({ ...shipBody, delivery_id: 'SF1234567890' })).json().status).toBe(409)
    const track = await s.asStaff(staff, {
      method: 'POST',
      url: `/console/api/mall/orders/${id}/tracks`,
      payload: { status: '快件已到达深圳南山营业部' },
    })
    expect(track.json().status).toBe(200)
    // The log keeps the target id as text, hence String(id). Exactly two actions are expected
    // although ship was called three times: the 400 and the 409 leave no entry.
    const audit = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'mall_order')
      .where('target_id', '=', String(id))
      .execute()
    expect(audit.map((a) => a.action).sort()).toEqual(['mall_order.ship', 'mall_order.track'])

    const express = (await call(user, 'GET', `store_integral/order/express/${orderId}`)).json()
    // The status was 1 when the order was placed, is 2 now that it is shipped and becomes 3 on
    // receipt.
    expect(express.data.order).toMatchObject({
      status: 2,
      status_name: '待收货',
      delivery_id: 'SF1234567890',
    })
    expect(express.data.express[0].status).toBe('快件已到达深圳南山营业部')
    // a shipped order can no longer be cancelled
    expect(
      (await call(user, 'POST', 'store_integral/order/cancel', { order_id: orderId })).json().status,
    ).toBe(409)
    // another user does not see it
    expect(
      (await call(await userWith(0), 'GET', `store_integral/order/detail/${orderId}`)).json().status,
    ).toBe(404)

    // The same call that got 409 before shipping succeeds now, so the outcome depends on the
    // order's state and not on the request.
    expect(
      (await call(user, 'POST', 'store_integral/order/take', { order_id: orderId })).json().data.status,
    ).toBe(3)
    expect((await call(user, 'POST', 'store_integral/order/del', { order_id: orderId })).json().status).toBe(
      200,
    )
    // After the user deletes the order, even he gets the 404 a stranger got above.
    expect((await call(user, 'GET', `store_integral/order/detail/${orderId}`)).json().status).toBe(404)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('returns the beans and the stock of a cancelled order once', async () => {
    const { goodsId, specId } = await k.goodsWith(2, 100)
    const user = await userWith(300)
    const placed = await place(user, {
      goods_id: goodsId,
      spec_id: specId,
      num: 2,
      address_id: await k.addressOf(user),
    })
    // Sends three cancellations at once. Exactly one may win, and as it is not fixed which, the
    // statuses are sorted before they are compared.
    const replies = await Promise.all(
      Array.from({ length: 3 }, () =>
        call(user, 'POST', 'store_integral/order/cancel', { order_id: placed.data.order_id }),
      ),
    )
    expect(replies.map((r) => r.json().status).sort()).toEqual([200, 409, 409])
    // The order took 200 of the 300 beans, and one refund restores 300. A second refund would show
    // here as 500.
    expect(await beansOf(user.id)).toBe(300)
    const spec = await s.db
      .selectFrom('mall_goods_specs')
      .select('stock')
      .where('id', '=', specId)
      .executeTakeFirstOrThrow()
    // Both pieces were taken and both come back; a repeated return would leave 4 or more.
    expect(spec.stock).toBe(2)
    const rows = await s.db
      .selectFrom('ledger_entries')
      .select('action')
      .where('order_no', '=', placed.data.order_id)
      .execute()
    // One spend and one refund, so the refund is an entry of its own and the spend stays on
    // record. A second refund would add a third row.
    expect(rows.map((r) => r.action).sort()).toEqual(['refund', 'spend'])
  })

  // The address comes from a function because it needs the running server and the test's own user,
  // and neither exists while this table is built.
  it.each([
    ["another user's address", async (_u: User) => k.addressOf(await userWith(0)), 1, '请选择收货地址'],
    ['more beans than held', async (u: User) => k.addressOf(u), 1, '资源豆不足，需要600资源豆'],
    ['more pieces than the limit', async (u: User) => k.addressOf(u), 3, '该商品每人限兑2件，您还可兑换2件'],
  ])('refuses an order with %s and takes nothing', async (_, addressFor, num, msg) => {
    // Orders for one piece cost 600 against 500 held; the order for three costs 3 × 10 = 30, so
    // only the limit of 2 can stop it. In the first row the beans fall short as well, yet the
    // address message is expected, so the address has to be checked first.
    const { goodsId, specId } = await k.goodsWith(10, num === 1 ? 600 : 10, 2)
    const user = await userWith(500)
    const reply = await place(user, {
      goods_id: goodsId,
      spec_id: specId,
      num,
      address_id: await addressFor(user),
    })
    expect(reply).toMatchObject({ status: 400, msg })
    expect(await beansOf(user.id)).toBe(500)
    const spec = await s.db
      .selectFrom('mall_goods_specs')
      .select('stock')
      .where('id', '=', specId)
      .executeTakeFirstOrThrow()
    // All ten pieces must still be there, whichever check refused the order.
    expect(spec.stock).toBe(10)
  })
})

describe('sign-in', () => {
  // 2026-03-09 23:59 and 2026-03-10 00:01 in Asia/Shanghai
  const late = Date.UTC(2026, 2, 9, 15, 59)
  // Two minutes after late. In UTC both moments lie on 9 March, so a server that counted UTC days
  // would take them for one day.
  const early = Date.UTC(2026, 2, 9, 16, 1)

  it('counts 23:59 and 00:01 China time as two days of one streak', async () => {
    const user = await userWith(0)
    // Only Date is replaced. Real timers keep running, so requests that wait on them do not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: late })
    expect((await call(user, 'POST', 'sign/integral')).json()).toMatchObject({
      status: 200,
      data: { streak: 1 },
    })
    // 23:59:30 in China is still the same day, so a second sign-in is refused.
    vi.setSystemTime(late + 30_000)
    expect((await call(user, 'POST', 'sign/integral')).json().status).toBe(400)
    vi.setSystemTime(early)
    expect((await call(user, 'POST', 'sign/integral')).json()).toMatchObject({
      status: 200,
      data: { streak: 2 },
    })
    const days = await s.db
      .selectFrom('sign_ins')
      .select('day')
      .where('user_id', '=', user.id)
      .orderBy('day')
      .execute()
    // The stored days are China dates: the second is the 10th although UTC still had the 9th.
    expect(days.map((d) => d.day)).toEqual(['20260309', '20260310'])
  })

  it('starts the streak over after a missed day and gives the streak gift on its day', async () => {
    const user = await userWith(0)
    const day = 86_400_000
    for (let i = 0; i < 7; i++) {
      // Moves the clock on one day per round, always at 23:59 China time, so the sign-ins fall on
      // 9 to 15 March.
      vi.useFakeTimers({ toFake: ['Date'], now: late + i * day })
      await call(user, 'POST', 'sign/integral')
    }
    // seven days of 2 and the seven-day gift of 10
    expect(await beansOf(user.id)).toBe(24)
    // This is 18 March. The last sign-in was on the 15th, so the 16th and 17th were missed and the
    // streak begins again at 1.
    vi.setSystemTime(late + 9 * day)
    expect((await call(user, 'POST', 'sign/integral')).json().data.streak).toBe(1)
    const config = (await call(user, 'GET', 'sign/config')).json().data
    // signCount is the total of 7 + 1 = 8 sign-ins, while continuousSignDays follows the new
    // streak. Six more days lead to the seven-day gift.
    expect(config).toMatchObject({ continuousSignDays: 1, checkSign: 1, signCount: 8, nextContinuousDays: 6 })
    const summary = (await call(user, 'POST', 'sign/user', { sign: 1, integral: 1, all: 1 })).json().data
    // 24 beans from the first week and 2 from the new streak make 26. Nothing was spent, so the
    // balance equals the sum earned.
    expect(summary).toMatchObject({ integral: 26, sum_integral: 26, deduction_integral: 0 })
  })
})

describe('bean records', () => {
  it('lists credits and debits without sign, newest first, under their titles', async () => {
    // The 2 beans of the sign-in bring 98 to exactly 100, the smallest amount that can be
    // exchanged.
    const user = await userWith(98)
    await call(user, 'POST', 'sign/integral')
    await call(user, 'POST', 'store_integral/exchange', { mc_id: 30, integral: 100 })
    const list = (await call(user, 'GET', 'integral/list?page=1&limit=10')).json().data
    // pm carries the direction, 1 for a credit and 0 for a debit, so the number itself stays
    // positive. The opening balance from userWith appears as a credit too.
    expect(list.map((r: { title: string; pm: number; number: number }) => [r.title, r.pm, r.number])).toEqual(
      [
        ['兑换30张刷新卡', 0, 100],
        ['签到奖励', 1, 2],
        ['获得资源豆', 1, 98],
      ],
    )
  })
})

describe('lottery', () => {
  it('draws up to the daily limit and shows the draws left', async () => {
    const user = await userWith(0)
    const info = (await call(user, 'GET', 'v2/lottery/info/1')).json().data
    expect(info.lottery.prize.length).toBe(8)
    expect(info.lottery_num).toBe(3)
    for (let i = 0; i < 3; i++) {
      // The draw takes the activity's id from the reply, not the 1 in the info path.
      const r = (await call(user, 'POST', 'v2/lottery', { id: info.lottery.id })).json()
      expect(r.status).toBe(200)
      // The count left is the one after this draw: 2, 1 and then 0.
      expect(r.data.lottery_num).toBe(2 - i)
    }
    expect((await call(user, 'POST', 'v2/lottery', { id: info.lottery.id })).json()).toMatchObject({
      status: 400,
      msg: '今日抽奖次数已用完，明天再来吧',
    })
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('lists a won goods prize for staff with the address the winner gave, once', async () => {
    const now = Math.floor(Date.now() / 1000)
    const activity = await s.db
      .insertInto('lottery_activities')
      .values({
        title: '实物',
        type: 8,
        start_at: now - 60,
        end_at: now + 3600,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // As the activity's sole prize, with a positive weight and one in stock, it has to be what the
    // single draw below wins, so chance plays no part.
    await s.db
      .insertInto('lottery_prizes')
      .values({ activity_id: activity.id, name: '保温杯', type: 3, num: 1, weight: 1, stock: 1 })
      .execute()
    const user = await userWith(0)
    const won = (await call(user, 'POST', 'v2/lottery', { id: activity.id })).json().data
    const address = {
      id: won.draw_id,
      real_name: '李四',
      phone: '13912345678',
      address: '深圳市南山区科技园',
    }
    // The winner may give his address once: repeating it gets 409. Another user gets 404, the same
    // as for a draw that does not exist.
    expect((await call(user, 'POST', 'v2/lottery/receive', address)).json().status).toBe(200)
    expect((await call(user, 'POST', 'v2/lottery/receive', address)).json().status).toBe(409)
    expect((await call(await userWith(0), 'POST', 'v2/lottery/receive', address)).json().status).toBe(404)
    const staff = await s.signIn('support')
    const list = (await s.asStaff(staff, { method: 'GET', url: '/console/api/mall/lottery/draws' })).json()
      .data.list
    // Looks the draw up by its id, since the list may also hold draws other tests made in this
    // shared database.
    expect(list.find((d: { id: number }) => d.id === won.draw_id)).toMatchObject({
      prize_name: '保温杯',
      real_name: '李四',
      address: '深圳市南山区科技园',
    })
  })

  it('shows no activity when none runs', async () => {
    // No running activity is a normal answer with a null lottery, and asking does not require a
    // signed-in user.
    expect((await call(null, 'GET', 'v2/lottery/info/9')).json().data).toEqual({ lottery: null })
  })
})

describe('mall catalogues', () => {
  it('adds stock to a goods by its specification and refuses a specification of no goods', async () => {
    const admin = await s.signIn('admin')
    const add = (payload: object) =>
      s.asStaff(admin, { method: 'POST', url: '/console/api/catalogues/mall-goods-specs', payload })
    // The goods start with no stock, so the 4 seen later can only come from the added
    // specification.
    const { goodsId } = await k.goodsWith(0, 10)
    const added = (await add({ goods_id: goodsId, suk: '颜色,蓝', price: 30, stock: 4 })).json()
    expect(added.status).toBe(200)
    const detail = (await call(await userWith(0), 'GET', `store_integral/detail/${goodsId}`)).json().data
    // quota was not sent with the new specification, yet it has to come back equal to the stock.
    expect(detail.specs.find((sp: { id: number }) => sp.id === added.data.id)).toMatchObject({
      stock: 4,
      quota: 4,
    })
    // An id that matches no goods must come back as a 400 with a readable reason.
    const orphan = (await add({ goods_id: 999999, suk: '', price: 1, stock: 1 })).json()
    expect(orphan).toMatchObject({ status: 400, msg: '所属的记录不存在，请检查编号' })
  })
})
