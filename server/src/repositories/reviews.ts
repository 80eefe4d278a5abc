// SQL of staff roles, the review audit and the domain events raised by decisions.
import type { Db } from '../db/types.ts'
import type { ListingReview } from '../db/publishingTypes.ts'
import { noticeFromEvent } from '../services/notices.ts'

export type Role = 'reviewer' | 'tasks'

export async function hasRole(db: Db, userId: number, role: Role): Promise<boolean> {
  const row = await db
    .selectFrom('user_roles')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .executeTakeFirst()
  return !!row
}

export async function grantRole(
  db: Db,
  userId: number,
  role: Role,
  grantedBy: number | null,
  now: number,
): Promise<void> {
  // Granting a role twice is harmless: the first row stays, with its original granted_by and
  // created_at.
  await db
    .insertInto('user_roles')
    .values({ user_id: userId, role, granted_by: grantedBy, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'role']).doNothing())
    .execute()
}

/**
 * For a new listing writeListing passes from_status 0, as there is no earlier status; a changed
 * one carries the status it had.
 */
export interface AuditEntry {
  listing_id: number
  actor_id: number | null
  staff_id?: number | null
  action: ListingReview['action']
  from_status: number
  to_status: number
  reason?: string
  created_at: number
}

/**
 * Pass the transaction that changes the listing, as writeListing does, so the status and its audit
 * row are committed or rolled back together.
 */
export async function recordReview(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('listing_reviews')
    .values({ ...entry, reason: entry.reason ?? '' })
    .execute()
}

/**
 * The left join keeps entries without an actor; their nickname is null. Ordering by id keeps
 * entries apart that share one created_at.
 */
export async function reviewHistory(db: Db, listingId: number) {
  return db
    .selectFrom('listing_reviews as r')
    .leftJoin('users as u', 'u.id', 'r.actor_id')
    .select([
      'r.id',
      'r.action',
      'r.from_status',
      'r.to_status',
      'r.reason',
      'r.actor_id',
      'u.nickname as actor_nickname',
      'r.created_at',
    ])
    .where('r.listing_id', '=', listingId)
    .orderBy('r.id', 'asc')
    .execute()
}

/**
 * Event and notice are written through the same db, so inside a transaction a failed notice also
 * undoes the event. Only the stored row gets the payload as JSON text; the notice code receives
 * the original object.
 */
export async function raiseEvent(
  db: Db,
  event: { type: string; user_id: number | null; subject_id: number; payload: unknown; created_at: number },
): Promise<void> {
  await db
    .insertInto('domain_events')
    .values({ ...event, payload: JSON.stringify(event.payload) })
    .execute()
  // the message centre listens to every event: a new kind of event needs only its notice text
  await noticeFromEvent(db, event)
}

/** Listings waiting in one status, the longest waiting first. */
export async function reviewQueueIds(
  db: Db,
  q: { status: number; page: number; limit: number },
): Promise<number[]> {
  // writeListing renews edit_time on each submit, so a listing changed while waiting goes to the
  // back. Pages are offsets into a moving queue: once listings on page 1 are decided, later ones
  // shift forward.
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('status', '=', q.status)
    .orderBy('edit_time', 'asc')
    .orderBy('id', 'asc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Moves a listing between statuses only from one it holds now; false when it moved meanwhile. */
export async function moveListing(
  db: Db,
  id: number,
  from: readonly number[],
  to: { status: number; mark: string; edit_time?: number },
): Promise<boolean> {
  // The status test and the change are one statement. If two decisions both expect status 2, the
  // first moves the listing to 1, and the second matches no row and returns false.
  const done = await db
    .updateTable('listings')
    .set(to)
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
