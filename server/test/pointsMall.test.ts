// The points mall on SQLite: bean exchange by the server's rules, goods orders with stock, limits and
// keys, cancellation, sign-in per China day, and the lottery's daily limit and stock.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { User } from '../src/db/types.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer

beforeAll(async () => {
  s = await build()
})
afterAll(async () => {
  await s.close()
})
afterEach(() => {
  vi.useRealTimers()
})

async function userWith(beans: number): Promise<User> {
  const user = await s.createUser()
  if (beans) {
    const { moveMoney } = await import('../src/repositories/ledger.ts')
    await moveMoney(s.db, {
      userId: user.id,
      account: 'integral',
      delta: beans,
      action: 'adjustment',
      now: 1,
    })
  }
  return user
}

const beansOf = async (id: number) =>
  Number(
    (await s.db.selectFrom('users').select('integral').where('id', '=', id).executeTakeFirstOrThrow())
      .integral,
  )

function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  return s.injectAs(user, { method, url: `/api/${url}`, payload })
}

describe('bean exchange', () => {
  it('grants what the server rules say, whatever the record claims', async () => {
    const user = await userWith(250)
    const other = await userWith(500)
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
    expect(await beansOf(other.id)).toBe(500)
    const u = await s.db
      .selectFrom('users')
      .select('refresh_card')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(u.refresh_card).toBe(60)
    const records = await call(user, 'GET', 'record_list?status=0&type=30&page=1&limit=10')
    expect(records.json().data.list[0]).toMatchObject({ is_free: 60, trade_no: 'integral', left_day: 60 })
    const log = await call(user, 'GET', 'store_integral/order/list?page=1&limit=10')
    expect(log.json().data[0]).toMatchObject({ real_name: 'jfdh', total_price: 200 })
    expect(await ledgerCheck(s.db)).toEqual([])
  })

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
    const before = Math.floor(Date.now() / 1000)
    await call(user, 'POST', 'store_integral/exchange', { mc_id: 28, member_type: 'member', integral: 300 })
    const u = await s.db
      .selectFrom('users')
      .select('overdue_time')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(u.overdue_time - before).toBeGreaterThanOrEqual(90 * 86400)
    expect(u.overdue_time - before).toBeLessThan(90 * 86400 + 60)
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it.each([
    ['below one unit', 80, { mc_id: 30, integral: 80 }, '资源豆小于100'],
    ['more than held', 150, { mc_id: 30, integral: 200 }, '资源豆不足'],
    ['a kind without a rule', 500, { mc_id: 31, integral: 100 }, '不能用资源豆兑换'],
  ])('refuses %s and moves nothing', async (_, held, body, msg) => {
    const user = await userWith(held)
    const res = await call(user, 'POST', 'store_integral/exchange', body)
    expect(res.json().status).toBe(400)
    expect(res.json().msg).toContain(msg)
    expect(await beansOf(user.id)).toBe(held)
  })

  it('gives one exchange of parallel ones over a balance covering one', async () => {
    const user = await userWith(100)
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(user, 'POST', 'store_integral/exchange', { mc_id: 30, integral: 100 }),
      ),
    )
    expect(replies.filter((r) => r.json().status === 200)).toHaveLength(1)
    expect(await beansOf(user.id)).toBe(0)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
