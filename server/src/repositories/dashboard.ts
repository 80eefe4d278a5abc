// SQL of the console dashboard: per-day counts in China time.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/types.ts'

const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/**
 * Where paid orders are found. A new kind of payment adds its table here: the condition of a paid
 * row, when it was paid and its amount in fen. Prop cards bought through an order are counted by
 * the order; the purchase rows without one (from before orders, or granted) by themselves.
 */
export const ORDER_SOURCES: {
  table: string
  where: Condition[]
  timeColumn: string
  amountColumn: string
}[] = [
  { table: 'orders', where: [['paid_at', '>', 0]], timeColumn: 'paid_at', amountColumn: 'paid_amount' },
  {
    table: 'prop_purchases',
    where: [
      ['paid', '=', 1],
      ['order_id', '=', ''],
    ],
    timeColumn: 'paid_time',
    amountColumn: 'money',
  },
]

type Condition = [string, '=' | '>', number | string]

/** Day number (days since 1970-01-01, China time) → count and sum, for one table. */
async function perDay(
  db: Db,
  t: { table: string; timeColumn: string; where?: Condition[]; amountColumn?: string },
  from: number,
): Promise<Map<number, { n: number; sum: number }>> {
  const anyDb = db as unknown as Kysely<Record<string, Record<string, number | string>>>
  const time = sql.ref(t.timeColumn)
  const day = sql<number>`(${time} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  let q = anyDb
    .selectFrom(t.table)
    .select((eb) => [
      day.as('day'),
      eb.fn.countAll<number | string>().as('n'),
      (t.amountColumn
        ? sql<number | string>`coalesce(sum(${sql.ref(t.amountColumn)}), 0)`
        : sql<number>`0`
      ).as('sum'),
    ])
    .where(t.timeColumn, '>=', from)
  for (const [column, op, value] of t.where ?? []) q = q.where(column, op, value)
  const rows = await q.groupBy(day).execute()
  return new Map(rows.map((r) => [Math.floor(Number(r.day)), { n: Number(r.n), sum: Number(r.sum) }]))
}

export interface DayFigures {
  day: string
  users: number
  listings: number
  orders: number
  revenue: number
}

const dayText = (dayNumber: number) => new Date(dayNumber * DAY * 1000).toISOString().slice(0, 10)

export async function dashboardDays(db: Db, days: number, now: number): Promise<DayFigures[]> {
  const today = Math.floor((now + CHINA_OFFSET) / DAY)
  const first = today - days + 1
  const from = first * DAY - CHINA_OFFSET
  const [users, listings, ...orders] = await Promise.all([
    perDay(db, { table: 'users', timeColumn: 'created_at' }, from),
    perDay(db, { table: 'listings', timeColumn: 'add_time' }, from),
    ...ORDER_SOURCES.map((o) =>
      perDay(
        db,
        { table: o.table, timeColumn: o.timeColumn, where: o.where, amountColumn: o.amountColumn },
        from,
      ),
    ),
  ])
  const out: DayFigures[] = []
  for (let d = first; d <= today; d++) {
    out.push({
      day: dayText(d),
      users: users.get(d)?.n ?? 0,
      listings: listings.get(d)?.n ?? 0,
      orders: orders.reduce((s, m) => s + (m.get(d)?.n ?? 0), 0),
      revenue: orders.reduce((s, m) => s + (m.get(d)?.sum ?? 0), 0),
    })
  }
  return out
}
