// The orders of a promoter's team that paid him commission: his own commission rows, newest first,
// grouped by China-time month, each with what the order was, what was paid and what he got. The
// buyer shows only as a masked nickname.
import type { Db } from '../db/types.ts'
import { maskName } from '../lib/mask.ts'
import { fenToText } from '../lib/money.ts'
import { chinaMonth, chinaMonthStart } from '../lib/time.ts'
import { formatChinaTime } from './listingRecord.ts'
import { purchaseLabelOfKind } from './commission.ts'

/**
 * Keyed by a commission row's slot; a slot with no entry here gets an empty level in the result.
 */
const LEVEL: Record<string, string> = { '1': '直推', '2': '间推', '3': '团队', tdz: '合伙人收益' }

/** The bounds [start, end) of a YYYYMM month in China time. */
export function monthBounds(month: string): [number, number] {
  const y = Number(month.slice(0, 4))
  const m = Number(month.slice(4, 6))
  // The 15th at 00:00 UTC is still the 15th in China, so the eight-hour shift cannot move it into
  // a neighbouring month. For '202403' this is 15 March 2024, in seconds.
  const middle = Date.UTC(y, m - 1, 15) / 1000
  return [chinaMonthStart(middle), chinaMonthStart(middle, 1)]
}

/**
 * Reads one page of rows, then groups that page by month. Pages count from 1: page 3 with limit 20
 * skips 40 rows. Paging runs over rows, not months, so a month can be split across two pages and
 * head a group on both.
 */
export async function promoterOrders(db: Db, userId: number, page: number, limit: number, month?: string) {
  // Left joins keep a commission whose order or buyer row is missing; its goods name and nickname
  // then fall back to empty text.
  let rows = db
    .selectFrom('commissions as c')
    .leftJoin('orders as o', 'o.order_no', 'c.order_no')
    .leftJoin('users as u', 'u.id', 'c.from_user_id')
    .where('c.user_id', '=', userId)
  if (month) {
    const [start, end] = monthBounds(month)
    rows = rows.where('c.created_at', '>=', start).where('c.created_at', '<', end)
  }
  // The id breaks ties between rows of the same second, so paging neither repeats nor skips them.
  const found = await rows
    .select([
      'c.id',
      'c.slot',
      'c.kind',
      'c.amount',
      'c.state',
      'c.created_at',
      'o.goods_name',
      'o.paid_amount',
      'o.amount as order_amount',
      'u.nickname',
    ])
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()

  // A Set keeps insertion order, so the months stay newest first like the rows.
  const months = [...new Set(found.map((r) => chinaMonth(Number(r.created_at))))]
  const totals = new Map(
    await Promise.all(
      months.map(async (m) => {
        const [start, end] = monthBounds(m)
        // Totals cover the whole month, not just this page. The count takes rows in every state,
        // the sum only credited ones: 500 credited and 300 reversed give count 2 and 500 fen.
        const t = await db
          .selectFrom('commissions')
          .select((eb) => [
            eb.fn.countAll<number>().as('n'),
            eb.fn
              .coalesce(
                eb.fn.sum<number>(
                  eb.case().when('state', '=', 'credited').then(eb.ref('amount')).else(0).end(),
                ),
                eb.val(0),
              )
              .as('fen'),
          ])
          .where('user_id', '=', userId)
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .executeTakeFirstOrThrow()
        return [m, { count: Number(t.n), fen: Number(t.fen) }] as const
      }),
    ),
  )

  return months.map((m) => ({
    month: m,
    time: `${m.slice(0, 4)}年${m.slice(4, 6)}月`,
    count: totals.get(m)!.count,
    commission: fenToText(totals.get(m)!.fen),
    child: found
      .filter((r) => chinaMonth(Number(r.created_at)) === m)
      .map((r) => ({
        id: r.id,
        kind: purchaseLabelOfKind(r.kind),
        goods_name: r.goods_name ?? '',
        level: LEVEL[r.slot] ?? '',
        paid: fenToText(Number(r.paid_amount || r.order_amount || 0)),
        commission: fenToText(Number(r.amount)),
        // a refunded order's commission was taken back
        reversed: r.state === 'reversed' ? 1 : 0,
        time: formatChinaTime(Number(r.created_at)),
        buyer: maskName(r.nickname ?? ''),
      })),
  }))
}
