// The listing review: a queue filtered, sorted and paged on the server, claims so that two
// reviewers never decide the same item, and the decisions through the one review service.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/types.ts'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { findListing, hasReports } from '../repositories/listing.ts'
import {
  claimsOn,
  consoleReviewHistory,
  dropClaim,
  nextUnclaimed,
  queuePage,
  takeClaim,
  type Claim,
} from '../repositories/consoleReview.ts'
import { ConsoleIdParam, NoteBody, ReasonBody, ReviewQueueQuery } from '../schemas/console.ts'
import { fullContact } from '../services/contactAllowance.ts'
import { toListingRecord } from '../services/listingRecord.ts'
import { decide, type Decision } from '../services/review.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * Compiled here because the approve route declares no body schema, so nothing else checks its
 * note; decision() runs this itself, on {} when no body was sent.
 */
const checkNote = TypeCompiler.Compile(NoteBody)

/**
 * A listing nobody holds gives null rather than undefined, so the claim key survives in the JSON
 * reply. The same shape goes out as the data of the 409 in claim().
 */
const claimOf = (c: Claim | undefined) =>
  c
    ? { staff_id: c.staff_id, username: c.username, display_name: c.display_name, expires_at: c.expires_at }
    : null

/** The listing as a list shows it, with what only staff see. */
export async function staffListingRecords(db: Db, ids: number[], now: number) {
  // One lookup per id, all in parallel. The result is a Map keyed by id, so a caller that cares
  // about order has to walk its own id list.
  const rows = await Promise.all(ids.map((id) => findListing(db, id)))
  // An id whose listing is gone is left out, so the Map can be smaller than ids; check has()
  // before relying on an entry.
  const found = rows.filter((r) => r !== undefined)
  return new Map(
    found.map((row) => [
      row.id,
      // the owner's view: it carries the reviewer's note (mark) too
      { ...toListingRecord(row, row.user_id, now), publisher_status: row.publisher_status },
    ]),
  )
}

