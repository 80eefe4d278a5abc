// The daily sign-in: once per user and China day (the table's key holds it even under load), the
// reward by the day of the streak, and the streak and cumulative gifts, all from the mall rules.
import type { Db } from '../db/types.ts'
import { badRequest } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import { moveMoney } from '../repositories/ledger.ts'
import { lockUser } from './grants.ts'
import type { MallRules } from './mallRules.ts'
import { isUniqueViolation } from './pointsMall.ts'

const DAY = 24 * 3600
export const ALREADY_SIGNED = '今日已签到，明日再来吧'

export interface SignState {
  today: string
  signedToday: boolean
  /** the streak that stands today: today's, else yesterday's when it may still go on, else 0 */
  streak: number
  total: number
}

export async function signState(db: Db, userId: number, now: number): Promise<SignState> {
  const today = chinaDay(now)
  const yesterday = chinaDay(now - DAY)
  const [recent, count] = await Promise.all([
    db
      .selectFrom('sign_ins')
      .select(['day', 'streak'])
      .where('user_id', '=', userId)
      .where('day', 'in', [today, yesterday])
      .execute(),
    db
      .selectFrom('sign_ins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  const t = recent.find((r) => r.day === today)
  const y = recent.find((r) => r.day === yesterday)
  return { today, signedToday: !!t, streak: t?.streak ?? y?.streak ?? 0, total: Number(count.n) }
}

/** Beans of the given day of a streak (1-based); the rewards repeat after their last day. */
export function rewardOfStreakDay(rules: MallRules, day: number): number {
  return rules.signRewards[(day - 1) % rules.signRewards.length]!
}

/** Days still to go to the next gift of a run of days (a full run when the count is on a gift). */
export function daysToGift(count: number, every: number): number {
  return every - (count % every)
}

export interface SignResult {
  /** beans this sign-in gave, gifts included */
  integral: number
  streak: number
  total: number
}

export async function signIn(db: Db, rules: MallRules, userId: number, now: number): Promise<SignResult> {
  const today = chinaDay(now)
  const yesterday = chinaDay(now - DAY)
  try {
    return await db.transaction().execute(async (trx) => {
      await lockUser(trx, userId)
      const before = await trx
        .selectFrom('sign_ins')
        .select(['day', 'streak'])
        .where('user_id', '=', userId)
        .where('day', 'in', [today, yesterday])
        .execute()
      if (before.some((r) => r.day === today)) throw badRequest(ALREADY_SIGNED)
      const streak = (before.find((r) => r.day === yesterday)?.streak ?? 0) + 1
      const reward = rewardOfStreakDay(rules, streak)
      await trx
        .insertInto('sign_ins')
        .values({ user_id: userId, day: today, streak, reward, created_at: now })
        .execute()
      const count = await trx
        .selectFrom('sign_ins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      const total = Number(count.n)
      const credit = (beans: number, note: string) =>
        moveMoney(trx, {
          userId,
          account: 'integral',
          delta: beans,
          action: 'grant',
          ref: `sign:${today}`,
          note,
          now,
        })
      await credit(reward, '签到奖励')
      let integral = reward
      if (streak % rules.streakGift.days === 0) {
        await credit(rules.streakGift.beans, `连续签到${streak}天礼包`)
        integral += rules.streakGift.beans
      }
      if (total % rules.totalGift.days === 0) {
        await credit(rules.totalGift.beans, `累计签到${total}天礼包`)
        integral += rules.totalGift.beans
      }
      return { integral, streak, total }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badRequest(ALREADY_SIGNED)
    throw err
  }
}
