// The points mall's exchange orders for staff: the list, one order with its tracking steps, shipping
// it, adding tracking steps, and cancelling an order not yet shipped (its beans go back once).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { tracksOf } from '../repositories/mall.ts'
import {
  CatalogueQuery,
  ConsoleIdParam,
  LotteryShipBody,
  MallOrderQuery,
  ReasonBody,
  ShipBody,
  TrackBody,
} from '../schemas/console.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { PRIZE_TYPE } from '../services/lottery.ts'
import { cancelOrder, moveOrder, ORDER_STATUS } from '../services/pointsMall.ts'
import { orderRecord } from '../routes/pointsMall.ts'
import { audit } from './audited.ts'
import { CAN } from './roles.ts'

/**
 * The handlers fall into two groups: orders from mall_orders, limited to kind "goods", and won
 * parcels from lottery_draws, limited to the goods prize type. Handlers that change something read
 * the row first to give a precise error, then write it together with an audit row in one
 * transaction. Where two staff members could ship the same item, the write tests the state again,
 * since the first read may be stale by then.
 */
const mallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  const opts = { config: { roles: CAN.mall } }
  // The kind filter makes an order of another kind look missing, so the handlers below answer it
  // with a 404. The row is a snapshot taken outside any transaction.
  const find = (id: number) =>
    db
      .selectFrom('mall_orders')
      .selectAll()
      .where('id', '=', id)
      .where('kind', '=', 'goods')
      .executeTakeFirst()

  app.get('/mall/orders', { ...opts, schema: { querystring: MallOrderQuery } }, async (request) => {
    const q = request.query
    // The query builder is immutable, so each filter has to be assigned back to base. The page and
    // the count are both built from base and so see the same filters.
    let base = db.selectFrom('mall_orders').where('kind', '=', 'goods')
    // A missing or zero status adds no filter.
    if (q.status) base = base.where('status', '=', q.status)
    // A keyword of nothing but spaces trims to an empty string and is ignored. Otherwise it must
    // equal the whole order number or the whole phone number; part of one finds nothing.
    const keyword = q.keyword?.trim()
    if (keyword)
      base = base.where((eb) => eb.or([eb('order_id', '=', keyword), eb('user_phone', '=', keyword)]))
    // The page and its total are independent queries, so they are started together. The order and
    // limit are added to the page query alone.
    const [rows, total] = await Promise.all([
      base
        .selectAll()
        .orderBy('id', 'desc')
        .limit(q.limit)
        .offset((q.page - 1) * q.limit)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // add_time_at passes the stored add_time on unchanged, beside the fields that orderRecord
    // builds.
    return ok({
      list: rows.map((r) => ({ ...orderRecord(r), user_id: r.user_id, add_time_at: r.add_time })),
      total: Number(total.n),
      page: q.page,
      limit: q.limit,
    })
  })

  app.get('/mall/orders/:id', { ...opts, schema: { params: ConsoleIdParam } }, async (request) => {
    const order = await find(request.params.id)
    if (!order) throw notFound('订单不存在')
    const tracks = await tracksOf(db, order.id)
    return ok({
      ...orderRecord(order),
      user_id: order.user_id,
      tracks: tracks.map((t) => ({ ...t, time_text: formatChinaTime(t.time) })),
    })
  })

  app.post(
    '/mall/orders/:id/ship',
    { ...opts, schema: { params: ConsoleIdParam, body: ShipBody } },
    async (request) => {
      const b = request.body
      const order = await find(request.params.id)
      if (!order) throw notFound('订单不存在')
      // The two checks cover "express" and "send"; another delivery type passes without a name or
      // number.
      if (b.delivery_type === 'express' && (!b.delivery_name.trim() || !b.delivery_id.trim()))
        throw badRequest('快递发货请填写快递公司和快递单号')
      // For "send", delivery_id holds the courier's phone: eleven digits starting with 1 and then
      // 3 to 9. 13800000000 passes, while 12800000000 is refused.
      if (
        b.delivery_type === 'send' &&
        (!b.delivery_name.trim() || !/^1[3-9]\d{9}$/.test(b.delivery_id.trim()))
      )
        throw badRequest('送货上门请填写配送人姓名和正确的手机号')
      const now = nowSeconds()
      const shipped = await db.transaction().execute(async (trx) => {
        // The move is conditional on the order still being in the placed state, so the second of
        // two simultaneous shipments gets nothing back. For "send" the code is worked out from the
        // id and has six digits, from 100000 to 999999: id 200 gives 1583800, the remainder by
        // 900000 is 683800, and the code is 783800. Other delivery types store an empty code.
        const moved = await moveOrder(trx, order.id, ORDER_STATUS.placed, {
          status: ORDER_STATUS.shipped,
          shipped_at: now,
          delivery_type: b.delivery_type,
          delivery_name: b.delivery_name.trim(),
          delivery_id: b.delivery_id.trim(),
          fictitious_content: b.fictitious_content.trim(),
          remark: b.remark.trim(),
          // the pick-up code the courier checks at the door
          verify_code: b.delivery_type === 'send' ? String(100000 + ((order.id * 7919) % 900000)) : '',
        })
        // Throwing inside the transaction ends it before the audit row and the event are written.
        if (!moved) throw new ApiError(409, '该订单已发货或已取消')
        await audit(trx, request, {
          action: 'mall_order.ship',
          target_type: 'mall_order',
          target_id: order.id,
          before: { status: order.status },
          after: {
            status: moved.status,
            delivery_type: b.delivery_type,
            delivery_name: moved.delivery_name,
            delivery_id: moved.delivery_id,
          },
          now,
        })
        // The event is inserted with the same trx, so it exists exactly when the shipment is
        // committed. subject_id is the row's id, while the payload carries the order number.
        await trx
          .insertInto('domain_events')
          .values({
            type: 'mall_order.shipped',
            user_id: order.user_id,
            subject_id: order.id,
            payload: JSON.stringify({ order_id: order.order_id }),
            created_at: now,
          })
          .execute()
        return moved
      })
      // The answer is built from the row moveOrder returned, since the order read earlier still
      // has the old status.
      return ok(orderRecord(shipped), '已发货')
    },
  )

  app.post(
    '/mall/orders/:id/tracks',
    { ...opts, schema: { params: ConsoleIdParam, body: TrackBody } },
    async (request) => {
      const order = await find(request.params.id)
      if (!order) throw notFound('订单不存在')
      // A received order may still get tracking steps; one that is placed or cancelled may not.
      if (order.status !== ORDER_STATUS.shipped && order.status !== ORDER_STATUS.received)
        throw badRequest('订单发货后才能添加物流信息')
      const now = nowSeconds()
      // A time of 0 or none means now. The same object feeds the insert and the audit row, so the
      // two cannot differ.
      const step = { order_id: order.id, status: request.body.status.trim(), time: request.body.time || now }
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('mall_order_tracks')
          .values({ ...step, staff_id: request.staff!.id, created_at: now })
          .execute()
        // There is no before value, because a step is added and nothing is replaced.
        await audit(trx, request, {
          action: 'mall_order.track',
          target_type: 'mall_order',
          target_id: order.id,
          after: step,
          now,
        })
      })
      return ok({ status: step.status, time: formatChinaTime(step.time) }, '已添加物流信息')
    },
  )

  // the lottery's prizes that are shipped: who won what, and where it goes (once the winner said)
  app.get('/mall/lottery/draws', { ...opts, schema: { querystring: CatalogueQuery } }, async (request) => {
    const { page, limit } = request.query
    // Both queries below start from this base. Other prize types are left out here and again when
    // a draw is shipped.
    const base = db.selectFrom('lottery_draws as d').where('d.prize_type', '=', PRIZE_TYPE.goods)
    // The left join keeps a draw whose user row is missing, with null for nickname and phone, so
    // the list still agrees with a count made without the join.
    const [rows, total] = await Promise.all([
      base
        .leftJoin('users as u', 'u.id', 'd.user_id')
        .select([
          'd.id',
          'd.user_id',
          'u.nickname',
          'u.phone as user_phone',
          'd.prize_name',
          'd.real_name',
          'd.phone',
          'd.address',
          'd.created_at',
          'd.shipped_at',
          'd.delivery_name',
          'd.delivery_id',
        ])
        .orderBy('d.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // A shipped_at of 0 marks a parcel not yet sent and gives an empty ship_time instead of a date
    // in 1970.
    return ok({
      list: rows.map((r) => ({
        ...r,
        add_time: formatChinaTime(Number(r.created_at)),
        ship_time: Number(r.shipped_at) ? formatChinaTime(Number(r.shipped_at)) : '',
      })),
      total: Number(total.n),
      page,
      limit,
    })
  })

  // a won parcel goes out once the winner has given the address; shipped once
  app.post(
    '/mall/lottery/draws/:id/ship',
    { ...opts, schema: { params: ConsoleIdParam, body: LotteryShipBody } },
    async (request) => {
      // Trimming first means that blank input fails the check below, and the trimmed values are
      // the ones stored, audited and returned.
      const name = request.body.delivery_name.trim()
      const number = request.body.delivery_id.trim()
      if (!name || !number) throw badRequest('请填写快递公司和快递单号')
      const draw = await db
        .selectFrom('lottery_draws')
        .select(['id', 'user_id', 'prize_name', 'address', 'shipped_at'])
        .where('id', '=', request.params.id)
        .where('prize_type', '=', PRIZE_TYPE.goods)
        .executeTakeFirst()
      if (!draw) throw notFound('中奖记录不存在')
      // The address is tested before anything is written, so a draw without one stays unshipped
      // and can be sent later.
      if (!draw.address) throw badRequest('中奖用户尚未填写收货地址')
      const now = nowSeconds()
      await db.transaction().execute(async (trx) => {
        // The condition shipped_at = 0 decides between two requests: the first sets the time, and
        // the second then matches no row. The shipped_at read above is not tested, because it
        // could be out of date.
        const moved = await trx
          .updateTable('lottery_draws')
          .set({ shipped_at: now, delivery_name: name, delivery_id: number })
          .where('id', '=', draw.id)
          .where('shipped_at', '=', 0)
          .executeTakeFirst()
        // numUpdatedRows is a bigint, so it is converted before the comparison with 1. Any other
        // count rolls back and answers 409.
        if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(409, '该奖品已发货')
        await audit(trx, request, {
          action: 'lottery_draw.ship',
          target_type: 'lottery_draw',
          target_id: draw.id,
          before: { shipped_at: 0 },
          after: { shipped_at: now, delivery_name: name, delivery_id: number },
          now,
        })
        // The event follows the conditional update in the same transaction, so a refused second
        // shipment raises none.
        await trx
          .insertInto('domain_events')
          .values({
            type: 'lottery_draw.shipped',
            user_id: draw.user_id,
            subject_id: draw.id,
            payload: JSON.stringify({ prize_name: draw.prize_name }),
            created_at: now,
          })
          .execute()
      })
      return ok({ id: draw.id, shipped_at: now, delivery_name: name, delivery_id: number }, '已发货')
    },
  )

  app.post(
    '/mall/orders/:id/cancel',
    { ...opts, schema: { params: ConsoleIdParam, body: ReasonBody } },
    async (request) => {
      const order = await find(request.params.id)
      if (!order) throw notFound('订单不存在')
      const reason = request.body.reason.trim()
      const now = nowSeconds()
      // cancelOrder takes db and not a transaction; the audit is handed to it as a callback and
      // written with the trx it supplies. The fourth argument names who cancelled: staff id 7
      // gives "staff:7". The audit records the order's total_price as the refunded amount.
      const cancelled = await cancelOrder(db, order, now, `staff:${request.staff!.id}`, async (trx) =>
        audit(trx, request, {
          action: 'mall_order.cancel',
          target_type: 'mall_order',
          target_id: order.id,
          reason,
          before: { status: order.status },
          after: { status: ORDER_STATUS.cancelled, refunded: order.total_price },
          now,
        }),
      )
      return ok(orderRecord(cancelled), '已取消，资源豆已退回')
    },
  )
}

export default mallRoutes
