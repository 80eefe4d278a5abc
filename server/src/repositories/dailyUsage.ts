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

type DailyCounter = 'used_views' | 'used_refresh'

/**
 * Takes one of today's uses of `counter` if fewer than `allowance` are used. The test and the
 * change are one statement, so parallel requests can never take more than the allowance; a new
 * day starts the taken counter at 1 and the other at 0.
 */
async function takeDaily(
  db: Db,
  counter: DailyCounter,
  userId: number,
  day: string,
  allowance: number,
): Promise<boolean> {
  if (allowance <= 0) return false
  const other: DailyCounter = counter === 'used_views' ? 'used_refresh' : 'used_views'
  const result = await db
    .updateTable('users')
    .set((eb) => ({
      [counter]: eb
        .case()
        .when('used_day', '=', day)
        .then(eb(counter, '+', 1))
        .else(1)
        .end(),
      [other]: eb.case().when('used_day', '=', day).then(eb.ref(other)).else(0).end(),
      used_day: day,
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('used_day', '<>', day), eb(counter, '<', allowance)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Takes one of today's contact views. */
export function takeDailyView(db: Db, userId: number, day: string, allowance: number): Promise<boolean> {
  return takeDaily(db, 'used_views', userId, day, allowance)
}

/** Takes one of today's membership refreshes. */
export function takeDailyRefresh(db: Db, userId: number, day: string, allowance: number): Promise<boolean> {
  return takeDaily(db, 'used_refresh', userId, day, allowance)
}
