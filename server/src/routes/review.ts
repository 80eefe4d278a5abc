// The review API for staff: the queue, approve, reject with a reason, take down for the platform,
// and a listing's review history. Only accounts holding the reviewer role get past the hook.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { findListing } from '../repositories/listing.ts'
import { reviewHistory, reviewQueueIds } from '../repositories/reviews.ts'
import { ApproveBody, ReasonBody, ReviewParams, ReviewQueueQuery } from '../schemas/publish.ts'
import { toListingRecord } from '../services/listingRecord.ts'
import { decide, isReviewer, type Decision } from '../services/review.ts'

const checkApprove = TypeCompiler.Compile(ApproveBody)

function approveNote(body: Record<string, unknown>): string {
  if (!checkApprove.Check(body)) throw badRequest('参数 note 应为不超过200个字的文本')
  return body.note ?? ''
}

const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx

  // every route here needs a login (the auth hook) and then the role
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), requireLogin: true }
  })
  // before the body is read or validated: without the role nothing else is answered
  app.addHook('onRequest', async (request) => {
    if (!request.user || !(await isReviewer(db, config, request.user))) {
      throw new ApiError(403, '没有审核权限')
    }
  })

  app.get('/review/queue', { schema: { querystring: ReviewQueueQuery } }, async (request) => {
    const now = nowSeconds()
    const ids = await reviewQueueIds(db, request.query)
    const rows = await Promise.all(ids.map((id) => findListing(db, id)))
    return ok(
      rows
        .filter((row) => row !== undefined)
        .map((row) => ({
          // the reviewer sees the note too, which the public record keeps for the owner
          ...toListingRecord(row, row.user_id, now),
          publisher_status: row.publisher_status,
        })),
    )
  })

  app.get('/review/:id/history', { schema: { params: ReviewParams } }, async (request) => {
    return ok(await reviewHistory(db, request.params.id))
  })

  const decisionRoute =
    (decision: Decision, reasonOf: (body: Record<string, unknown>) => string) =>
    async (request: { params: { id: number }; body: unknown; user: { id: number } | null }) => {
      const result = await decide(db, {
        listingId: request.params.id,
        reviewerId: request.user!.id,
        decision,
        reason: reasonOf((request.body ?? {}) as Record<string, unknown>),
        now: nowSeconds(),
      })
      return ok(result, '操作成功')
    }

  app.post(
    '/review/:id/approve',
    // the note is optional and so is the body
    { schema: { params: ReviewParams } },
    decisionRoute('approve', approveNote),
  )
  app.post(
    '/review/:id/reject',
    { schema: { params: ReviewParams, body: ReasonBody } },
    decisionRoute('reject', (b) => String(b.reason ?? '')),
  )
  app.post(
    '/review/:id/takedown',
    { schema: { params: ReviewParams, body: ReasonBody } },
    decisionRoute('takedown', (b) => String(b.reason ?? '')),
  )
}

export default reviewRoutes
