// SQL of the audit log: rows are only ever added.
import type { Db } from '../db/types.ts'

export interface AuditInput {
  staff: { id: number; username: string }
  action: string
  target_type: string
  /**
   * Stored as text whatever the caller passes, which is why AuditQuery filters it as a string.
   */
  target_id: string | number
  reason?: string
  before?: unknown
  after?: unknown
  ip?: string
  now: number
}

/**
 * The username is copied into the row beside the id, so the entry can be read without the staff
 * table. A missing before or after is stored as the JSON text null and comes back from listAudit
 * as null.
 */
export async function writeAudit(db: Db, a: AuditInput): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: a.staff.id,
      staff_username: a.staff.username,
      action: a.action,
      target_type: a.target_type,
      target_id: String(a.target_id),
      reason: a.reason ?? '',
      before: JSON.stringify(a.before ?? null),
      after: JSON.stringify(a.after ?? null),
      ip: a.ip ?? '',
      created_at: a.now,
    })
    .execute()
}

export interface AuditQuery {
  staff_id?: number
  action?: string
  target_type?: string
  target_id?: string
  from?: number
  to?: number
  page: number
  limit: number
}

/**
 * Text that is not valid JSON is returned as it stands, so one odd row cannot make the whole page
 * fail.
 */
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function listAudit(db: Db, q: AuditQuery) {
  let query = db.selectFrom('audit_log')
  // Compared with undefined, so 0 still filters; the text filters below treat an empty string as
  // no filter.
  if (q.staff_id !== undefined) query = query.where('staff_id', '=', q.staff_id)
  if (q.action) query = query.where('action', '=', q.action)
  if (q.target_type) query = query.where('target_type', '=', q.target_type)
  if (q.target_id) query = query.where('target_id', '=', q.target_id)
  if (q.from !== undefined) query = query.where('created_at', '>=', q.from)
  // The upper bound is exclusive: from 100 and to 200 match 100 up to 199, so adjoining ranges
  // share no row.
  if (q.to !== undefined) query = query.where('created_at', '<', q.to)
  // Kysely builders are immutable, so both queries grow from the same filtered base without
  // affecting each other. Page 3 with limit 20 skips 40 rows.
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) })),
    total: Number(total.n),
  }
}
