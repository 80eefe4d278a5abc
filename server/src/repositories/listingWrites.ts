// SQL of the owner's writes: a new listing or a changed one, each sent to review in one
// transaction with the listing limit, the repeated-submit check and the audit row.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { LIVE_STATUSES } from './listing.ts'
import { recordReview } from './reviews.ts'
import type { ListingWrite } from '../services/listingInput.ts'

export const UNDER_REVIEW = 2

export interface WriteRequest {
  userId: number
  /** 0 for a new listing */
  id: number
  requestId: string | null
  fields: ListingWrite
  /** most listings a user may hold; null for no limit */
  limit: number | null
  limitText: string
  now: number
}

export interface WriteResult {
  id: number
  created: boolean
  /** answered from an earlier submit with the same request id */
  replay: boolean
}

/**
 * The user's row is locked first (a no-op update), so a user's writes queue behind each other: the
 * count a new listing is checked against cannot change until the insert is committed, on SQLite
 * and on PostgreSQL alike, and a repeated request id finds the first one's row.
 */
export async function writeListing(db: Db, r: WriteRequest): Promise<WriteResult> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ updated_at: sql<number>`updated_at` })
      .where('id', '=', r.userId)
      .execute()

    if (r.requestId) {
      const earlier = await trx
        .selectFrom('listing_requests')
        .select('listing_id')
        .where('user_id', '=', r.userId)
        .where('request_id', '=', r.requestId)
        .executeTakeFirst()
      if (earlier) return { id: earlier.listing_id, created: r.id === 0, replay: true }
    }

    let id = r.id
    if (id === 0) {
      if (r.limit !== null) {
        const held = await countHeld(trx, r.userId)
        if (held >= r.limit) throw new ApiError(400, r.limitText, { count: held, total: r.limit })
      }
      const row = await trx
        .insertInto('listings')
        .values({
          ...r.fields,
          user_id: r.userId,
          status: UNDER_REVIEW,
          add_time: r.now,
          edit_time: r.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
      await recordReview(trx, {
        listing_id: id,
        actor_id: r.userId,
        action: 'submit',
        from_status: 0,
        to_status: UNDER_REVIEW,
        created_at: r.now,
      })
    } else {
      const current = await trx
        .selectFrom('listings')
        .select(['user_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!current || !LIVE_STATUSES.includes(current.status)) throw badRequest('该信息不存在或已删除')
      if (current.user_id !== r.userId) throw new ApiError(403, '只能修改自己发布的信息')
      // the reviewer's note belongs to the version it was written for; the audit keeps it
      const done = await trx
        .updateTable('listings')
        .set({ ...r.fields, status: UNDER_REVIEW, mark: '', edit_time: r.now })
        .where('id', '=', id)
        .where('user_id', '=', r.userId)
        .where('status', 'in', LIVE_STATUSES)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw badRequest('该信息不存在或已删除')
      await recordReview(trx, {
        listing_id: id,
        actor_id: r.userId,
        action: 'submit',
        from_status: current.status,
        to_status: UNDER_REVIEW,
        created_at: r.now,
      })
    }

    if (r.requestId) {
      await trx
        .insertInto('listing_requests')
        .values({ user_id: r.userId, request_id: r.requestId, listing_id: id, created_at: r.now })
        .execute()
    }
    return { id, created: r.id === 0, replay: false }
  })
}

/** Listings a user holds: every one not deleted. */
export async function countHeld(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('listings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', LIVE_STATUSES)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The owner's listings counted by status, deleted ones left out. */
export async function countByStatus(db: Db, userId: number): Promise<{ status: number; total: number }[]> {
  const rows = await db
    .selectFrom('listings')
    .select(['status', (eb) => eb.fn.countAll<number>().as('total')])
    .where('user_id', '=', userId)
    .where('status', 'in', LIVE_STATUSES)
    .groupBy('status')
    .orderBy('status')
    .execute()
  return rows.map((r) => ({ status: r.status, total: Number(r.total) }))
}

export async function listingOwnerAndMedia(
  db: Db,
  id: number,
): Promise<{ user_id: number; status: number; images: string; links: string } | undefined> {
  return db
    .selectFrom('listings')
    .select(['user_id', 'status', 'images', 'links'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Categories a listing may be filed under: the shown children of the listing category. */
export async function listingCategoryIds(db: Db, parent: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where('pid', '=', parent)
    .where('is_show', '=', 1)
    .execute()
  return new Set(rows.map((r) => r.id))
}

export async function updateContact(
  db: Db,
  userId: number,
  contact: { wx: string; wx1: string; qq: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...contact, wx_confirm: 1, updated_at: now })
    .where('id', '=', userId)
    .execute()
}
