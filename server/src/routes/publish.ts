// Publishing: the editor's submit ("progress/create", new and changed listings alike), the record it
// edits, the listing limit, the owner's counts by status, the region list and the contact the
// editor confirms. Every submit goes to review; rules live in the services, SQL in the repositories.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { findListing, LIVE_STATUSES } from '../repositories/listing.ts'
import {
  countByStatus,
  countHeld,
  listingCategoryIds,
  listingOwnerAndMedia,
  writeListing,
} from '../repositories/listingWrites.ts'
import { ownUploads } from '../repositories/uploads.ts'
import { CreateBody, InfoBody } from '../schemas/publish.ts'
import { checkSubmission, toTypedContent } from '../services/listingInput.ts'
import { toListingRecord } from '../services/listingRecord.ts'
import { isActiveMember } from '../services/membership.ts'
import { regionList } from '../services/regions.ts'
import { LISTING_CATEGORY_PARENT } from './public.ts'

const STORAGE_NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.[a-z0-9]{2,5}$/

/** The most listings a user may hold, from the operator's total_push; null when none is set. */
export function listingLimit(value: unknown): number | null {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : null
}

export function limitText(limit: number): string {
  return `您最多可同时发布${limit}条信息，请先删除不需要的信息再发布`
}

const publishRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, storage } = app.ctx
  const uploadsPrefix = storage.url('')

  /** A storage name from the address of a picture this server serves, else null. */
  function storageName(address: string): string | null {
    let name: string | null = null
    if (address.startsWith(uploadsPrefix)) name = address.slice(uploadsPrefix.length)
    else if (address.startsWith('/uploads/')) name = address.slice('/uploads/'.length)
    return name && STORAGE_NAME.test(name) ? name : null
  }

  // the categories change rarely: kept as long as the settings are
  let categories: { at: number; ids: Set<number> } | null = null
  async function categoryIds(): Promise<Set<number>> {
    const ttl = app.ctx.config.settingsCacheSeconds * 1000
    if (categories && Date.now() - categories.at < ttl) return categories.ids
    categories = { at: Date.now(), ids: await listingCategoryIds(db, LISTING_CATEGORY_PARENT) }
    return categories.ids
  }

  app.post(
    '/progress/create',
    { schema: { body: CreateBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const body = request.body
      const now = nowSeconds()
      const id = body.id ?? 0
      const values = await settings.all()
      // the site may ask for a verified identity before anything is published
      if (Number(values.site_shiming) > 0 && !user.card_id) throw badRequest('请先完成实名认证')
      let existing: Awaited<ReturnType<typeof listingOwnerAndMedia>> | null = null
      if (id > 0) {
        existing = await listingOwnerAndMedia(db, id)
        if (!existing || !LIVE_STATUSES.includes(existing.status)) throw badRequest('该信息不存在或已删除')
        if (existing.user_id !== user.id) throw new ApiError(403, '只能修改自己发布的信息')
      }
      const fields = await checkSubmission(body, {
        categoryIds: await categoryIds(),
        minContent: Math.max(0, Math.floor(Number(values.lengWord) || 0)),
        member: isActiveMember(user, now),
        verified: !!user.card_id,
        picturesMembersOnly: Number(values.get_pic_links) > 0,
        ownUploads: (names) => ownUploads(db, user.id, names),
        storageName,
        storageUrl: (name) => storage.url(name),
        existing,
      })
      const limit = listingLimit(values.total_push)
      const result = await writeListing(db, {
        userId: user.id,
        id,
        requestId: body.request_id ?? null,
        fields,
        limit,
        limitText: limit === null ? '' : limitText(limit),
        now,
      })
      return ok(
        { id: result.id, status: 2 },
        result.created ? '提交成功，请等待审核' : '修改成功，请等待审核',
      )
    },
  )

  app.post(
    '/progress/info',
    { schema: { body: InfoBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const row = await findListing(db, request.body.id)
      if (!row || !LIVE_STATUSES.includes(row.status)) throw badRequest('该信息不存在或已删除')
      if (row.user_id !== user.id) throw new ApiError(403, '只能编辑自己发布的信息')
      const record = toListingRecord(row, user.id, nowSeconds())
      return ok({ info: { ...record, content: toTypedContent(row.content) } })
    },
  )

  app.get('/progress/addProgressCheck', { config: { requireLogin: true } }, async (request) => {
    const limit = listingLimit(await settings.get('total_push'))
    const count = await countHeld(db, request.user!.id)
    return ok({ count, total: limit ?? 0, text: limit === null ? '' : limitText(limit) })
  })

  app.get('/progress/total', { config: { requireLogin: true } }, async (request) => {
    return ok(await countByStatus(db, request.user!.id))
  })

  const regions = ok(regionList())
  app.get('/city_list', async () => regions)
}

export default publishRoutes
