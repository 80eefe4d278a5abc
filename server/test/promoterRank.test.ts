// A promoter's team orders (only his own commission rows, buyers masked, by China month) and the
// commission ranking (this week from Monday 00:00 China time, this month; ties; his own place).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { build, type TestServer } from './helper.ts'

/**
 * One server and database serve all tests here, and nothing is cleared between them. The groups
 * stay apart by their dates: the order rows lie in September and October 2026, outside the week
 * and months the ranking tests ask for.
 */
let s: TestServer
/**
 * Numbers the orders T1, T2 and so on, so that no two rows of the run share an order number.
 */
let orderCounter = 0

beforeAll(async () => {
  s = await build({ seed: false })
})
afterAll(async () => {
  await s?.close()
})
// The ranking tests replace the clock. Restoring it here also works when an expectation fails
// halfway through a test.
afterEach(() => {
  vi.useRealTimers()
})

/** Seconds of a China-time wall clock. */
const china = (iso: string) => Date.parse(`${iso}+08:00`) / 1000

/**
 * Writes a fulfilled order and the commission it earned straight into the tables, without a
 * payment, and returns the commission's id. Both rows get the same time, which lets a test place
 * them in any week or month. Amounts are in fen, and unless told otherwise the buyer paid 9900.
 */
async function commission(
  earner: User,
  buyer: User,
  fen: number,
  at: number,
  over: { slot?: string; kind?: string; state?: 'credited' | 'reversed'; paid?: number } = {},
): Promise<number> {
  orderCounter++
  const orderNo = `T${orderCounter}`
  await s.db
    .insertInto('orders')
    .values({
      order_no: orderNo,
      user_id: buyer.id,
      kind: 'member',
      type: 1,
      item_id: 1,
      goods_name: '年度会员',
      amount: over.paid ?? 9900,
      paid_amount: over.paid ?? 9900,
      pay_type: 'weixin',
      state: 'fulfilled',
      expires_at: at + 900,
      paid_at: at,
      created_at: at,
      updated_at: at,
    })
    .execute()
  const row = await s.db
    .insertInto('commissions')
    .values({
      user_id: earner.id,
      from_user_id: buyer.id,
      order_no: orderNo,
      slot: over.slot ?? '1',
      kind: over.kind ?? 'member_brokerage',
      title: '直推会员奖励',
      amount: fen,
      state: over.state ?? 'credited',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Returns the body, so status is the one the API writes there. The data has no usable type, and
 * each caller casts it to the shape it reads.
 */
async function get(user: User, url: string) {
  const res = await s.injectAs(user, { method: 'GET', url: `/api/${url}` })
  return res.json() as { status: number; msg: string; data: Record<string, never> }
}

describe('promoter orders', () => {
  it('lists only his commission rows, newest month first, with the buyer masked', async () => {
    const me = await s.createUser({ nickname: '推广员' })
    const other = await s.createUser()
    const buyer = await s.createUser({ nickname: '王小明', phone: '13700000001' })
    // This row and the next are one second apart, on either side of midnight in China. In UTC both
    // fall on 30 September, so grouping by UTC would put them in one month.
    const sep = await commission(me, buyer, 990, china('2026-09-30T23:59:59'))
    const dec = await commission(me, buyer, 300, china('2026-10-01T00:00:00'), {
      slot: '2',
      kind: 'two_zhiding_brokerage',
      paid: 3000,
    })
    // A reversed commission stays in the list but must not add to the month's sum.
    await commission(me, buyer, 500, china('2026-10-02T10:00:00'), { state: 'reversed' })
    // The same buyer brought this commission to someone else, so it must not appear in his list.
    await commission(other, buyer, 700, china('2026-10-03T10:00:00'))

    const r = await get(me, 'spread/order?page=1&limit=20')
    expect(r.status).toBe(200)
    const { count, list } = r.data as unknown as {
      count: number
      list: { month: string; count: number; commission: string; child: Record<string, unknown>[] }[]
    }
    // The count is of commission rows, not of months: two in October and one in September.
    expect(count).toBe(3)
    // October counts both its rows but sums only the credited one: 300 fen gives 3.00, without the
    // reversed 500.
    expect(list.map((m) => [m.month, m.count, m.commission])).toEqual([
      ['202610', 2, '3.00'],
      ['202609', 1, '9.90'],
    ])
    // Inside a month the newest row also comes first. Slot 1 reads 直推 and slot 2 reads 间推, and the
    // reversed row keeps its own amount with the flag set.
    expect(list[0].child.map((c) => [c.kind, c.level, c.paid, c.commission, c.reversed])).toEqual([
      ['会员', '直推', '99.00', '5.00', 1],
      ['置顶卡', '间推', '30.00', '3.00', 0],
    ])
    // The row is compared whole, so a field added to the reply, such as the buyer's id, would fail
    // here.
    expect(list[1].child[0]).toEqual({
      id: sep,
      kind: '会员',
      goods_name: '年度会员',
      level: '直推',
      paid: '99.00',
      commission: '9.90',
      reversed: 0,
      time: '2026-09-30 23:59',
      buyer: '王**明',
    })
    // The search covers the reply as text, so the buyer's phone can't hide in a field the checks
    // above don't name.
    expect(JSON.stringify(r.data)).not.toContain('13700000001')

    // a page cut inside a month still tells the month's whole count; a month asks for one month
    const second = (await get(me, 'spread/order?page=2&limit=1')).data as unknown as typeof r.data
    // With one row to a page, page 2 holds the second newest, that of 1 October. Its month still
    // says 2, although one row is shown.
    expect((second.list as unknown as { count: number; child: { id: number }[] }[])[0]).toMatchObject({
      count: 2,
      child: [{ id: dec }],
    })
    const september = (await get(me, 'spread/order?month=202609')).data as unknown as {
      list: { month: string }[]
    }
    expect(september.list.map((m) => m.month)).toEqual(['202609'])
    // There is no thirteenth month, and the request is refused instead of giving an empty list.
    expect((await get(me, 'spread/order?month=202613')).status).toBe(400)
  })
})

describe('commission ranking', () => {
  // Wednesday 16 December 2026, noon in China: the week began Monday the 14th at 00:00
  const NOW = china('2026-12-16T12:00:00')
  let me: User
  let tieFirst: User
  let tieSecond: User
  let beforeMonday: User

  // Builds one ranking for all tests of the group. Fifty promoters earn 10000 to 10049 fen and
  // fill the first fifty places; behind them come two with 500 each and then the user himself with
  // 100.
  beforeAll(async () => {
    const buyer = await s.createUser()
    const inWeek = china('2026-12-14T00:00:00')
    for (let i = 0; i < 50; i++)
      await commission(await s.createUser({ nickname: `推广员${i}号` }), buyer, 10_000 + i, inWeek + 60 + i)
    tieFirst = await s.createUser({ nickname: '张三丰' })
    tieSecond = await s.createUser({ nickname: '李四' })
    // reaches 500 first, at the week's very first second
    await commission(tieFirst, buyer, 500, inWeek)
    // His 500 is made of 200 and 300, so the tie holds only if the ranking sums a promoter's rows.
    await commission(tieSecond, buyer, 200, inWeek + 10)
    await commission(tieSecond, buyer, 300, inWeek + 20)
    beforeMonday = await s.createUser({ nickname: '赵六' })
    // One second before the week begins is Sunday 13 December: outside the week but inside the
    // month, which tells the two rankings apart.
    await commission(beforeMonday, buyer, 900, inWeek - 1)
    // taken back for a refund: no place
    await commission(await s.createUser(), buyer, 99_999, inWeek + 30, { state: 'reversed' })
    me = await s.createUser({ nickname: '我自己' })
    await commission(me, buyer, 100, inWeek + 40)
    // last month's commission counts in neither
    await commission(me, buyer, 99_000, china('2026-11-30T23:59:59'))
  })

  // The user asking shapes the reply: he decides the me part and which row carries is_me.
  const rank = async (user: User, type: 'week' | 'month') =>
    (await get(user, `spread/commission_rank?type=${type}`)).data as unknown as {
      start: number
      list: { place: number; nickname: string; brokerage: string; is_me: number }[]
      me: { place: number; brokerage: string }
    }

  it('ranks the week from Monday 00:00 China time, ties sharing a place, and shows his place outside the top', async () => {
    // Only Date is replaced. The real timers keep running, so the server's waiting on requests and
    // queries isn't frozen.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW * 1000)
    const week = await rank(me, 'week')
    expect(week.start).toBe(china('2026-12-14T00:00:00'))
    expect(week.list).toHaveLength(50)
    // The leader is the last one created: 10049 fen reads 100.49, and his nickname 推广员49号 is
    // masked to its first and last characters.
    expect(week.list[0]).toEqual({ place: 1, nickname: '推**号', avatar: '', brokerage: '100.49', is_me: 0 })
    // The fifty sums all differ, so the places run from 1 to 50 without a gap.
    expect(week.list.map((r) => r.place)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    // Fifty leaders and the two tied promoters stand before him, so he is 53rd. The reversed 99999
    // takes no place, and his own November commission adds nothing.
    expect(week.me).toEqual({ place: 53, brokerage: '1.00' })

    const tie = await rank(tieSecond, 'week')
    // Both tied promoters get place 51, although one reached 500 earlier. The next place is then
    // 53, not 52.
    expect(tie.me).toEqual({ place: 51, brokerage: '5.00' })
    expect((await rank(tieFirst, 'week')).me.place).toBe(51)
    // the commission of Sunday 23:59:59 is last week's, this month's
    expect((await rank(beforeMonday, 'week')).me.place).toBe(0)
    const month = await rank(beforeMonday, 'month')
    expect(month.start).toBe(china('2026-12-01T00:00:00'))
    // In the month his 900 fen rank right behind the fifty leaders, before the two with 500.
    expect(month.me).toEqual({ place: 51, brokerage: '9.00' })
    // The Sunday commission moves him back by one, from 53 in the week to 54 in the month.
    expect((await rank(me, 'month')).me).toEqual({ place: 54, brokerage: '1.00' })
  })

  it('starts afresh when the week or the month turns, even with a cached ranking', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW * 1000)
    // This first request makes sure a ranking for the old week has been worked out before the
    // clock moves.
    expect((await rank(me, 'week')).me.place).toBe(53)
    // The clock jumps to the first second of the next Monday. No commission lies there, so the
    // list is empty and place 0 stands for not ranked.
    vi.setSystemTime(china('2026-12-21T00:00:00') * 1000)
    const next = await rank(me, 'week')
    expect([next.start, next.list, next.me.place]).toEqual([china('2026-12-21T00:00:00'), [], 0])
    vi.setSystemTime(china('2027-01-01T00:00:00') * 1000)
    expect((await rank(me, 'month')).list).toEqual([])
  })

  it('marks his own row when he is in the top', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW * 1000)
    // The top row as somebody else sees it, taken for comparison with the leader's own view.
    const top = (await rank(me, 'week')).list[0]
    // The ranking masks names and gives no id, so the leader is found by his amount, which no
    // other commission in this file has.
    const leader = (
      await s.db
        .selectFrom('commissions')
        .select('user_id')
        .where('amount', '=', 10_049)
        .executeTakeFirstOrThrow()
    ).user_id
    const asLeader = await rank({ id: leader } as User, 'week')
    // The two views may differ only in the flag.
    expect(asLeader.list[0]).toEqual({ ...top, is_me: 1 })
    expect(asLeader.me.place).toBe(1)
  })
})
