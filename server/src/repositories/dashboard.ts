// SQL of the console dashboard: per-day counts in China time.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/types.ts'

const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/**
 * Where paid orders are found. A new kind of payment adds its table here: the condition of a paid
 * row, when it was paid and its amount in fen. Prop cards bought through an order are counted by
 * the order; the purchase rows with no order row (from before orders, the demo data, or granted)
 * by themselves.
 */
export const ORDER_SOURCES: {
  table: string
  where: Condition[]
  timeColumn: string
  amountColumn: string
  /** only rows whose `order_id` names no row of `orders` */
  withoutOrder?: boolean
}[] = [
  { table: 'orders', where: [['paid_at', '>', 0]], timeColumn: 'paid_at', amountColumn: 'paid_amount' },
  {
    table: 'prop_purchases',
    where: [['paid', '=', 1]],
    timeColumn: 'paid_time',
    amountColumn: 'money',
    withoutOrder: true,
  },
]

type Condition = [string, '=' | '>', number | string]

/** Day number (days since 1970-01-01, China time) → count and sum, for one table. */
async function perDay(
  db: Db,
  t: {
    table: string
    timeColumn: string
    where?: Condition[]
    amountColumn?: string
    withoutOrder?: boolean
  },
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
  if (t.withoutOrder) {
    q = q.where(
      sql<boolean>`not exists (select 1 from orders o where o.order_no = ${sql.ref(`${t.table}.order_id`)})`,
    )
  }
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
        {
          table: o.table,
          timeColumn: o.timeColumn,
          where: o.where,
          amountColumn: o.amountColumn,
          withoutOrder: o.withoutOrder,
        },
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
