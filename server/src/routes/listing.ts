// The listing API ("progress/*"): lists, the detail with the contact reveal, favourites, WeChat id
// copies and the owner's actions. Rules live in the services, SQL in the repositories.
import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok, unauthorised } from '../lib/envelope.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'
import {
  addFavourite,
  addWxCopy,
  countView,
  findListing,
  hasReports,
  isCollected,
  removeFavourite,
  sweepExpiredTops,
  type ListingDetailRow,
  type ListingFilter,
  type Viewer,
} from '../repositories/listing.ts'
import { CollectBody, DetailQuery, EditBody, ListQuery, WxCopyBody } from '../schemas/listing.ts'
import { grantContact, ordinaryViewsSetting } from '../services/contactAllowance.ts'
import { listPage } from '../services/listingPages.ts'
import { toListingRecord } from '../services/listingRecord.ts'
import { OWNER_ACTIONS, runOwnerAction, type OwnerAction } from '../services/propSpending.ts'

export const NOT_SHOWN = '该信息不存在或已下架'

/** Shown to everyone: approved, by an active publisher, and not hidden by its owner. */
function publiclyShown(row: ListingDetailRow): boolean {
  return row.status === 1 && row.publisher_status === 1 && !row.no_view
}

/** Everything not shown to everyone is its owner's alone. */
export function shownTo(row: ListingDetailRow, viewerId: number | null): boolean {
  return publiclyShown(row) || (viewerId !== null && row.user_id === viewerId)
}

/**
 * A guest's device key, sent by the client in this header (no cookie), is kept only as a digest.
 * Anything that does not look like a key counts as no key.
 */
export const DEVICE_HEADER = 'device-id'
export function deviceKey(value: unknown): string | null {
  if (typeof value !== 'string' || !/^[A-Za-z0-9._:-]{8,128}$/.test(value)) return null
  return createHash('sha256').update(value).digest('hex').slice(0, 32)
}

/** The client sends the current userCollect as it holds it: a flag, a boolean or text. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx

  app.get(
    '/progress/list',
    { schema: { querystring: ListQuery }, config: { optionalLogin: true } },
    async (request, reply) => {
      const q = request.query
      const viewer = request.user
      const now = nowSeconds()
      // an owner list is the logged-in user's own, whatever user_id it names
      if (q.auth === 1 && !viewer) throw unauthorised()
      // ends the top places that are due itself, before it orders by them
      const filter: ListingFilter = {
        page: q.page,
        limit: q.limit,
        ownerId: q.auth === 1 ? viewer!.id : null,
        status: q.status,
        cid: q.cid,
        isNews: q.is_news === 1,
        onlyHot: q.is_hot === 1,
        onlyVerified: q.is_confirm === 1,
        keyword: q.keyword.trim(),
        viewerId: viewer?.id ?? null,
        now,
      }
      const body = await listPage(db, filter, app.ctx.config.listingPageKeepMs, (rows) =>
        JSON.stringify(ok(rows.map((row) => toListingRecord(row, filter.viewerId, now)))),
      )
      return reply.type('application/json; charset=utf-8').send(body)
    },
  )

  app.get(
    '/progress/details',
    { schema: { querystring: DetailQuery }, config: { optionalLogin: true } },
    async (request) => {
      const viewer = request.user
      const now = nowSeconds()
      await sweepExpiredTops(db, now)
      const row = await findListing(db, request.query.id)
      // a listing the viewer may not see answers with its state alone, so the pages can say
      // "项目已下架" and leave, instead of offering a retry that can never work
      if (!row || !shownTo(row, viewer?.id ?? null)) {
        const status = row && row.status !== 1 ? row.status : 0
        return ok({ id: request.query.id, status }, NOT_SHOWN)
      }
      const owner = !!viewer && row.user_id === viewer.id
      const day = chinaDay(now)
      const key = viewer ? null : deviceKey(request.headers[DEVICE_HEADER])
      const counted: Viewer | null = viewer ? { userId: viewer.id } : key ? { deviceKey: key } : null
      const countedNow = owner ? false : await countView(db, row.id, counted, day, now)
      const [collected, reported, contact] = await Promise.all([
        viewer ? isCollected(db, viewer.id, row.id) : false,
        hasReports(db, row.id),
        grantContact(db, {
          viewer,
          listing: row,
          publisher: row,
          ordinaryViews: ordinaryViewsSetting(await settings.get('no_hy_consult')),
          day,
          now,
        }),
      ])
      const record = toListingRecord(row, viewer?.id ?? null, now)
      return ok({
        ...record,
        visit: record.visit + (countedNow ? 1 : 0),
        userCollect: collected ? 1 : 0,
        is_jubao: reported ? 1 : 0,
        ...contact.contact,
      })
    },
  )

  app.post(
    '/progress/collect',
    { schema: { body: CollectBody }, config: { requireLogin: true } },
    async (request) => {
      const { id, is_collect, category } = request.body
      const user = request.user!
      if (isSet(is_collect)) {
        await removeFavourite(db, user.id, id)
        return ok({ userCollect: 0 }, '取消收藏成功')
      }
      const row = await findListing(db, id)
      if (!row || !shownTo(row, user.id)) throw badRequest(NOT_SHOWN)
      await addFavourite(
        db,
        user.id,
        id,
        (category ?? '').trim() || row.cate_name || row.category,
        nowSeconds(),
      )
      return ok({ userCollect: 1 }, '收藏成功')
    },
  )

  app.post(
    '/progress/wxCopyClick',
    { schema: { body: WxCopyBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const row = await findListing(db, request.body.id)
      if (!row || !shownTo(row, user.id)) throw badRequest(NOT_SHOWN)
      // the owner copying his own id is no interest shown
      if (row.user_id !== user.id) await addWxCopy(db, row.id, user.id, chinaDay(nowSeconds()))
      return ok([])
    },
  )

  app.post(
    '/progress/edit',
    { schema: { body: EditBody }, config: { requireLogin: true } },
    async (request) => {
      const { id, status, zhiding_id } = request.body
      if (!(OWNER_ACTIONS as readonly number[]).includes(status)) throw badRequest('不支持的操作')
      const result = await runOwnerAction(db, {
        user: request.user!,
        listingId: id,
        action: status as OwnerAction,
        cardId: zhiding_id,
        now: nowSeconds(),
      })
      const row = await findListing(db, id)
      const data = row ? toListingRecord(row, request.user!.id, nowSeconds()) : null
      return ok({ ...data, source: result.source ?? '', day: result.day ?? 0 }, result.msg)
    },
  )
}

export default listingRoutes
