// The winner's own records of the bean lottery: only his wins, where each prize stands, claiming a
// parcel with a saved address, and staff shipping it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'

let s: ConsoleServer
let activityId: number
/**
 * The ids stay 0 until beforeAll has inserted the rows, so won, which reads them, can only be used
 * once that hook has finished.
 */
const prizes: Record<'none' | 'beans' | 'goods', number> = { none: 0, beans: 0, goods: 0 }

beforeAll(async () => {
  s = await buildConsole({ seed: false })
  const now = Math.floor(Date.now() / 1000)
  activityId = (
    await s.db
      .insertInto('lottery_activities')
      .values({
        title: '抽奖',
        type: 7,
        start_at: now - 60,
        end_at: now + 3600,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Each key also names its picture, so goods gets /p/goods.png, while the prize's stored name
  // differs from the key.
  for (const [key, type, name, num] of [
    ['none', 1, '谢谢参与', 0],
    ['beans', 2, '10资源豆', 10],
    ['goods', 3, '保温杯', 1],
  ] as const)
    prizes[key] = (
      await s.db
        .insertInto('lottery_prizes')
        .values({ activity_id: activityId, name, type, num, weight: 1, stock: -1, image: `/p/${key}.png` })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
})
afterAll(async () => {
  // afterAll still runs when beforeAll has failed with s unset; the ?. keeps a second error from
  // joining the real one.
  await s?.close()
})

/**
 * Must agree with the types inserted in beforeAll, since each draw row carries its own copy of the
 * type.
 */
const TYPES = { none: 1, beans: 2, goods: 3 } as const

/**
 * Inserts the draw row directly, so neither chance nor stock decides the prize. at becomes
 * created_at and so sets the place in the newest-first list.
 */
async function won(user: User, kind: keyof typeof TYPES, at: number): Promise<number> {
  const row = await s.db
    .insertInto('lottery_draws')
    .values({
      activity_id: activityId,
      user_id: user.id,
      prize_id: prizes[kind],
      prize_name: kind,
      prize_type: TYPES[kind],
      num: kind === 'beans' ? 10 : 1,
      day: '20261201',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The status is the one inside the JSON body, not the HTTP code, and data is typed never, so a
 * caller has to cast it.
 */
async function call(user: User, method: 'GET' | 'POST', url: string, payload?: object) {
  const res = await s.injectAs(user, { method, url: `/api/${url}`, payload })
  return res.json() as { status: number; msg: string; data: never }
}

const mine = async (user: User, page = 1, limit = 20) =>
  (await call(user, 'GET', `v2/lottery/mine?page=${page}&limit=${limit}`)).data as unknown as {
    id: number
    prize: { name: string; image: string }
    state: string
    receiver: { address: string } | null
    delivery: { name: string; id: string } | null
  }[]

async function addressOf(user: User): Promise<number> {
  const r = await call(user, 'POST', 'address/edit', {
    real_name: '张三',
    phone: '13912345678',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    detail: '科技园 1 号',
  })
  return (r.data as { id: number }).id
}

describe('own lottery records', () => {
  it('lists only his wins, newest first and paged, leaving out draws that won nothing', async () => {
    const [me, other] = [await s.createUser(), await s.createUser()]
    const beans = await won(me, 'beans', 100)
    await won(me, 'none', 200)
    const goods = await won(me, 'goods', 300)
    await won(other, 'goods', 400)
    const all = await mine(me)
    expect(all.map((w) => [w.id, w.state])).toEqual([
      [goods, 'to_claim'],
      [beans, 'claimed'],
    ])
    // The name comes from the draw row, where won stored the key, and not from the prize, which is
    // called 保温杯; the picture comes from the prize.
    expect(all[0].prize).toMatchObject({ name: 'goods', image: '/p/goods.png' })
    // Two wins at one a page put the beans on page 2. If the empty draw at 200 were dropped only
    // after paging, it would take page 2 and leave it blank.
    expect((await mine(me, 2, 1)).map((w) => w.id)).toEqual([beans])
  })

  it('claims a parcel with his own saved address once, and refuses another user’s address', async () => {
    const [me, other] = [await s.createUser(), await s.createUser()]
    const beans = await won(me, 'beans', 50)
    const goods = await won(me, 'goods', 100)
    const foreign = await call(me, 'POST', 'v2/lottery/receive', {
      id: goods,
      address_id: await addressOf(other),
    })
    expect([foreign.status, foreign.msg]).toEqual([404, '地址不存在'])
    // The refused claim must leave the win open. Index 0 is the parcel, as it was won at 100 and
    // the beans at 50.
    expect((await mine(me))[0].state).toBe('to_claim')

    const own = await addressOf(me)
    expect((await call(me, 'POST', 'v2/lottery/receive', { id: goods, address_id: own })).status).toBe(200)
    expect((await mine(me))[0]).toMatchObject({
      state: 'claimed',
      receiver: { real_name: '张三', phone: '13912345678', address: '广东省 深圳市 南山区 科技园 1 号' },
      delivery: null,
    })
    expect((await call(me, 'POST', 'v2/lottery/receive', { id: goods, address_id: own })).status).toBe(409)
    // someone else's win, a prize that ships nothing, and neither an address nor a saved one
    expect((await call(other, 'POST', 'v2/lottery/receive', { id: goods, address_id: own })).status).toBe(404)
    expect((await call(me, 'POST', 'v2/lottery/receive', { id: beans, address_id: own })).status).toBe(400)
    // A new win is needed because goods is already claimed and would answer 409. With a name but
    // no address_id, the phone is the first field found missing.
    const fresh = await won(me, 'goods', 150)
    const bare = await call(me, 'POST', 'v2/lottery/receive', { id: fresh, real_name: '张三' })
    expect([bare.status, bare.msg]).toEqual([400, '请填写正确的手机号'])
  })

  it('shows the parcel shipped once staff ship it, and ships it only once and only with an address', async () => {
    const me = await s.createUser()
    const goods = await won(me, 'goods', 100)
    const staff = await s.signIn('support')
    const ship = (body: object) =>
      s.asStaff(staff, {
        method: 'POST',
        url: `/console/api/mall/lottery/draws/${goods}/ship`,
        payload: body,
      })
    const parcel = { delivery_name: '顺丰速运', delivery_id: 'SF100' }
    expect((await ship(parcel)).json()).toMatchObject({ status: 400, msg: '中奖用户尚未填写收货地址' })
    await call(me, 'POST', 'v2/lottery/receive', { id: goods, address_id: await addressOf(me) })
    // The blank name has to be tried before the successful shipment, after which the 409 for a
    // repeat could hide it.
    expect((await ship({ delivery_name: ' ', delivery_id: 'SF100' })).json().status).toBe(400)
    expect((await ship(parcel)).json().status).toBe(200)
    expect((await ship(parcel)).json().status).toBe(409)
    expect((await mine(me))[0]).toMatchObject({
      state: 'shipped',
      delivery: { name: '顺丰速运', id: 'SF100' },
    })
    // The query is not limited to this draw, so it relies on no other case shipping one. Four
    // attempts leave a single row, which shows that refusals are not audited.
    const audits = await s.db
      .selectFrom('audit_log')
      .select(['action', 'target_id'])
      .where('action', '=', 'lottery_draw.ship')
      .execute()
    expect(audits).toEqual([{ action: 'lottery_draw.ship', target_id: String(goods) }])
  })
})
