// The personal centre's menu entries and the page-visit counts.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'

/** The entries shown, in the staff's order. */
export function listShownMenus(db: Db) {
  return db
    .selectFrom('user_menus')
    .select(['id', 'name', 'pic', 'url'])
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Counts one visit of a page on a day; one statement, so parallel visits all count. */
export async function countPageVisit(db: Db, userId: number, url: string, day: string): Promise<void> {
  await db
    .insertInto('page_visits')
    .values({ user_id: userId, url, day, visits: 1 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'url', 'day']).doUpdateSet({ visits: sql`page_visits.visits + 1` }),
    )
    .execute()
}
