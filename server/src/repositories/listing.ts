// SQL of the listing tables: the lists, one listing with its publisher, views, favourites, copies.
import { sql, type Expression, type SqlBool } from 'kysely'
import { isPostgres } from '../db/connect.ts'
import type { Db } from '../db/types.ts'
import type { ListingRow } from '../services/listingRecord.ts'

export interface ListingFilter {
  page: number
  limit: number
  /** the owner whose own list this is; null for the public lists */
  ownerId: number | null
  /** owner lists: the status asked for, 0 for every status but deleted */
  status: number
  cid: number
  isNews: boolean
  onlyHot: boolean
  onlyVerified: boolean
  keyword: string
  /** the logged-in viewer, who also sees his own no_view listings in the public lists */
  viewerId: number | null
  now: number
}

/** Statuses a listing can hold before it is deleted. */
export const LIVE_STATUSES = [1, 2, 3, 4, 5]

function baseQuery(db: Db) {
  return db
    .selectFrom('listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('categories as c', 'c.id', 'l.cid')
    .select([
      'l.id',
      'l.user_id',
      'l.cid',
      'l.category',
      'l.title',
      'l.content',
      'l.images',
      'l.links',
      'l.price',
      'l.number',
      'l.times',
      'l.status',
      'l.mark',
      'l.visit',
      'l.is_hot',
      'l.is_fix',
      'l.hot_until',
      'l.fix_until',
      'l.is_push',
      'l.push_until',
      'l.no_view',
      'l.address',
      'l.address_id',
      'l.add_time',
      'l.edit_time',
      'c.cate_name',
      'u.nickname',
      'u.avatar',
      'u.sn',
      'u.pos',
      'u.is_ever_level',
      'u.overdue_time',
      'u.addres',
      'u.card_id',
    ])
}

/** Splits a search text into words; the trigram index needs at least three characters a word. */
export function keywordTerms(keyword: string): { long: string[]; short: string[] } {
  const words = keyword
    .split(/[\s\u3000]+/)
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, 5)
  return {
    long: words.filter((w) => [...w].length >= 3),
    short: words.filter((w) => [...w].length < 3),
  }
}

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** An FTS5 query matching every word as a literal phrase. */
export function ftsQuery(words: string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' ')
}

function matchesWord(pg: boolean, word: string): Expression<SqlBool> {
  const pattern = likePattern(word)
  return pg
    ? sql<SqlBool>`(l.title ilike ${pattern} escape '\\' or l.content ilike ${pattern} escape '\\')`
    : sql<SqlBool>`(l.title like ${pattern} escape '\\' or replace(l.content, '<br>', ' ') like ${pattern} escape '\\')`
}

/** Search order among equally placed listings: permanent, annual, quarterly, monthly members, then none. */
function memberRankSql(now: number) {
  return sql<number>`case when u.is_ever_level = 1 then 4 when u.overdue_time <= ${now} then 0
    when u.is_ever_level = 2 then 3 when u.is_ever_level = 3 then 2 else 1 end`
}

export async function listListings(db: Db, f: ListingFilter): Promise<ListingRow[]> {
  const pg = isPostgres(db)
  let q = baseQuery(db)
  if (f.ownerId !== null) {
    q = q.where('l.user_id', '=', f.ownerId)
    if (f.status > 0 && LIVE_STATUSES.includes(f.status)) q = q.where('l.status', '=', f.status)
    else if (f.status > 0) q = q.where('l.status', 'not in', LIVE_STATUSES)
    else q = q.where('l.status', 'in', LIVE_STATUSES)
  } else {
    q = q.where('l.status', '=', 1).where('u.status', '=', 1)
    const viewer = f.viewerId
    q = viewer
      ? q.where((eb) => eb.or([eb('l.no_view', '=', 0), eb('l.user_id', '=', viewer)]))
      : q.where('l.no_view', '=', 0)
  }
  if (f.cid > 0) q = q.where('l.cid', '=', f.cid)
  if (f.onlyHot) q = q.where('l.is_hot', '=', 1).where('l.hot_until', '>', f.now)
  if (f.onlyVerified) q = q.where('u.card_id', '<>', '')

  const terms = keywordTerms(f.keyword)
  const searching = terms.long.length + terms.short.length > 0
  if (searching) {
    if (!pg && terms.long.length > 0) {
      const match = ftsQuery(terms.long)
      q = q.where(sql<SqlBool>`l.id in (select rowid from listings_fts where listings_fts match ${match})`)
    }
    for (const word of pg ? [...terms.long, ...terms.short] : terms.short) q = q.where(matchesWord(pg, word))
  }

  if (f.ownerId !== null) {
    q = q.orderBy('l.edit_time', 'desc').orderBy('l.id', 'desc')
  } else if (f.isNews) {
    q = q.orderBy('l.edit_time', 'desc').orderBy('l.id', 'desc')
  } else {
    // the flags are current: sweepExpiredTops runs before every public read
    q = q.orderBy('l.is_hot', 'desc').orderBy('l.is_fix', 'desc')
    if (searching) q = q.orderBy(memberRankSql(f.now), 'desc')
    q = q.orderBy('l.edit_time', 'desc').orderBy('l.id', 'desc')
  }
  return q
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
}

