// Listing reports: any logged-in user reports a shown listing with reasons, an explanation and
// evidence; the listing's owner and staff (reviewers included) read them. A report never acts on the listing or its
// publisher by itself: a reviewer decides.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, badRequest, ok, tooMany } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  countReportsSince,
  findReportedListing,
  hasOpenReport,
  insertReport,
  listReports,
} from '../repositories/reports.ts'
import { ownUploads } from '../repositories/uploads.ts'
import { ReportBody, ReportListParams } from '../schemas/reports.ts'
import { formatChinaTime, splitImages } from '../services/listingRecord.ts'
import { isReviewer } from '../services/review.ts'
import { ReportRefused, reportContent, reportImages, reportTypes } from '../services/reports.ts'
const NOT_SHOWN = '该信息不存在或已下架'

export const ALREADY_REPORTED = '您已举报过该项目，平台正在核实，请耐心等待'
const LIST_MAX = 200

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, storage, config } = app.ctx

  app.post(
    '/progress/jubao',
    { schema: { body: ReportBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const body = request.body
      let report
      try {
        report = {
          types: reportTypes(body.types),
          content: reportContent(body.content),
          images: reportImages(body.images, (name) => storage.url(name)),
        }
      } catch (e) {
        if (e instanceof ReportRefused) throw badRequest(e.message)
        throw e
      }

      const listing = await findReportedListing(db, body.progress_id)
      const shown =
        !!listing && listing.status === 1 && listing.no_view !== 1 && listing.publisher_status === 1
      if (!listing || (!shown && listing.user_id !== user.id)) throw badRequest(NOT_SHOWN)
      if (listing.user_id === user.id) throw badRequest('不能举报自己发布的项目')

      const own = await ownUploads(
        db,
        user.id,
        report.images.map((i) => i.name),
      )
      if (report.images.some((i) => !own.has(i.name))) throw badRequest('相关凭证请使用本站上传的图片')

      if (await hasOpenReport(db, user.id, listing.id)) throw badRequest(ALREADY_REPORTED)
      const now = nowSeconds()
      if ((await countReportsSince(db, user.id, now - 3600)) >= config.reportsPerHour) {
        throw tooMany('举报过于频繁，请稍后再试')
      }
      const inserted = await insertReport(db, {
        user_id: user.id,
        progress_id: listing.id,
        title: listing.title,
        types: report.types,
        content: report.content,
        images: report.images.map((i) => i.address).join(','),
        add_time: now,
      })
      if (!inserted) throw badRequest(ALREADY_REPORTED)
      return ok([], '举报成功')
    },
  )

  app.get(
    '/progress/jubaoList/:id',
    { schema: { params: ReportListParams }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const listing = await findReportedListing(db, request.params.id)
      if (!listing) throw badRequest(NOT_SHOWN)
      // staff are the reviewers, who decide what reports lead to; `is_staff` only says that the
      // user passed the face check and grants nothing
      const staff = await isReviewer(db, config, user)
      if (listing.user_id !== user.id && !staff) throw new ApiError(403, '只有项目发布者可以查看举报记录')
      const rows = await listReports(db, listing.id, LIST_MAX)
      // the reporter stays unknown to the owner; staff see who reported
      return ok(
        rows.map((r) => ({
          id: r.id,
          types: r.types,
          content: r.content,
          images: splitImages(r.images),
          add_time: formatChinaTime(r.add_time),
          ...(staff ? { reporter_id: r.user_id } : {}),
        })),
      )
    },
  )
}

export default reportRoutes
