// SQL of a user's own lists of listings: his favourites and the listings he opened, day by day.
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../db/types.ts'
import type { ListingRow } from '../services/listingRecord.ts'
import { baseQuery } from './listing.ts'

/**
 * Names the two aliases the visibility filter reads: l for the listing and u for its publisher. A
 * query that uses the filter must join both tables under these names; the casts to never below
 * keep the compiler from checking that.
 */
type Joined = ExpressionBuilder<Database & { l: Database['listings']; u: Database['users'] }, 'l' | 'u'>

/** What the user may still see of a listing: what everyone sees, and his own. */
function visibleTo(userId: number) {
  // A listing of user 7 in status 2 stays in his own lists, while it drops out of user 8's until
  // its status is 1, its publisher's status is 1 and no_view is 0.
  return (eb: Joined) =>
    eb.or([
      eb.and([eb('l.status', '=', 1), eb('u.status', '=', 1), eb('l.no_view', '=', 0)]),
      eb('l.user_id', '=', userId),
    ])
}

export async function listFavourites(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: (ListingRow & { product_id: number })[] }> {
  // Both queries need the same user and visibility filter, or the count would promise pages that
  // come back short. They are separate statements, so a write between them may still make the two
  // differ. The favourite's id breaks ties in add_time, which keeps pages stable; page 3 with a
  // limit of 20 skips 40 rows.
  const [count, rows] = await Promise.all([
    db
      .selectFrom('favourites as f')
      .innerJoin('listings as l', 'l.id', 'f.product_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .where('f.user_id', '=', userId)
      .where(visibleTo(userId) as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    baseQuery(db)
      .innerJoin('favourites as f', 'f.product_id', 'l.id')
      .select('f.product_id')
      .where('f.user_id', '=', userId)
      .where(visibleTo(userId) as never)
      .orderBy('f.add_time', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ])
  // Number() is needed because a PostgreSQL driver can hand a count back as a string.
  return { count: Number(count.n), rows: rows as (ListingRow & { product_id: number })[] }
}

/** Removes the user's own favourites among `ids`; anyone else's stay. */
export async function removeFavourites(db: Db, userId: number, ids: number[]): Promise<number> {
  // An empty list would give an empty "in ()", which PostgreSQL rejects as a syntax error.
  if (ids.length === 0) return 0
  // The ids are listing ids, matched on product_id, not the ids of the favourite rows.
  const done = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', 'in', ids)
    .executeTakeFirst()
  return Number(done.numDeletedRows)
}

export async function listVisits(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: (ListingRow & { product_id: number; day: string })[] }> {
  // Rows are visits, not listings: one with visits stored on two days comes back twice, each with
  // its day, and counts as two. Sorting by day first keeps a day's rows together across pages.
  const [count, rows] = await Promise.all([
    db
      .selectFrom('visits as v')
      .innerJoin('listings as l', 'l.id', 'v.product_id')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .where('v.user_id', '=', userId)
      .where(visibleTo(userId) as never)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    baseQuery(db)
      .innerJoin('visits as v', 'v.product_id', 'l.id')
      .select(['v.product_id', 'v.day'])
      .where('v.user_id', '=', userId)
      .where(visibleTo(userId) as never)
      .orderBy('v.day', 'desc')
      .orderBy('v.add_time', 'desc')
      .orderBy('v.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ])
  return { count: Number(count.n), rows: rows as (ListingRow & { product_id: number; day: string })[] }
}

/** Removes the user's own visits on the given days (YYYYMMDD). */
export async function removeVisitDays(db: Db, userId: number, days: string[]): Promise<number> {
  if (days.length === 0) return 0
  // Whole days go, including visits to listings the filter now hides, so the result can exceed
  // what listVisits showed.
  const done = await db
    .deleteFrom('visits')
    .where('user_id', '=', userId)
    .where('day', 'in', days)
    .executeTakeFirst()
  return Number(done.numDeletedRows)
}
