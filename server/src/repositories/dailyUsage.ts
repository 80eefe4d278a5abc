// What a user used of his day: the listings whose contact he received (contact_views) and the
// counters on his user row (used_views and used_refresh, both counted on used_day).
import type { Db } from '../db/types.ts'

/** Records that the viewer received the contact today; false when he already had it today. */
export async function recordContactView(
  db: Db,
  userId: number,
  listingId: number,
  day: string,
  free: boolean,
  now: number,
) {
  const result = await db
    .insertInto('contact_views')
    .values({ user_id: userId, product_id: listingId, day, free: free ? 1 : 0, add_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id', 'day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Takes one of today's views if fewer than `allowance` are used. The test and the change are one
 * statement, so parallel requests can never take more than the allowance; a new day starts at 1.
 */
export async function takeDailyView(
  db: Db,
  userId: number,
  day: string,
  allowance: number,
): Promise<boolean> {
  if (allowance <= 0) return false
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      used_views: eb
        .case()
        .when('used_day', '=', day)
        .then(eb('used_views', '+', 1))
        .else(1)
        .end(),
      used_refresh: eb.case().when('used_day', '=', day).then(eb.ref('used_refresh')).else(0).end(),
      used_day: day,
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('used_day', '<>', day), eb('used_views', '<', allowance)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes one of today's membership refreshes, under the same rule as takeDailyView. */
export async function takeDailyRefresh(
  db: Db,
  userId: number,
  day: string,
  allowance: number,
): Promise<boolean> {
  if (allowance <= 0) return false
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      used_refresh: eb
        .case()
        .when('used_day', '=', day)
        .then(eb('used_refresh', '+', 1))
        .else(1)
        .end(),
      used_views: eb.case().when('used_day', '=', day).then(eb.ref('used_views')).else(0).end(),
      used_day: day,
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('used_day', '<>', day), eb('used_refresh', '<', allowance)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
