// Auto refresh: the owner's switch, his saved times with their listings, and the log of runs.
import { sql } from 'kysely'
import type { AutoRefreshOutcome, AutoRefreshSlot } from '../db/autoRefreshTypes.ts'
import type { Db } from '../db/types.ts'

export interface OwnerSwitch {
  enabled: boolean
  enabledAt: number
}

export async function findSwitch(db: Db, userId: number): Promise<OwnerSwitch> {
  const row = await db
    .selectFrom('auto_refresh_owners')
    .select(['enabled', 'enabled_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { enabled: row?.enabled === 1, enabledAt: row?.enabled_at ?? 0 }
}

/** Turns the switch; turning it on from off restarts the time from which runs are owed. */
export async function setSwitch(db: Db, userId: number, enabled: boolean, now: number): Promise<void> {
  await db
    .insertInto('auto_refresh_owners')
    .values({ user_id: userId, enabled: 0, enabled_at: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  await db
    .updateTable('auto_refresh_owners')
    .set((eb) => ({
      enabled: enabled ? 1 : 0,
      enabled_at: enabled
        ? eb.case().when('enabled', '=', 1).then(eb.ref('enabled_at')).else(now).end()
        : eb.ref('enabled_at'),
      updated_at: now,
    }))
    .where('user_id', '=', userId)
    .execute()
}

export async function listSlots(db: Db, userId: number): Promise<AutoRefreshSlot[]> {
  return db.selectFrom('auto_refresh_slots').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

export interface NewSlot {
  minute: number
  times: string
}

/** Replaces the owner's times and listings in one go; every time carries the same listings. */
export async function replaceSlots(
  db: Db,
  userId: number,
  slots: NewSlot[],
  listingIds: number[],
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('auto_refresh_slots').where('user_id', '=', userId).execute()
    if (slots.length === 0) return
    await trx
      .insertInto('auto_refresh_slots')
      .values(
        slots.map((s) => ({
          user_id: userId,
          minute: s.minute,
          times: s.times,
          progress_id: listingIds.join(','),
          add_time: now,
        })),
      )
      .execute()
  })
}

/** The listings among `ids` that the user owns and that are shown now. */
export async function ownShownListingIds(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('listings')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.id))
}

/** A range of minutes of one China day whose runs may be due. */
export interface DueWindow {
  day: string
  /** midnight of that day, Unix seconds */
  dayStart: number
  from: number
  to: number
}

export interface DueSlot {
  user_id: number
  minute: number
  progress_id: string
  add_time: number
  enabled_at: number
}

/** Saved times in the given minute ranges whose owner has the switch on and is not blocked. */
export async function slotsInWindow(db: Db, window: DueWindow): Promise<DueSlot[]> {
  return db
    .selectFrom('auto_refresh_slots as s')
    .innerJoin('auto_refresh_owners as o', 'o.user_id', 's.user_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.minute', 's.progress_id', 's.add_time', 'o.enabled_at'])
    .where('o.enabled', '=', 1)
    .where('u.status', '=', 1)
    .where('s.minute', '>=', window.from)
    .where('s.minute', '<=', window.to)
    .orderBy('s.minute')
    .orderBy('s.user_id')
    .execute()
}

export interface RunKey {
  user_id: number
  listing_id: number
  day: string
  minute: number
}

/** The keys among those of one day that already ran (or are running elsewhere and committed). */
export async function takenRuns(db: Db, day: string, userIds: number[]): Promise<Set<string>> {
  if (userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('auto_refresh_runs')
    .select(['user_id', 'listing_id', 'minute'])
    .where('day', '=', day)
    .where('user_id', 'in', userIds)
    .execute()
  return new Set(rows.map((r) => runKeyText({ ...r, day })))
}

export function runKeyText(k: RunKey): string {
  return `${k.user_id}:${k.listing_id}:${k.day}:${k.minute}`
}

export interface RunRow extends RunKey {
  due_at: number
  outcome: AutoRefreshOutcome
  msg?: string
  ran_at: number
}

/**
 * Claims a run: true when this caller wrote its row. A second instance claiming the same key
 * does nothing (on PostgreSQL it waits for the first one's transaction to end).
 */
export async function claimRun(db: Db, row: RunRow): Promise<boolean> {
  const result = await db
    .insertInto('auto_refresh_runs')
    .values({ ...row, msg: row.msg ?? '' })
    .onConflict((oc) => oc.columns(['user_id', 'listing_id', 'day', 'minute']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function settleRun(db: Db, key: RunKey, outcome: AutoRefreshOutcome, msg = ''): Promise<void> {
  await db
    .updateTable('auto_refresh_runs')
    .set({ outcome, msg })
    .where('user_id', '=', key.user_id)
    .where('listing_id', '=', key.listing_id)
    .where('day', '=', key.day)
    .where('minute', '=', key.minute)
    .execute()
}

export async function listRuns(db: Db, userId: number, limit = 50) {
  return db
    .selectFrom('auto_refresh_runs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('ran_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Drops run rows older than `before`; a claim only matters while its run is owed. */
export async function pruneRuns(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('auto_refresh_runs').where('ran_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Touches the user's row first, as every spend does, so his spends queue behind each other. */
export async function touchUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', userId)
    .execute()
}
