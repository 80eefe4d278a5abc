// A user's favourites ("getCollectUserList", "collectDel") and his visit list, grouped by day.
// The visits are written by the listing detail (one a listing and day); these routes read and remove.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  listFavourites,
  listVisits,
  removeFavourites,
  removeVisitDays,
} from '../repositories/personalLists.ts'
import { CollectDelBody, FavouriteQuery, VisitDelBody, VisitQuery } from '../schemas/personalLists.ts'
import { toListingRecord } from '../services/listingRecord.ts'

/**
 * Accepts an array or a comma-separated string and gives trimmed, non-empty strings: "3, 5,,"
 * becomes ["3", "5"]. The result may be empty and may hold duplicates; both callers check for the
 * first and remove the second.
 */
function items(value: readonly (string | number)[] | string): string[] {
  const list = typeof value === 'string' ? value.split(',') : value.map(String)
  return list.map((v) => v.trim()).filter(Boolean)
}

/** "YYYY-MM-DD" as the list shows a day, from the stored YYYYMMDD. */
export function dayText(day: string): string {
  // Cuts by position, so it needs exactly eight digits: 20240305 becomes 2024-03-05. The visit
  // delete route takes this form back and strips the dashes again.
  return `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`
}

const personalListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/collect/user',
    { schema: { querystring: FavouriteQuery }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const { page, limit } = request.query
      // Read once, so that every record on the page is built against the same moment.
      const now = nowSeconds()
      const { count, rows } = await listFavourites(db, user.id, page, limit)
      // product_id is set after the spread, so the row's own value replaces any that the listing
      // record carries.
      const list = rows.map((r) => ({ ...toListingRecord(r, user.id, now), product_id: r.product_id }))
      return ok({ count, list })
    },
  )

  app.post(
    '/collect/del',
    { schema: { body: CollectDelBody }, config: { requireLogin: true } },
    async (request) => {
      const given = items(request.body.ids)
      if (given.length === 0) throw badRequest('请选择商品')
      const ids = given.map(Number)
      // The upper bound is the largest signed 32-bit integer. Text that isn't a number becomes NaN
      // and fails the integer test, so one bad id refuses the whole request before anything is
      // removed.
      if (ids.some((id) => !Number.isInteger(id) || id < 1 || id > 2147483647))
        throw badRequest('所选项目有误，请刷新后重试')
      // The Set drops repeated ids, and the user id limits the removal to the caller's own
      // favourites.
      await removeFavourites(db, request.user!.id, [...new Set(ids)])
      return ok([], '取消收藏成功')
    },
  )

  app.get(
    '/visit/list',
    { schema: { querystring: VisitQuery }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const { page, limit } = request.query
      const now = nowSeconds()
      const { count, rows } = await listVisits(db, user.id, page, limit)
      // rows come newest day first; a day cut by the page end continues in the next page's first group
      const groups: { time: string; picList: unknown[] }[] = []
      for (const r of rows) {
        const time = dayText(r.day)
        let group = groups[groups.length - 1]
        // Comparing with the last group alone is enough because rows of one day are adjacent. Two
        // rows of one day and one of the day before give two groups, with 2 and 1 entries.
        if (!group || group.time !== time) groups.push((group = { time, picList: [] }))
        group.picList.push({ ...toListingRecord(r, user.id, now), product_id: r.product_id })
      }
      // rows is the number of visits on this page. The client can't take it from the length of
      // list, which counts days.
      return ok({ count, rows: rows.length, list: groups })
    },
  )

  app.post(
    '/visit/del',
    { schema: { body: VisitDelBody }, config: { requireLogin: true } },
    async (request) => {
      const given = items(request.body.times)
      if (given.length === 0) throw badRequest('请选择要删除的记录')
      if (given.some((t) => !/^\d{4}-\d{2}-\d{2}$/.test(t))) throw badRequest('所选日期有误，请刷新后重试')
      // The days go back to the stored form without dashes, as the visits are kept under YYYYMMDD,
      // and repeated days are dropped.
      await removeVisitDays(db, request.user!.id, [...new Set(given.map((t) => t.replace(/-/g, '')))])
      return ok([], '删除成功')
    },
  )
}

export default personalListRoutes
