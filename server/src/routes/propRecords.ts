// The user's prop cards: the purchases ("record_list", also the card sheet of the listing card) and
// every use of one ("used_record_list").
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { PropPurchase } from '../db/listingTypes.ts'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { listPurchases, listUsages } from '../repositories/propCards.ts'
import { RecordListQuery, UsedRecordListQuery } from '../schemas/listing.ts'
import { formatChinaTime } from '../services/listingRecord.ts'

/**
 * Both money and time leave here as text, while left_day is worked out on each call instead of
 * being read from a column: a purchase with total 30 and is_used 12 gives 18. Nothing clamps the
 * result, so it relies on is_used staying at or below total.
 */
export function purchaseRecord(p: PropPurchase) {
  return {
    id: p.id,
    type: p.type,
    store_name: p.store_name,
    store_info: p.store_info,
    unit_name: p.unit_name,
    /** uses left in this purchase */
    left_day: p.total - p.is_used,
    vip_day: p.vip_day,
    is_free: p.is_free,
    is_used: p.is_used,
    status: p.status,
    paid: p.paid,
    money: fenToText(p.money),
    trade_no: p.trade_no,
    is_permanent: p.is_permanent,
    add_time: formatChinaTime(p.add_time),
  }
}

const propRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/record_list',
    { schema: { querystring: RecordListQuery }, config: { requireLogin: true } },
    async (request) => {
      const { status, page, limit, type } = request.query
      // The owner is taken from the login, not from the query, so a caller can list only his own
      // purchases. The non-null assertion on request.user rests on requireLogin in this route's
      // config; dropping that flag would break it.
      const rows = await listPurchases(db, { userId: request.user!.id, status, type, page, limit })
      return ok({ list: rows.map(purchaseRecord) })
    },
  )

  app.get(
    '/used_record_list',
    { schema: { querystring: UsedRecordListQuery }, config: { requireLogin: true } },
    async (request) => {
      const { page, limit, type } = request.query
      // Unlike listPurchases, this call takes its filters by position, so keep the order user id,
      // type, page, limit. In the reply a null progress_id becomes 0, so clients get a value for
      // every use.
      const rows = await listUsages(db, request.user!.id, type, page, limit)
      return ok({
        list: rows.map((u) => ({
          id: u.id,
          type: u.type,
          type1: u.type1,
          auto: u.auto,
          source: u.source,
          progress_id: u.progress_id ?? 0,
          cid: u.cid,
          title: u.title,
          day: u.day,
          add_time: formatChinaTime(u.add_time),
        })),
      })
    },
  )
}

export default propRecordRoutes
