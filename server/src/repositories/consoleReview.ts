// SQL of the console's review queue and the claims that keep two reviewers off one item.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'

export interface QueueQuery {
  status: number
  cid?: number
  user_id?: number
  q?: string
  /**
   * Any non-zero value hides listings under a live claim; 0 or undefined applies no claim filter.
   */
  unclaimed?: number
  sort: 'edit_time' | 'add_time' | 'id'
  order: 'asc' | 'desc'
  page: number
  limit: number
}

export interface Claim {
  listing_id: number
  staff_id: number
  username: string
  display_name: string
  /**
   * The first second at which the claim no longer holds: with 1000 it is live at 999 and free at
   * 1000.
   */
  expires_at: number
}

/** `%` and `_` typed by staff are letters, not patterns. */
export const likeText = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function queuePage(
  db: Db,
  q: QueueQuery,
  now: number,
): Promise<{ ids: number[]; total: number }> {
  let query = db.selectFrom('listings as l').where('l.status', '=', q.status)
  if (q.cid !== undefined) query = query.where('l.cid', '=', q.cid)
  if (q.user_id !== undefined) query = query.where('l.user_id', '=', q.user_id)
  // A search made only of spaces is treated as no search.
  const text = q.q?.trim()
  // likeText escapes with a backslash, and the escape clause is needed because not every database,
  // SQLite among them, assumes one. Typing 50% gives the pattern %50\%%, which finds titles
  // containing 50% literally.
  if (text) query = query.where(sql<boolean>`${sql.ref('l.title')} like ${likeText(text)} escape '\\'`)
  // Lapsed claims can remain in the table, so a row alone does not mean held; the expiry has to be
  // compared with now.
  if (q.unclaimed) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('review_claims as rc')
            .select('rc.listing_id')
            .whereRef('rc.listing_id', '=', 'l.id')
            .where('rc.expires_at', '>', now),
        ),
      ),
    )
  }
  // Listings with equal sort values are ordered by id in the same direction, so paging does not
  // shuffle them.
  const [rows, total] = await Promise.all([
    query
      .select('l.id')
      .orderBy(`l.${q.sort}`, q.order)
      .orderBy('l.id', q.order)
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { ids: rows.map((r) => r.id), total: Number(total.n) }
}

/** The live claims on these listings. */
export async function claimsOn(db: Db, ids: number[], now: number): Promise<Map<number, Claim>> {
  if (!ids.length) return new Map()
  // Inner joined to staff for the names, so a claim whose staff row is missing is not reported.
  // Listings without a live claim are absent from the map.
  const rows = await db
    .selectFrom('review_claims as rc')
    .innerJoin('staff as s', 's.id', 'rc.staff_id')
    .select(['rc.listing_id', 'rc.staff_id', 's.username', 's.display_name', 'rc.expires_at'])
    .where('rc.listing_id', 'in', ids)
    .where('rc.expires_at', '>', now)
    .execute()
  return new Map(rows.map((r) => [r.listing_id, r]))
}

/**
 * Takes the claim when it is free, lapsed or already this reviewer's (then it is extended), in one
 * statement; answers who holds it afterwards.
 */
export async function takeClaim(
  db: Db,
  c: { listingId: number; staffId: number; now: number; until: number },
): Promise<Claim | undefined> {
  // The condition on the update lets the row change hands only if it is the caller's own or has
  // lapsed. If reviewer 7 holds a listing until 1000, reviewer 8 changes nothing at 999 but takes
  // it over at 1000.
  await db
    .insertInto('review_claims')
    .values({ listing_id: c.listingId, staff_id: c.staffId, created_at: c.now, expires_at: c.until })
    .onConflict((oc) =>
      oc
        .column('listing_id')
        .doUpdateSet({ staff_id: c.staffId, created_at: c.now, expires_at: c.until })
        .where((eb) =>
          eb.or([eb('review_claims.staff_id', '=', c.staffId), eb('review_claims.expires_at', '<=', c.now)]),
        ),
    )
    .execute()
  // The write does not say who won, so the claim is read back. The caller has to compare staff_id
  // with its own to know whether it holds the listing.
  return (await claimsOn(db, [c.listingId], c.now)).get(c.listingId)
}

/**
 * With staffId the claim is removed only if that person holds it; without it, whoever holds it
 * loses it. Having no claim to remove is not an error.
 */
export async function dropClaim(db: Db, listingId: number, staffId?: number): Promise<void> {
  let q = db.deleteFrom('review_claims').where('listing_id', '=', listingId)
  if (staffId !== undefined) q = q.where('staff_id', '=', staffId)
  await q.execute()
}

/** The oldest waiting listing nobody holds. */
export async function nextUnclaimed(db: Db, now: number): Promise<number | undefined> {
  // Reuses the queue's own filter, with status 2 and the earliest edit_time first. This only looks
  // and claims nothing, so two reviewers may be given the same id; takeClaim then settles who gets
  // it.
  const page = await queuePage(
    db,
    { status: 2, unclaimed: 1, sort: 'edit_time', order: 'asc', page: 1, limit: 1 },
    now,
  )
  // Undefined when every waiting listing is held or none is waiting.
  return page.ids[0]
}

/**
 * Both joins are left joins, so a step with no matching user or staff member still shows, with
 * null names. Steps run from oldest to newest by id.
 */
export async function consoleReviewHistory(db: Db, listingId: number) {
  return db
    .selectFrom('listing_reviews as r')
    .leftJoin('users as u', 'u.id', 'r.actor_id')
    .leftJoin('staff as s', 's.id', 'r.staff_id')
    .select([
      'r.id',
      'r.action',
      'r.from_status',
      'r.to_status',
      'r.reason',
      'r.actor_id',
      'u.nickname as actor_nickname',
      'r.staff_id',
      's.username as staff_username',
      'r.created_at',
    ])
    .where('r.listing_id', '=', listingId)
    .orderBy('r.id', 'asc')
    .execute()
}
