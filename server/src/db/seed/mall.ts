// Demo points mall: goods with specifications and stock, a running bean lottery, and for the first
// demo account beans and a few days of sign-in behind him, both through the ledger.
import type { Db } from '../types.ts'
import { chinaDay } from '../../lib/time.ts'
import { moveMoney } from '../../repositories/ledger.ts'

/**
 * Fills the mall in dependency order: a good is inserted first because its specifications need the
 * id the insert returns, and the lottery activity likewise comes before its prizes. All of that is
 * written on every call. The steps for user 1 come last and run only when demo accounts are
 * wanted. Every time is counted back or forward from the one now passed in, in seconds.
 */
const DAY = 24 * 3600
const pic = (name: string) => `/static/images/mall/${name}.svg`

/**
 * Apart from specs, each key here is written as a column of mall_goods under the same name, so a
 * new key needs a matching column.
 */
const goods = [
  {
    title: '品牌保温杯 500ml',
    image: pic('cup'),
    product_price: '¥89',
    delivery_type: 'express',
    limit_per_user: 2,
    description: '316 不锈钢内胆，12 小时保温。<br>兑换后 3 个工作日内发货。',
    specs: [
      { suk: '颜色,星空黑', price: 800, stock: 20 },
      { suk: '颜色,珍珠白', price: 800, stock: 15 },
    ],
  },
  {
    title: '蓝牙无线耳机',
    image: pic('earphones'),
    product_price: '¥199',
    delivery_type: 'express',
    limit_per_user: 1,
    description: '轻巧入耳，续航 20 小时。<br>兑换后 3 个工作日内发货。',
    specs: [{ suk: '规格,标准版', price: 2000, stock: 5 }],
  },
  {
    title: '视频会员月卡',
    image: pic('vip'),
    product_price: '¥25',
    delivery_type: 'fictitious',
    limit_per_user: 3,
    description: '兑换后卡密将在订单中发放。',
    specs: [{ suk: '', price: 300, stock: 100 }],
  },
  {
    title: '定制帆布袋',
    image: pic('bag'),
    product_price: '¥39',
    delivery_type: 'express',
    limit_per_user: 0,
    description: '加厚帆布，可装 A4 文件。',
    specs: [
      { suk: '尺寸,小号', price: 100, stock: 50 },
      { suk: '尺寸,大号', price: 150, stock: 30 },
    ],
  },
]

export async function seedMall(db: Db, now: number, withDemoAccounts: boolean): Promise<void> {
  for (const [i, g] of goods.entries()) {
    // specs is split off because the rest of the object is spread straight into the mall_goods
    // row.
    const { specs, ...row } = g
    // The good's own price is its cheapest specification: 100 and 150 for the canvas bag give 100.
    // sort counts down from the array length, so the four goods get 4, 3, 2, 1.
    const created = await db
      .insertInto('mall_goods')
      .values({
        ...row,
        images: row.image,
        price: Math.min(...specs.map((s) => s.price)),
        sort: goods.length - i,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each specification carries the good's picture, as none has its own.
    await db
      .insertInto('mall_goods_specs')
      .values(specs.map((s) => ({ ...s, goods_id: created.id, image: row.image })))
      .execute()
  }

  // Starting a day before now means the activity is already under way once seeded.
  const activity = await db
    .insertInto('lottery_activities')
    .values({
      title: '资源豆幸运抽奖',
      type: 1,
      image: pic('lottery'),
      content: '每人每天可抽奖 3 次。<br>实物奖品请在中奖后填写收货地址。',
      start_at: now - DAY,
      end_at: now + 365 * DAY,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The weights add up to 100, so each reads as a percentage of the total, for example 1 for the
  // cup. Changing one alone breaks that reading.
  const prizes = [
    { name: '谢谢参与', type: 1, num: 0, weight: 40, stock: -1 },
    { name: '5资源豆', type: 2, num: 5, weight: 25, stock: -1 },
    { name: '20资源豆', type: 2, num: 20, weight: 10, stock: -1 },
    { name: '3张刷新卡', type: 4, num: 3, weight: 10, stock: 100 },
    { name: '100资源豆', type: 2, num: 100, weight: 3, stock: 50 },
    { name: '保温杯', type: 3, num: 1, weight: 1, stock: 5 },
    { name: '10资源豆', type: 2, num: 10, weight: 8, stock: -1 },
    { name: '谢谢参与', type: 1, num: 0, weight: 3, stock: -1 },
  ]
  // The array position becomes sort, 0 to 7, so reordering the list renumbers the prizes.
  await db
    .insertInto('lottery_prizes')
    .values(
      prizes.map((p, sort) => ({
        ...p,
        sort,
        activity_id: activity.id,
        image: pic(p.type === 1 ? 'thanks' : 'gift'),
      })),
    )
    .execute()

  if (!withDemoAccounts) return
  // enough beans for the demo goods, through the ledger like any credit
  await moveMoney(db, {
    userId: 1,
    account: 'integral',
    delta: 1000,
    action: 'grant',
    ref: 'demo',
    note: '新人礼包',
    now: now - 4 * DAY,
  })
  // three days in a row up to yesterday, so the streak and the records show at once
  for (const back of [3, 2, 1]) {
    const at = now - back * DAY
    const day = chinaDay(at)
    // The streak grows as back shrinks: 3, 2, 1 days ago give streaks 1, 2, 3.
    await db
      .insertInto('sign_ins')
      .values({ user_id: 1, day, streak: 4 - back, reward: 2, created_at: at })
      .execute()
    // The amount must match the reward in the row above. The day in ref ties each credit to its
    // own sign-in.
    await moveMoney(db, {
      userId: 1,
      account: 'integral',
      delta: 2,
      action: 'grant',
      ref: `sign:${day}`,
      note: '签到奖励',
      now: at,
    })
  }
}
