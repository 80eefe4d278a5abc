// The bean lottery: the server draws the prize by the prizes' weights among those in stock, takes the
// stock, counts the user's draw against the day's limit and credits the prize in one transaction.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/types.ts'
import type { LotteryPrize } from '../db/mallTypes.ts'
import { badRequest, notFound } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { addPurchase } from '../repositories/propCards.ts'
import { lockUser } from './grants.ts'
import type { MallRules } from './mallRules.ts'

/**
 * draw credits beans and refresh itself; a win of another type leaves only its lottery_draws row
 * and the stock taken.
 */
export const PRIZE_TYPE = { none: 1, beans: 2, goods: 3, refresh: 4 } as const

/**
 * An activity runs from start_at up to but not including end_at; where several overlap, the
 * highest id wins.
 */
export function runningActivity(db: Db, type: number, now: number) {
  return db
    .selectFrom('lottery_activities')
    .selectAll()
    .where('type', '=', type)
    .where('is_show', '=', 1)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Counts by the stored China day, so the allowance renews when that day changes, not 24 hours
 * after a draw. The count may arrive as a string from PostgreSQL, hence Number.
 */
export async function drawsToday(db: Db, userId: number, activityId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('lottery_draws')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('activity_id', '=', activityId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Picks a prize by weight; `roll` is in [0, total weight). */
export function pickByWeight<T extends { weight: number }>(prizes: T[], roll: number): T | undefined {
  // With weights 5, 0, 3 and roll 6, the first prize leaves 1, the second is skipped and 1 < 3
  // picks the third: rolls 0 to 4 give the first, 5 to 7 the third.
  let at = roll
  for (const p of prizes) {
    if (p.weight <= 0) continue
    if (at < p.weight) return p
    at -= p.weight
  }
  return undefined
}

export interface DrawResult {
  prize: LotteryPrize
  draw_id: number
  lottery_num: number
}

export async function draw(
  db: Db,
  rules: MallRules,
  userId: number,
  activityId: number,
  now: number,
): Promise<DrawResult> {
  return db.transaction().execute(async (trx) => {
    // Locked before the count, or two simultaneous draws by one user could both read the same
    // total and pass the limit together.
    await lockUser(trx, userId)
    const activity = await trx
      .selectFrom('lottery_activities')
      .selectAll()
      .where('id', '=', activityId)
      .where('is_show', '=', 1)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .executeTakeFirst()
    if (!activity) throw notFound('活动已结束')
    const used = await drawsToday(trx, userId, activity.id, now)
    if (used >= rules.dailyDraws) throw badRequest('今日抽奖次数已用完，明天再来吧')
    const prizes = await trx
      .selectFrom('lottery_prizes')
      .selectAll()
      .where('activity_id', '=', activity.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Stock 0 is sold out; a negative stock stays in and is never decremented, so it has no limit.
    // Sold-out prizes leave the total too: of weights 70, 20, 10 without the 20, the chances are
    // 70/80 and 10/80.
    const inStock = prizes.filter((p) => p.stock !== 0 && p.weight > 0)
    const weight = inStock.reduce((s, p) => s + p.weight, 0)
    // randomInt excludes its upper bound, as pickByWeight needs, and throws on an empty range, so
    // a zero total must not reach it.
    let prize = weight > 0 ? pickByWeight(inStock, randomInt(0, weight)) : undefined
    if (prize && prize.stock > 0) {
      // another user may take the last one between the read and here: the condition decides
      const took = await trx
        .updateTable('lottery_prizes')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', prize.id)
        .where('stock', '>', 0)
        .executeTakeFirst()
      if (Number(took.numUpdatedRows) !== 1) prize = undefined
    }
    // A lost race or an empty pool falls back to the first "none" prize by sort, whatever its
    // stock or weight; there is no second roll.
    prize ??= prizes.find((p) => p.type === PRIZE_TYPE.none)
    // Throwing before the insert means this attempt doesn't use up a draw.
    if (!prize) throw badRequest('奖品已抽完，请等待下次活动')
    // This row is what drawsToday counts. Name, type and num are copied, so later edits to the
    // prize leave the record as won.
    const row = await trx
      .insertInto('lottery_draws')
      .values({
        activity_id: activity.id,
        user_id: userId,
        prize_id: prize.id,
        prize_name: prize.name,
        prize_type: prize.type,
        num: prize.num,
        day: chinaDay(now),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The credits below carry the draw's id, so the row has to be inserted first.
    const ref = `lottery:${row.id}`
    if (prize.type === PRIZE_TYPE.beans && prize.num > 0)
      await moveMoney(trx, {
        userId,
        account: 'integral',
        delta: prize.num,
        action: 'grant',
        ref,
        note: `抽奖获得 ${prize.name}`,
        now,
      })
    if (prize.type === PRIZE_TYPE.refresh && prize.num > 0)
      await addPurchase(
        trx,
        {
          user_id: userId,
          type: 30,
          package_id: null,
          order_id: ref,
          store_name: String(prize.num),
          store_info: '张',
          unit_name: '张',
          vip_day: 0,
          is_free: prize.num,
          total: prize.num,
          paid: 1,
          money: 0,
          trade_no: 'lottery',
          is_permanent: 0,
          add_time: now,
          paid_time: now,
        },
        { action: 'grant', ref, note: prize.name, now },
      )
    // `used` was read before this draw's row existed, hence the extra 1: a limit of 3 with 1 used
    // leaves 1.
    return { prize, draw_id: row.id, lottery_num: rules.dailyDraws - used - 1 }
  })
}
