// SQL of the console's report queue and of closing reports.
import type { Db } from '../db/types.ts'

/**
 * Closing moves a report from open to one of the other two; closeReports does not touch a report
 * that has left open.
 */
export const REPORT_STATUS = { open: 0, upheld: 1, dismissed: 2 } as const

export interface ReportQuery {
  status: number
  progress_id?: number
  order: 'asc' | 'desc'
  page: number
  limit: number
}

/**
 * Shared by reportPage and findReport so a report has the same shape in the list and on its own.
 * The as const keeps the literal names from which Kysely infers the row type.
 */
const columns = [
  'r.id',
  'r.progress_id',
  'r.title',
  'r.types',
  'r.content',
  'r.images',
  'r.status',
  'r.add_time',
  'r.handled_at',
  'r.handle_note',
  'r.user_id as reporter_id',
  'u.nickname as reporter_nickname',
  'u.phone as reporter_phone',
] as const

/**
 * Reporters are left joined, so a report without a user row is still listed, with null nickname
 * and phone.
 */
export async function reportPage(db: Db, q: ReportQuery) {
  let query = db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .where('r.status', '=', q.status)
  if (q.progress_id !== undefined) query = query.where('r.progress_id', '=', q.progress_id)
  // The id follows the same direction as add_time, so reports filed in the same second keep a
  // fixed order across pages.
  const [rows, total] = await Promise.all([
    query
      .select(columns)
      .orderBy('r.add_time', q.order)
      .orderBy('r.id', q.order)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/**
 * Finds a report in any status, closed ones included.
 */
export async function findReport(db: Db, id: number) {
  return db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(columns)
    .where('r.id', '=', id)
    .executeTakeFirst()
}

/** Closes open reports (one, or every open one on a listing); answers the ids it closed. */
export async function closeReports(
  db: Db,
  which: { id: number } | { listingId: number },
  c: { status: number; staffId: number; note: string; now: number },
): Promise<number[]> {
  // The open condition sits in the update itself, so when two staff close the same report, the
  // first decision and note stand and the second call gets an empty list. Only ids this call
  // changed are returned; passing those to reportersOf avoids telling a reporter twice.
  const rows = await db
    .updateTable('reports')
    .set({ status: c.status, handled_by: c.staffId, handled_at: c.now, handle_note: c.note })
    .where('status', '=', REPORT_STATUS.open)
    .$if('id' in which, (q) => q.where('id', '=', (which as { id: number }).id))
    .$if('listingId' in which, (q) => q.where('progress_id', '=', (which as { listingId: number }).listingId))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Who filed these reports, to tell each of them the outcome. */
export async function reportersOf(db: Db, ids: number[]) {
  // With nothing closed there is nobody to look up, and the query would have an empty IN list.
  if (!ids.length) return []
  return db.selectFrom('reports').select(['id', 'user_id', 'title']).where('id', 'in', ids).execute()
}
