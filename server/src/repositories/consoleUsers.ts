// SQL of the console's user lookup, blocking, and the ledgers shown beside a user.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import { likeText } from './consoleReview.ts'

/**
 * Runs the console's paged reads over users and over one user's histories, plus a guarded status
 * change. Each paged read starts its list and its count side by side from one shared base query,
 * so `total` covers the same rows the pages are cut from. Pages count from 1: page 3 with limit 20
 * skips 40 rows. Counts pass through Number because a driver may return them as strings.
 */
export interface UserLookup {
  phone?: string
  number?: string
  nickname?: string
  status?: number
  page: number
  limit: number
}

export async function userPage(db: Db, q: UserLookup) {
  // Kysely builders are immutable, so each filter must be assigned back to `query`; the list and
  // the count then both branch off the final one. Text filters that are blank after trimming are
  // skipped.
  let query = db.selectFrom('users')
  const phone = q.phone?.trim()
  if (phone) query = query.where(sql<boolean>`${sql.ref('phone')} like ${likeText(phone)} escape '\\'`)
  const number = q.number?.trim()
  if (number) {
    // Up to nine digits are tried as an id, which keeps the value inside a 32-bit integer.
    // "1234567890" gives 0, leaving the match to `sn`.
    const id = /^\d{1,9}$/.test(number) ? Number(number) : 0
    query = query.where((eb) => eb.or([eb('id', '=', id), eb('sn', '=', number)]))
  }
  const nickname = q.nickname?.trim()
  if (nickname)
    query = query.where(sql<boolean>`${sql.ref('nickname')} like ${likeText(nickname)} escape '\\'`)
  // Tested against undefined because 0 is a status to filter by, not a missing filter.
  if (q.status !== undefined) query = query.where('status', '=', q.status)
  const [list, total] = await Promise.all([
    query
      .select([
        'id',
        'sn',
        'phone',
        'nickname',
        'avatar',
        'status',
        'is_ever_level',
        'overdue_time',
        'created_at',
        'last_login_at',
      ])
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: list.map((u) => ({ ...u, phone: u.phone ?? '' })), total: Number(total.n) }
}

/** Sets the status only from the other one; false when it already held it. */
export async function setUserStatus(db: Db, id: number, status: 0 | 1, now: number): Promise<boolean> {
  // The old status is part of the condition, so of two parallel calls with the same status one
  // gets true. An unknown id gives false too.
  const done = await db
    .updateTable('users')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', status === 1 ? 0 : 1)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export interface LedgerPage {
  list: Record<string, unknown>[]
  total: number
}

/** Prop cards: purchases add their uses, card uses take one (a membership's daily uses take none). */
export async function propLedger(db: Db, userId: number, page: number, limit: number): Promise<LedgerPage> {
  const purchases = db
    .selectFrom('prop_purchases')
    .where('user_id', '=', userId)
    .where('paid', '=', 1)
    .select([
      sql<string>`'purchase'`.as('kind'),
      'id',
      'type',
      'store_name as title',
      'total as amount',
      'money',
      'add_time',
    ])
  // The union matches columns by position, so both halves must select the same ones in the same
  // order.
  const uses = db
    .selectFrom('prop_usages')
    .where('user_id', '=', userId)
    .select((eb) => [
      sql<string>`'use'`.as('kind'),
      'id',
      'type',
      'title',
      eb.case().when('source', '=', 'card').then(-1).else(0).end().as('amount'),
      sql<number>`0`.as('money'),
      'add_time',
    ])
  // Wrapping the union lets sorting, paging and counting see the merged rows. Ids come from two
  // tables and may repeat, so `kind` and `id` together identify a row; at equal times "purchase"
  // sorts before "use".
  const all = db.selectFrom(purchases.unionAll(uses).as('x'))
  const [list, total] = await Promise.all([
    all
      .selectAll()
      .orderBy('add_time', 'desc')
      .orderBy('kind', 'asc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    all.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(total.n) }
}

/** Every balance's rows (money, commission, points, membership days, prop cards), newest first. */
export async function accountLedger(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<LedgerPage> {
  const q = db.selectFrom('ledger_entries').where('user_id', '=', userId)
  const [list, total] = await Promise.all([
    q
      .select(['id', 'account', 'delta', 'balance_after', 'action', 'order_no', 'ref', 'note', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: list.map((r) => ({ ...r, delta: Number(r.delta), balance_after: Number(r.balance_after) })),
    total: Number(total.n),
  }
}
