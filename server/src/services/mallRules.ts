// The mall's own rules, read from the operator settings with safe defaults: the beans of one exchange
// unit, what one unit buys per prop kind, the sign-in rewards and gifts, and the daily draws.
import type { SettingsRepository } from '../repositories/settings.ts'

export const DEFAULT_UNIT = 100

/** What one exchange unit buys: days of top card, days of membership, days of fan-boost card, refresh cards. */
export const PER_UNIT = {
  27: { amount: 6, unit_name: '天', label: '置顶卡' },
  28: { amount: 30, unit_name: '天', label: '会员卡' },
  29: { amount: 6, unit_name: '天', label: '爆粉卡' },
  30: { amount: 30, unit_name: '张', label: '刷新卡' },
} as const
export type ExchangeKind = keyof typeof PER_UNIT

export function isExchangeKind(id: number): id is ExchangeKind {
  return id in PER_UNIT
}

export interface Gift {
  days: number
  beans: number
}

export interface MallRules {
  unit: number
  /** beans of the 1st, 2nd, ... day of a streak; the streak starts over after the last */
  signRewards: number[]
  streakGift: Gift
  totalGift: Gift
  dailyDraws: number
}

const positiveInt = (v: unknown, fallback: number, max = 1_000_000) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 && n <= max ? n : fallback
}

function gift(v: unknown, fallback: Gift): Gift {
  if (!v || typeof v !== 'object') return fallback
  const g = v as Record<string, unknown>
  return { days: positiveInt(g.days, fallback.days, 3650), beans: positiveInt(g.beans, fallback.beans) }
}

export async function mallRules(settings: SettingsRepository): Promise<MallRules> {
  const all = await settings.all()
  const rewards = Array.isArray(all.sign_in_rewards)
    ? all.sign_in_rewards.map((v) => positiveInt(v, 0)).filter((v) => v > 0)
    : []
  return {
    // 0 or a missing setting means the default unit, as the mall page reads it
    unit: positiveInt(all.zyd_nums, DEFAULT_UNIT),
    signRewards: rewards.length ? rewards.slice(0, 31) : [2, 2, 2, 2, 2, 2, 2],
    streakGift: gift(all.sign_in_streak_gift, { days: 7, beans: 10 }),
    totalGift: gift(all.sign_in_total_gift, { days: 30, beans: 30 }),
    dailyDraws: positiveInt(all.lottery_daily_draws, 3, 1000),
  }
}