/**
 * Ends top places and super headlines whose time is over. Cheap when nothing is due: two index
 * seeks into the small partial indexes of topped and headlined listings, and no write at all.
 */
export async function sweepExpiredTops(db: Db, now: number): Promise<number> {
  const topEnded = await db
    .selectFrom('listings')
    .select('id')
    .where('is_hot', '=', 1)
    .where('hot_until', '<=', now)
    .limit(1)
    .executeTakeFirst()
  const headlineEnded = await db
    .selectFrom('listings')
    .select('id')
    .where('is_fix', '=', 1)
    .where('fix_until', '<=', now)
    .limit(1)
    .executeTakeFirst()
  let changed = 0
  if (headlineEnded) {
    const r = await db
      .updateTable('listings')
      .set({ is_fix: 0 })
      .where('is_fix', '=', 1)
      .where('fix_until', '<=', now)
      .executeTakeFirst()
    changed += Number(r.numUpdatedRows)
  }
  if (topEnded) {
    const r = await db
      .updateTable('listings')
      .set({ is_hot: 0, is_fix: 0 })
      .where('is_hot', '=', 1)
      .where('hot_until', '<=', now)
      .executeTakeFirst()
    changed += Number(r.numUpdatedRows)
  }
  return changed
}

export interface ListingDetailRow extends ListingRow {
  phone: string | null
  wx: string
  qq: string
  phone_show: number
  /** 1 active, 0 blocked */
  publisher_status: number
}

export async function findListing(db: Db, id: number): Promise<ListingDetailRow | undefined> {
  return baseQuery(db)
    .select(['u.phone', 'u.wx', 'u.qq', 'u.phone_show', 'u.status as publisher_status'])
    .where('l.id', '=', id)
    .executeTakeFirst()
}

/** The owner and status of a listing, for the owner's actions. */
export async function findListingOwner(
  db: Db,
  id: number,
): Promise<
  | {
      id: number
      user_id: number
      status: number
      cid: number
      title: string
      is_hot: number
      hot_until: number
    }
  | undefined
> {
  return db
    .selectFrom('listings')
    .select(['id', 'user_id', 'status', 'cid', 'title', 'is_hot', 'hot_until'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * Counts a view. A logged-in viewer counts once a listing a day (his visit row is the proof); a guest
 * has no identity to hold on to and counts every time.
 */
export async function countView(
  db: Db,
  listingId: number,
  viewerId: number | null,
  day: string,
  now: number,
) {
  if (viewerId !== null) {
    const inserted = await db
      .insertInto('visits')
      .values({ user_id: viewerId, product_id: listingId, day, add_time: now })
      .onConflict((oc) => oc.columns(['user_id', 'product_id', 'day']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
  }
  await db
    .updateTable('listings')
    .set((eb) => ({ visit: eb('visit', '+', 1) }))
    .where('id', '=', listingId)
    .execute()
  return true
}

export async function isCollected(db: Db, userId: number, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('product_id', '=', listingId)
    .executeTakeFirst()
  return !!row
}

export async function hasReports(db: Db, listingId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('progress_id', '=', listingId)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

export async function addFavourite(db: Db, userId: number, listingId: number, category: string, now: number) {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: listingId, category, add_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Db, userId: number, listingId: number) {
  await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', '=', listingId)
    .execute()
}

export async function addWxCopy(db: Db, listingId: number): Promise<boolean> {
  const result = await db
    .updateTable('listings')
    .set((eb) => ({ wx_copies: eb('wx_copies', '+', 1) }))
    .where('id', '=', listingId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
