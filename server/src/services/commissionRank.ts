// The promoters' ranking by the commission credited to them in this China-time week (from Monday
// 00:00) or month. Commission later taken back for a refund does not count. Equal totals share a
// place; among them the one who reached his total first is listed first.
import type { Db } from '../db/types.ts'
import { maskName } from '../lib/mask.ts'
import { fenToText } from '../lib/money.ts'
import { chinaMonthStart, chinaWeekStart } from '../lib/time.ts'

export type RankPeriod = 'week' | 'month'

export const RANK_SIZE = 50

export function periodBounds(period: RankPeriod, now: number): [number, number] {
  if (period === 'week') {
    const start = chinaWeekStart(now)
    return [start, start + 7 * 86400]
  }
  return [chinaMonthStart(now), chinaMonthStart(now, 1)]
}

export interface RankRow {
  userId: number
  fen: number
  place: number
}

/** Every promoter who earned in the period, best first, with his place. */
export async function rankRows(db: Db, start: number, end: number): Promise<RankRow[]> {
  const rows = await db
    .selectFrom('commissions')
    .select((eb) => ['user_id', eb.fn.sum<number>('amount').as('fen'), eb.fn.max('id').as('last')])
    .where('state', '=', 'credited')
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('user_id')
    .execute()
  const sorted = rows
    .map((r) => ({ userId: r.user_id, fen: Number(r.fen), last: Number(r.last) }))
    .sort((a, b) => b.fen - a.fen || a.last - b.last)
  let place = 0
  return sorted.map((r, i) => {
    if (i === 0 || r.fen !== sorted[i - 1]!.fen) place = i + 1
    return { userId: r.userId, fen: r.fen, place }
  })
}

export interface Ranking {
  start: number
  end: number
  rows: RankRow[]
  people: Map<number, { nickname: string; avatar: string }>
}

export async function ranking(db: Db, period: RankPeriod, now: number): Promise<Ranking> {
  const [start, end] = periodBounds(period, now)
  const rows = await rankRows(db, start, end)
  const top = rows.slice(0, RANK_SIZE).map((r) => r.userId)
  const people = new Map<number, { nickname: string; avatar: string }>()
  if (top.length)
    for (const u of await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar'])
      .where('id', 'in', top)
      .execute())
      people.set(u.id, { nickname: u.nickname ?? '', avatar: u.avatar ?? '' })
  return { start, end, rows, people }
}

/** What the page shows: the top of the ranking, masked, and the asking user's own place. */
export function rankReply(r: Ranking, userId: number) {
  const own = r.rows.find((row) => row.userId === userId)
  return {
    start: r.start,
    end: r.end,
    list: r.rows.slice(0, RANK_SIZE).map((row) => ({
      place: row.place,
      nickname: maskName(r.people.get(row.userId)?.nickname ?? ''),
      avatar: r.people.get(row.userId)?.avatar ?? '',
      brokerage: fenToText(row.fen),
      is_me: row.userId === userId ? 1 : 0,
    })),
    // no place until he earns in the period
    me: { place: own?.place ?? 0, brokerage: fenToText(own?.fen ?? 0) },
  }
}
