/*
 * Stores users' reports on listings and answers what must be known around one: the listing's
 * state, whether the user has a report open on it and how many he has sent since a given time. A
 * report's progress_id holds the listing's id, and status 0 means it is open. The open-report
 * lookup alone cannot stop two parallel submits, so the insert settles that itself through its
 * conflict clause.
 */
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'

export interface NewReport {
  user_id: number
  progress_id: number
  title: string
  types: string
  content: string
  images: string
  add_time: number
}

export interface ReportRow {
  id: number
  user_id: number
  types: string
  content: string
  images: string
  add_time: number
}

/** The listing a report is about: its owner, title and whether it is shown. */
export async function findReportedListing(db: Db, id: number) {
  // Hidden listings are returned too, so the caller must judge by status, no_view and
  // publisher_status together.
  return db
    .selectFrom('listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.user_id', 'l.title', 'l.status', 'l.no_view', 'u.status as publisher_status'])
    .where('l.id', '=', id)
    .executeTakeFirst()
}

export async function hasOpenReport(db: Db, userId: number, listingId: number): Promise<boolean> {
  // Only status 0 counts, so a report in another status does not block a new one.
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('user_id', '=', userId)
    .where('progress_id', '=', listingId)
    .where('status', '=', 0)
    .executeTakeFirst()
  return !!row
}

export async function countReportsSince(db: Db, userId: number, since: number): Promise<number> {
  // The bound is inclusive and reports of every status count.
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('add_time', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Inserts a report; false when the reporter already has an open one on this listing (the unique
 * index settles two submits that race past the first check).
 */
export async function insertReport(db: Db, report: NewReport): Promise<boolean> {
  // The conflict target repeats the index's condition on status, with 0 as a literal, because a
  // bound parameter may not be matched to a partial index.
  const inserted = await db
    .insertInto('reports')
    .values(report)
    .onConflict((oc) =>
      oc.columns(['user_id', 'progress_id']).where(sql.ref('status'), '=', sql.lit(0)).doNothing(),
    )
    .executeTakeFirst()
  // A skipped insert reports 0 rows, and a missing count is read as 0 as well, so both give false.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function listReports(db: Db, listingId: number, limit: number): Promise<ReportRow[]> {
  return db
    .selectFrom('reports')
    .select(['id', 'user_id', 'types', 'content', 'images', 'add_time'])
    .where('progress_id', '=', listingId)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
