// Reports on listings: the queue with the reported listing beside each report, and the two ways
// to close one: dismiss it, or take the listing down (through the review decision) and uphold
// every open report on it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { claimsOn, dropClaim } from '../repositories/consoleReview.ts'
import type { Db } from '../db/types.ts'
import {
  closeReports,
  findReport,
  REPORT_STATUS,
  reportersOf,
  reportPage,
} from '../repositories/consoleReports.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { ConsoleIdParam, ReasonBody, ReportQueueQuery } from '../schemas/console.ts'
import { formatChinaTime, splitImages } from '../services/listingRecord.ts'
import { decideIn, STATUS, TRANSITIONS } from '../services/review.ts'
import { audit } from './audited.ts'
import { staffListingRecords } from './reviewRoutes.ts'
import { CAN } from './roles.ts'

/**
 * The type is taken from what findReport resolves to, without the empty case, so it follows that
 * query's columns when they change.
 */
type ReportRow = NonNullable<Awaited<ReturnType<typeof findReport>>>

/**
 * Rows of the list pass through here too, so they must have the columns findReport returns. The
 * reporter's columns are gathered into one object, with empty strings where the nickname or phone
 * is null.
 */
function reportRecord(r: ReportRow) {
  return {
    id: r.id,
    progress_id: r.progress_id,
    title: r.title,
    types: r.types,
    content: r.content,
    images: splitImages(r.images),
    status: r.status,
    add_time: r.add_time,
    add_time_text: formatChinaTime(r.add_time),
    handled_at: r.handled_at,
    handle_note: r.handle_note,
    reporter: { id: r.reporter_id, nickname: r.reporter_nickname ?? '', phone: r.reporter_phone ?? '' },
  }
}

const ALREADY_HANDLED = '该举报已处理'

