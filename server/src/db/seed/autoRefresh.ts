// The demo owner (13800000001) has auto refresh on, twice a day, for his two newest shown listings.
import type { Db } from '../types.ts'

const DEMO_OWNER = 1
/**
 * minute counts from midnight and has to agree with times: 20 * 60 + 30 = 1230 goes with '20:30'.
 */
const DEMO_TIMES = [
  { minute: 9 * 60, times: '09:00' },
  { minute: 20 * 60 + 30, times: '20:30' },
]

export async function seedAutoRefresh(db: Db, now: number): Promise<void> {
  const listings = await db
    .selectFrom('listings')
    .select('id')
    .where('user_id', '=', DEMO_OWNER)
    .where('status', '=', 1)
    .orderBy('edit_time', 'desc')
    .orderBy('id', 'desc')
    .limit(2)
    .execute()
  // Without a shown listing neither table gets a row, so no slot has an empty progress_id.
  if (listings.length === 0) return
  await db
    .insertInto('auto_refresh_owners')
    .values({ user_id: DEMO_OWNER, enabled: 1, enabled_at: now, updated_at: now })
    .execute()
  // Both slots carry the same ids, newest first, joined as in '12,4'.
  await db
    .insertInto('auto_refresh_slots')
    .values(
      DEMO_TIMES.map((t) => ({
        user_id: DEMO_OWNER,
        ...t,
        progress_id: listings.map((l) => l.id).join(','),
        add_time: now,
      })),
    )
    .execute()
}