const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx
  // Spread into the route options below so that the staff hook finds the roles; a new review route
  // needs it too.
  const opts = { config: { roles: CAN.review } }

  /** The record the phone's detail page renders, with the publisher's contact and the history. */
  async function detail(id: number, now: number) {
    // Looked up before the other three queries, so a missing listing ends in the not-found reply
    // without running them.
    const row = await findListing(db, id)
    if (!row) throw notFound('该信息不存在或已删除')
    const [reported, history, claims] = await Promise.all([
      hasReports(db, id),
      consoleReviewHistory(db, id),
      claimsOn(db, [id], now),
    ])
    // phone_show is forced to 1 for the separate contact block, while the listing part below
    // passes the row as stored. Reviewers thus get the contact regardless of what the publisher
    // chose to show.
    const contact = fullContact({ ...row, phone_show: 1 })
    return {
      listing: {
        ...toListingRecord(row, row.user_id, now),
        publisher_status: row.publisher_status,
        userCollect: 0,
        is_jubao: reported ? 1 : 0,
        ...fullContact(row),
      },
      contact: { phone: contact.phone, wx: contact.wx, qq: contact.qq },
      claim: claimOf(claims.get(id)),
      history,
    }
  }

  // Takes the listing for one staff member or throws: not found when the listing doesn't exist,
  // 409 when a colleague holds it. The claim route and the decisions share it.
  async function claim(listingId: number, staffId: number, now: number) {
    const exists = await db.selectFrom('listings').select('id').where('id', '=', listingId).executeTakeFirst()
    if (!exists) throw notFound('该信息不存在或已删除')
    // The claim runs out by itself at until: with claimSeconds at 600, one taken at 1000 ends at
    // 1600.
    const held = await takeClaim(db, {
      listingId,
      staffId,
      now,
      until: now + config.console.claimSeconds,
    })
    // takeClaim can hand back a colleague's claim instead of ours, so the owner has to be
    // compared. The 409 carries that claim, letting the screen show who holds the listing and
    // until when.
    if (held && held.staff_id !== staffId) {
      throw new ApiError(409, `该信息正在由 ${held.display_name || held.username} 审核`, claimOf(held))
    }
    return held
  }

  app.get('/review/queue', { ...opts, schema: { querystring: ReviewQueueQuery } }, async (request) => {
    const now = nowSeconds()
    const q = request.query
    const { ids, total } = await queuePage(db, q, now)
    const [records, claims] = await Promise.all([staffListingRecords(db, ids, now), claimsOn(db, ids, now)])
    // Rebuilt from ids because their order is the page's sort order. A listing deleted since
    // queuePage ran is dropped, so a page can be shorter than limit while total still counts it.
    const list = ids
      .filter((id) => records.has(id))
      .map((id) => ({ ...records.get(id)!, claim: claimOf(claims.get(id)) }))
    return ok({ list, total, page: q.page, limit: q.limit })
  })

  app.post('/review/next', opts, async (request) => {
    const now = nowSeconds()
    const me = request.staff!.id
    // another reviewer may take the oldest one between the look and the claim: try the next
    for (let i = 0; i < 5; i++) {
      const id = await nextUnclaimed(db, now)
      if (id === undefined) return ok(null, '没有待审核的信息')
      // Calls takeClaim directly instead of claim(), since losing the race here should move on to
      // another listing, not end in a 409. After five lost races the reply is the same as for an
      // empty queue.
      const held = await takeClaim(db, {
        listingId: id,
        staffId: me,
        now,
        until: now + config.console.claimSeconds,
      })
      if (held?.staff_id === me) return ok(await detail(id, now))
    }
    return ok(null, '没有待审核的信息')
  })

  app.get('/review/:id', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    return ok(await detail(request.params.id, nowSeconds()))
  })

  app.post('/review/:id/claim', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    const now = nowSeconds()
    const held = await claim(request.params.id, request.staff!.id, now)
    return ok({ listing_id: request.params.id, staff_id: request.staff!.id, expires_at: held!.expires_at })
  })

  app.post('/review/:id/release', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    // Passes the caller's own id along with the listing; the drop after a decision names the
    // listing alone.
    await dropClaim(db, request.params.id, request.staff!.id)
    return ok([], '已释放')
  })

  // Builds the handler for one kind of decision, so approve, reject and takedown share the same
  // order: check the input, claim, decide, then drop the claim and write the audit row.
  const decision =
    (kind: Decision) => async (request: FastifyRequest<{ Params: { id: number }; Body: unknown }>) => {
      const now = nowSeconds()
      const staffId = request.staff!.id
      const listingId = request.params.id
      const body = (request.body ?? {}) as { reason?: unknown; note?: unknown }
      // An approval takes its text from note, the other two from reason; a missing one becomes an
      // empty string.
      const reason = String((kind === 'approve' ? body.note : body.reason) ?? '')
      // Checked before claim(), so a refused note leaves no claim behind.
      if (kind === 'approve' && !checkNote.Check(body)) throw badRequest('参数 note 应为不超过200个字的文本')
      // the claim is taken (or found to be another's) before the decision, and ends with it
      await claim(listingId, staffId, now)
      // The callback works on trx, not db, so the dropped claim and the audit row belong to the
      // decision's own transaction. A throw in either one fails the decision as well.
      const result = await decide(
        db,
        { listingId, reviewerId: null, staffId, decision: kind, reason, now },
        async (trx, d) => {
          await dropClaim(trx, listingId)
          await audit(trx, request, {
            action: `review.${kind}`,
            target_type: 'listing',
            target_id: listingId,
            reason: d.result.mark,
            before: { status: d.listing.status, mark: d.listing.mark },
            after: { status: d.result.status, mark: d.result.mark },
            now,
          })
        },
      )
      return ok(result, '操作成功')
    }

  app.post(
    '/review/:id/approve',
    // the note is optional and so is the body
    { ...opts, schema: { params: ConsoleIdParam } },
    decision('approve'),
  )
  // Unlike approve, reject and takedown declare ReasonBody, so Fastify refuses a bad body before
  // the handler runs and no claim is taken.
  app.post(
    '/review/:id/reject',
    { ...opts, schema: { params: ConsoleIdParam, body: ReasonBody } },
    decision('reject'),
  )
  app.post(
    '/review/:id/takedown',
    { ...opts, schema: { params: ConsoleIdParam, body: ReasonBody } },
    decision('takedown'),
  )
}

export default reviewRoutes