/**
 * Both ways of closing a report share one pattern: closeReports returns the ids it really closed,
 * and those ids drive the events to reporters. If the report in question is not among them, the
 * handler throws and the whole transaction is undone.
 */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  const opts = { config: { roles: CAN.review } }

  app.get('/reports', { ...opts, schema: { querystring: ReportQueueQuery } }, async (request) => {
    const q = request.query
    const now = nowSeconds()
    const { rows, total } = await reportPage(db, q)
    // Several reports can name one listing, so the ids are made unique first: reports on listings
    // 8, 8 and 9 load 8 and 9. The result is looked up by id, and a listing that is not in it
    // becomes null.
    const listings = await staffListingRecords(db, [...new Set(rows.map((r) => r.progress_id))], now)
    const list = rows.map((r) => ({ ...reportRecord(r), listing: listings.get(r.progress_id) ?? null }))
    return ok({ list, total, page: q.page, limit: q.limit })
  })

  app.post(
    '/reports/:id/dismiss',
    { ...opts, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const now = nowSeconds()
      const report = await findReport(db, request.params.id)
      if (!report) throw notFound('该举报不存在')
      const reason = request.body.reason.trim()
      await db.transaction().execute(async (trx) => {
        // Closing by id touches this report alone; others on the same listing stay as they are.
        // The outcome is judged by the returned ids, so the status read above needs no check of
        // its own.
        const closed = await closeReports(
          trx,
          { id: report.id },
          { status: REPORT_STATUS.dismissed, staffId: request.staff!.id, note: reason, now },
        )
        if (!closed.length) throw new ApiError(409, ALREADY_HANDLED)
        // Events are raised for the ids that were closed, with the same reason that is kept as the
        // report's note.
        await reportsDecided(trx, closed, 'dismissed', reason, now)
        await audit(trx, request, {
          action: 'report.dismiss',
          target_type: 'report',
          target_id: report.id,
          reason,
          before: { status: report.status },
          after: { status: REPORT_STATUS.dismissed },
          now,
        })
      })
      return ok({ id: report.id, status: REPORT_STATUS.dismissed }, '已驳回举报')
    },
  )

  app.post(
    '/reports/:id/takedown',
    { ...opts, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const now = nowSeconds()
      const staffId = request.staff!.id
      const report = await findReport(db, request.params.id)
      if (!report) throw notFound('该举报不存在')
      // This gives an early answer before the claim is looked at. It does not settle a race
      // between two staff members; the test on the closed ids inside the transaction does.
      if (report.status !== REPORT_STATUS.open) throw new ApiError(409, ALREADY_HANDLED)
      const listingId = report.progress_id
      // A claim held by a colleague blocks the takedown and names them, by username if there is no
      // display name. With no claim, or one's own, the work goes on.
      const held = (await claimsOn(db, [listingId], now)).get(listingId)
      if (held && held.staff_id !== staffId) {
        throw new ApiError(409, `该信息正在由 ${held.display_name || held.username} 审核`)
      }
      const reason = request.body.reason.trim()
      const result = await db.transaction().execute(async (trx) => {
        // The listing is read inside the transaction, so the test below and the audit's old status
        // rest on the same row.
        const listing = await trx
          .selectFrom('listings')
          .select(['id', 'status', 'mark'])
          .where('id', '=', listingId)
          .executeTakeFirst()
        // a listing already down (or gone) needs no second decision; the reports are still upheld
        let listingStatus = listing?.status ?? 0
        // The decision is made just for a status from which a takedown may start. In other cases
        // the status stays as read, or 0 for a listing that no longer exists.
        if (listing && TRANSITIONS.takedown.from.includes(listing.status)) {
          const d = await decideIn(trx, {
            listingId,
            reviewerId: null,
            staffId,
            decision: 'takedown',
            reason,
            now,
          })
          listingStatus = d.result.status
          // The claim is dropped with the decision, in the same transaction, so a rollback brings
          // it back.
          await dropClaim(trx, listingId)
        }
        // The filter is the listing and not the report: if reports 4 and 6 are open on it, a
        // takedown from report 6 closes both and returns both ids.
        const closed = await closeReports(
          trx,
          { listingId },
          { status: REPORT_STATUS.upheld, staffId, note: reason, now },
        )
        // If someone closed this report in the meantime, throwing also undoes the takedown made a
        // few steps above.
        if (!closed.includes(report.id)) throw new ApiError(409, ALREADY_HANDLED)
        await reportsDecided(trx, closed, 'upheld', reason, now)
        await audit(trx, request, {
          action: 'report.takedown',
          target_type: 'report',
          target_id: report.id,
          reason,
          before: { status: report.status, listing_id: listingId, listing_status: listing?.status ?? null },
          after: { status: REPORT_STATUS.upheld, listing_status: listingStatus, closed_reports: closed },
          now,
        })
        return { id: report.id, status: REPORT_STATUS.upheld, listing_status: listingStatus, closed }
      })
      // Out here the name listingStatus means the function at the end of the module; inside the
      // transaction a local variable of that name hides it.
      return ok(result, listingStatus(result.listing_status))
    },
  )
}

/** Each reporter hears the outcome of his report, in the transaction that closed it. */
async function reportsDecided(
  trx: Db,
  ids: number[],
  outcome: 'upheld' | 'dismissed',
  reason: string,
  now: number,
): Promise<void> {
  // The events are written one after another on the one transaction. The rows come from the closed
  // ids, so reporters of reports closed earlier are not told again.
  for (const r of await reportersOf(trx, ids)) {
    await raiseEvent(trx, {
      type: 'report.decided',
      user_id: r.user_id,
      subject_id: r.id,
      payload: { report_id: r.id, title: r.title, outcome, reason },
      created_at: now,
    })
  }
}

/**
 * The wording follows the listing's final status, so a listing that was already down by the
 * platform also gets the takedown message. Being a const, it must be initialised before a request
 * calls it, which holds because handlers run after the module has loaded.
 */
const listingStatus = (status: number) => (status === STATUS.platformDown ? '已下架该信息' : '已处理举报')

export default reportRoutes
