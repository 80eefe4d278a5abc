// Buying: membership kinds and their end date, prop packages, creating an order and following it.
// Amounts go out as yuan text; everything inside is fen.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { MemberKind } from '../db/orderTypes.ts'
import type { PropPackage } from '../db/listingTypes.ts'
import { badRequest, ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  findMemberKind,
  findMemberKindByType,
  listMemberKinds,
  listPackages,
} from '../repositories/catalogue.ts'
import {
  MemberCardCreateBody,
  MemberCardQueryQuery,
  MemberOverdueTimeQuery,
  OrderNoParams,
  ProductListQuery,
} from '../schemas/pay.ts'
import { createOrder } from '../services/checkout.ts'
import { refreshOrder, orderStateRecord } from '../services/orderStatus.ts'
import { userRecord } from '../services/userRecord.ts'

/**
 * Presents the membership and prop catalogue, works out a membership's would-be end date, creates
 * orders and reports their state. Catalogue rows pass through two mappers that turn fen into yuan
 * text. Order creation is handed to the checkout service, and the client then follows the order
 * through one of two routes: one reads the stored row, the other goes through refreshOrder first.
 * Both shape the result with orderStateRecord, so their answers look alike. Times are handled as
 * epoch seconds until they are formatted.
 */
const DAY = 24 * 3600

/**
 * Number() makes sure fenToText gets a number even if the price column arrives as text. Some names
 * change on the way out: `id` becomes `mc_id` and `is_trial` becomes `is_free`.
 */
export function memberKindRecord(k: MemberKind) {
  return {
    mc_id: k.id,
    type: k.type,
    title: k.title,
    vip_day: k.vip_day,
    pre_price: fenToText(Number(k.pre_price)),
    price: fenToText(Number(k.price)),
    rights: k.rights,
    is_permanent: k.is_permanent,
    is_free: k.is_trial,
  }
}

/**
 * Fields are copied one by one, so a column added to the package table stays out of the reply
 * until it is listed here.
 */
export function packageRecord(p: PropPackage) {
  return {
    id: p.id,
    cate_id: p.cate_id,
    image: p.image,
    store_name: p.store_name,
    store_info: p.store_info,
    unit_name: p.unit_name,
    price: fenToText(p.price),
    is_best: p.is_best,
    keyword: p.keyword,
  }
}

/** YYYY-MM-DD in China time. */
function chinaDate(seconds: number): string {
  // Shifts the time by eight hours and then reads it as UTC, which keeps the result independent of
  // the server's own time zone. For example 1704038400 is 16:00 UTC on 2023-12-31 and gives
  // 2024-01-01.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get('/member/card', { config: { requireLogin: true } }, async (request) => {
    const user = request.user!
    const now = nowSeconds()
    // Only the existence of a trial row matters; it becomes `is_record` 1 or 0 below.
    const [kinds, trial] = await Promise.all([
      listMemberKinds(db),
      db.selectFrom('member_trials').select('user_id').where('user_id', '=', user.id).executeTakeFirst(),
    ])
    // `is_money_level` is 1 only for a dated membership still running; a permanent member gets 0.
    // `register_days` counts started 24-hour periods, not calendar days: an account 90,000 seconds
    // old gives floor(1.04) + 1 = 2. The lower bound of 1 covers a creation time slightly ahead of
    // this clock.
    return ok({
      is_get_free: {
        user_info: {
          ...userRecord(user, now),
          is_money_level: user.is_ever_level !== 1 && user.overdue_time > now ? 1 : 0,
          register_days: Math.max(1, Math.floor((now - user.created_at) / DAY) + 1),
        },
        is_record: trial ? 1 : 0,
      },
      member_type: kinds.map(memberKindRecord),
      member_coupons: [],
      member_explain: [],
      member_rights: [],
    })
  })

  app.get(
    '/member/overdue_time',
    { schema: { querystring: MemberOverdueTimeQuery }, config: { requireLogin: true } },
    async (request) => {
      const { mc_id, member_type } = request.query
      // `mc_id` wins when both are sent. With neither, `kind` stays undefined and the request ends
      // in the same 400 as an unknown kind.
      const kind = mc_id
        ? await findMemberKind(db, mc_id)
        : member_type
          ? await findMemberKindByType(db, member_type)
          : undefined
      if (!kind) throw badRequest('该会员套餐不存在或已下架')
      const user = request.user!
      // Must come before the date sum: a permanent member or a permanent kind has no end date to
      // show.
      if (user.is_ever_level === 1 || kind.is_permanent) return ok({ data: '永久' })
      // the length comes from the catalogue, not from the vip_day the page sends
      const end = Math.max(user.overdue_time, nowSeconds()) + kind.vip_day * DAY
      // Time left is kept, because the sum starts from the later of the current end and now. With
      // 10 days left, a 30-day kind ends 40 days from now; with a lapsed membership, 30 days from
      // now.
      return ok({ data: chinaDate(end) })
    },
  )

  app.get(
    '/product/list',
    { schema: { querystring: ProductListQuery }, config: { optionalLogin: true } },
    async (request) => {
      // The handler never looks at the user, so guests and members get the same packages.
      const rows = await listPackages(db, request.query.selectId, request.query.limit)
      return ok(rows.map(packageRecord))
    },
  )

  app.post(
    '/member/card/create',
    { schema: { body: MemberCardCreateBody }, config: { requireLogin: true } },
    async (request) => {
      const created = await createOrder(app.ctx, request.body, {
        user: request.user!,
        serverUrl: `${request.protocol}://${request.host}`,
        clientIp: request.ip,
        log: request.log,
      })
      // the in-app purchase flow reads the order id itself as the result
      if (request.body.pay_type === 'apple_pay')
        return ok({ ...created.reply, result: created.reply.result.orderId }, created.msg)
      // Other pay types keep `result` as the object that holds `orderId`.
      return ok(created.reply, created.msg)
    },
  )

  // the QR pay sheet polls this: it reads the order's state and never asks the channel
  app.get(
    '/yIcheckOrder/:payId',
    { schema: { params: OrderNoParams }, config: { requireLogin: true } },
    async (request) => {
      // Both conditions are needed: another user's order number finds no row and answers exactly
      // like one that does not exist.
      const order = await db
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', request.params.payId)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst()
      if (!order) throw badRequest('订单不存在')
      const record = orderStateRecord(order)
      // the sheet reads `code` beside `status`; it is in data as well
      return { ...ok(record, record.code ? '支付成功' : '等待支付'), code: record.code }
    },
  )

  // asks the channel about one's own unpaid order (after an Alipay app-link payment, for example)
  app.get(
    '/member/card/query',
    { schema: { querystring: MemberCardQueryQuery }, config: { requireLogin: true } },
    async (request) => {
      // The user's id goes in with the order number, and the state is reported from the order this
      // call returns, not from a second read.
      const order = await refreshOrder(app.ctx, request.user!.id, request.query.req_seq_id, request.log)
      if (!order) throw badRequest('订单不存在')
      const record = orderStateRecord(order)
      // Same shape as the polling route, with `code` both inside data and beside `status`, so a
      // client can read either answer the same way.
      return { ...ok(record, record.code ? '支付成功' : '等待支付'), code: record.code }
    },
  )
}

export default payRoutes
