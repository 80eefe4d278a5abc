// The points mall's races, run on SQLite and on PostgreSQL: each case starts requests at once and
// checks that the stock, the balance and the daily keys let exactly one through.
import { expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { ledgerCheck, moveMoney } from '../src/repositories/ledger.ts'
import type { TestServer } from './helper.ts'

export interface MallKit {
  s: TestServer
  userWith(beans: number): Promise<User>
  beansOf(id: number): Promise<number>
  call(
    user: User | string | null,
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
  ): Promise<{ status: number; msg: string; data: Record<string, unknown> }>
  addressOf(user: User): Promise<number>
  goodsWith(stock: number, price: number, limit?: number): Promise<{ goodsId: number; specId: number }>
}

/**
 * Takes a function instead of a server, so the kit can be made before a hook has built one; s
 * calls it on each access, and the other methods reach the server through kit.s.
 */
export function mallKit(get: () => TestServer): MallKit {
  const kit: MallKit = {
    get s() {
      return get()
    },
    async userWith(beans) {
      const user = await kit.s.createUser()
      // Beans are added through the ledger and not by updating the user, so the movement is on
      // record when the last case calls ledgerCheck. With 0 beans no entry is written.
      if (beans)
        await moveMoney(kit.s.db, {
          userId: user.id,
          account: 'integral',
          delta: beans,
          action: 'adjustment',
          now: 1,
        })
      return user
    },
    async beansOf(id) {
      const row = await kit.s.db
        .selectFrom('users')
        .select('integral')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return Number(row.integral)
    },
    async call(user, method, url, payload) {
      const res = await kit.s.injectAs(user, { method, url: `/api/${url}`, payload })
      return res.json()
    },
    async addressOf(user) {
      const r = await kit.call(user, 'POST', 'address/edit', {
        real_name: '张三',
        phone: '13912345678',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: '科技园 1 号',
      })
      expect(r.status).toBe(200)
      return r.data.id as number
    },
    // The price goes on both the goods and its one spec. With the default limit of 0 a user can
    // still buy two, as the case with one confirmation does.
    async goodsWith(stock, price, limit = 0) {
      const now = Math.floor(Date.now() / 1000)
      const g = await kit.s.db
        .insertInto('mall_goods')
        .values({ title: '测试商品', price, limit_per_user: limit, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const spec = await kit.s.db
        .insertInto('mall_goods_specs')
        .values({ goods_id: g.id, suk: '颜色,红', price, stock })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { goodsId: g.id, specId: spec.id }
    },
  }
  return kit
}

let keyNo = 0
/**
 * The time alone would repeat within a millisecond, so the counter keeps keys made in one
 * Promise.all apart; both are written in base 36, so the 36th key has 10 before the xx.
 */
export const orderKey = () => `k${Date.now().toString(36)}${(++keyNo).toString(36)}xx`

/**
 * Registers the cases without touching the server: k is used only inside the callbacks, after the
 * caller's hooks have run.
 */
export function raceCases(k: MallKit): void {
  it('gives one exchange of parallel ones over a balance covering one', async () => {
    const user = await k.userWith(100)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        k.call(user, 'POST', 'store_integral/exchange', { mc_id: 30, integral: 100 }),
      ),
    )
    // Each of the six asks for all 100 beans, so one succeeds, five get 400 and the balance ends
    // at 0; a check made apart from the deduction could let two through.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.status === 400)).toBe(true)
    expect(await k.beansOf(user.id)).toBe(0)
  })

  it('sells the last unit to one of two buyers', async () => {
    // Both buyers can afford the price of 50 with their 100 beans, so the stock of 1 is what has
    // to refuse one of them.
    const { goodsId, specId } = await k.goodsWith(1, 50)
    const buyers = await Promise.all([k.userWith(100), k.userWith(100)])
    const addresses = await Promise.all(buyers.map((b) => k.addressOf(b)))
    const replies = await Promise.all(
      buyers.map((b, i) =>
        k.call(b, 'POST', 'store_integral/order/create', {
          goods_id: goodsId,
          spec_id: specId,
          num: 1,
          address_id: addresses[i],
          key: orderKey(),
        }),
      ),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    expect(replies.find((r) => r.status === 400)!.msg).toBe('商品库存不足')
    const beans = await Promise.all(buyers.map((b) => k.beansOf(b.id)))
    // The winner is not fixed, hence the sort; it needs the comparison function, as the default
    // sorts as text and would put 100 before 50.
    expect(beans.sort((a, b) => a - b)).toEqual([50, 100])
    const spec = await k.s.db
      .selectFrom('mall_goods_specs')
      .select('stock')
      .where('id', '=', specId)
      .executeTakeFirstOrThrow()
    expect(spec.stock).toBe(0)
  })

  it('gives one order for parallel submits of one confirmation', async () => {
    const { goodsId, specId } = await k.goodsWith(10, 10)
    const user = await k.userWith(100)
    const address = await k.addressOf(user)
    // One key shared by all four requests makes them the same submission. The later ones are
    // answered with the first order, not an error, and two units at 10 are charged once: 100 - 20
    // = 80.
    const body = { goods_id: goodsId, spec_id: specId, num: 2, address_id: address, key: orderKey() }
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => k.call(user, 'POST', 'store_integral/order/create', body)),
    )
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1)
    expect(await k.beansOf(user.id)).toBe(80)
  })

  it('gives one reward for parallel sign-ins', async () => {
    const user = await k.userWith(0)
    const replies = await Promise.all(Array.from({ length: 5 }, () => k.call(user, 'POST', 'sign/integral')))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 400).map((r) => r.msg)).toEqual(
      Array(4).fill('今日已签到，明日再来吧'),
    )
    // One reward is 2 beans; a second would show as 4.
    expect(await k.beansOf(user.id)).toBe(2)
  })

  it('hands the last prize to one of parallel draws', async () => {
    const now = Math.floor(Date.now() / 1000)
    const activity = await k.s.db
      .insertInto('lottery_activities')
      .values({
        title: '并发抽奖',
        type: 7,
        start_at: now - 60,
        end_at: now + 3600,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // At a weight of a million against 1, practically every draw picks the beans, so six of them
    // compete for the stock of 1. The other prize has stock -1 and must take in the five that
    // miss. prize[0] below relies on the ids coming back in insertion order.
    const prize = await k.s.db
      .insertInto('lottery_prizes')
      .values([
        { activity_id: activity.id, name: '50资源豆', type: 2, num: 50, weight: 1_000_000, stock: 1 },
        { activity_id: activity.id, name: '谢谢参与', type: 1, num: 0, weight: 1, stock: -1 },
      ])
      .returning('id')
      .execute()
    const users = await Promise.all(Array.from({ length: 6 }, () => k.userWith(0)))
    const replies = await Promise.all(users.map((u) => k.call(u, 'POST', 'v2/lottery', { id: activity.id })))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    expect(replies.filter((r) => r.data.id === prize[0]!.id)).toHaveLength(1)
    const beans = await Promise.all(users.map((u) => k.beansOf(u.id)))
    expect(beans.filter((b) => b === 50)).toHaveLength(1)
    expect(await ledgerCheck(k.s.db)).toEqual([])
  })
}
