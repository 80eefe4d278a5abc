// The points mall: the mall home and goods, bean exchange, exchange orders, delivery addresses and
// the money purchases list.
//   GET  store_integral/index                 -> {banner, list, userInfo?, zyd_nums}
//   POST store_integral/exchange              -> {order_id, integral, amount, balance}
//   GET  store_integral/goods                 -> goods list (store_name, priceOrder, salesOrder)
//   POST store_integral/visit {id}            -> []
//   GET  store_integral/detail/:id            -> {storeInfo, specs}
//   GET  store_integral/order/confirm         -> the confirmation summary
//   POST store_integral/order/create          -> the order (same key, same order)
//   GET  store_integral/order/list            -> exchange records
//   GET  store_integral/order/detail/:order_id, store_integral/order/express/:order_id
//   POST store_integral/order/take|cancel|del {order_id}
//   GET  address/list, POST address/edit, address/default/set, address/del
//   GET  order/purchase_list                  -> money purchases
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import type { MallOrder } from '../db/mallTypes.ts'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'
import { countPageVisit } from '../repositories/menus.ts'
import {
  AddressBody,
  ConfirmQuery,
  CreateOrderBody,
  ExchangeBody,
  GoodsListQuery,
  GoodsVisitBody,
  IdBody,
  OrderIdBody,
  OrderIdParam,
  PagedQuery,
} from '../schemas/mall.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { mallRules } from '../services/mallRules.ts'
import {
  cancelOrder,
  exchangeBeans,
  findOwnOrder,
  moveOrder,
  ORDER_STATUS,
  placeGoodsOrder,
  STATUS_NAME,
} from '../services/pointsMall.ts'
import { userRecord } from '../services/userRecord.ts'
import { isRegion } from '../services/regions.ts'
import {
  ADDRESS_CAP,
  deleteAddress,
  listAddresses,
  listGoods,
  saveAddress,
  setDefaultAddress,
  specsOf,
  takenByUser,
  tracksOf,
  visibleGoods,
} from '../repositories/mall.ts'

/**
 * The one shape in which an order leaves these routes, shared by create, list, detail, express,
 * take and cancel, so a change here reaches all six. The goods id is sent as product_id. A status
 * without a name gives an empty status_name, and is_cancel is derived from the status instead of
 * being stored.
 */
export function orderRecord(o: MallOrder) {
  return {
    id: o.id,
    order_id: o.order_id,
    kind: o.kind,
    add_time: formatChinaTime(o.add_time),
    status: o.status,
    status_name: STATUS_NAME[o.status] ?? '',
    paid: o.paid,
    pay_type: o.pay_type,
    total_price: o.total_price,
    total_num: o.total_num,
    store_name: o.store_name,
    image: o.image,
    suk: o.suk,
    price: o.price,
    product_id: o.goods_id,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    mark: o.mark,
    remark: o.remark,
    delivery_type: o.delivery_type,
    delivery_id: o.delivery_id,
    delivery_name: o.delivery_name,
    fictitious_content: o.fictitious_content,
    verify_code: o.verify_code,
    is_cancel: o.status === ORDER_STATUS.cancelled ? 1 : 0,
  }
}

const pointsMallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx
  // Spread into the options of routes that need a signed-in user, which is what makes
  // request.user! sound in their handlers. The spread is shallow: a route that adds a config of
  // its own after it would replace requireLogin, not extend it.
  const login = { config: { requireLogin: true } }

  app.get('/store_integral/index', { config: { optionalLogin: true } }, async (request) => {
    // Neither read depends on the other, so they run together. The home shows just the first ten
    // goods; the rest come from the goods route.
    const [rules, goods] = await Promise.all([mallRules(settings), listGoods(db, { page: 1, limit: 10 })])
    // A guest gets the same answer without the userInfo key, not with a null in it.
    return ok({
      banner: [],
      list: goods,
      zyd_nums: rules.unit,
      ...(request.user ? { userInfo: userRecord(request.user) } : {}),
    })
  })

  app.post('/store_integral/exchange', { ...login, schema: { body: ExchangeBody } }, async (request) => {
    const b = request.body
    // the top card's record names its kind in `type`; the other kinds are the record's mc_id
    const kind = b.type === 27 ? 27 : b.mc_id
    // The rules are loaded for each exchange, so the exchange works with the settings as they are
    // at that moment.
    const result = await exchangeBeans(db, await mallRules(settings), {
      userId: request.user!.id,
      kind,
      beans: b.integral,
      now: nowSeconds(),
    })
    return ok(result, '兑换成功')
  })

  app.get('/store_integral/goods', { schema: { querystring: GoodsListQuery } }, async (request) => {
    const q = request.query
    // Empty sort choices become undefined and a missing search becomes '', so listGoods sees one
    // form of "not given" for each.
    return ok(
      await listGoods(db, {
        page: q.page,
        limit: q.limit,
        keyword: q.store_name?.trim() ?? '',
        priceOrder: q.priceOrder || undefined,
        salesOrder: q.salesOrder || undefined,
      }),
    )
  })

  app.post(
    '/store_integral/visit',
    { schema: { body: GoodsVisitBody }, config: { optionalLogin: true } },
    async (request) => {
      const goods = await visibleGoods(db, request.body.id)
      if (!goods) throw notFound('该商品已下架')
      // Guests get the same empty answer, but their visit isn't counted because the count is kept
      // per user and China day.
      if (request.user)
        await countPageVisit(db, request.user.id, '/pages/points_mall/integral_goods_details', chinaDay())
      return ok([])
    },
  )

  app.get(
    '/store_integral/detail/:id',
    { schema: { params: IdBody }, config: { optionalLogin: true } },
    async (request) => {
      const goods = await visibleGoods(db, request.params.id)
      if (!goods) throw notFound('该商品已下架')
      const specs = await specsOf(db, goods.id)
      const taken = request.user ? await takenByUser(db, request.user.id, goods.id) : 0
      // A limit of 0 means no limit per user, and 99 stands in for it. With a limit of 5 and 3
      // taken, 2 are left; if the limit was lowered below what the user already took, Math.max
      // keeps the result at 0. With 2 left and a stock of 1, the quota below is 1.
      const left = goods.limit_per_user > 0 ? Math.max(goods.limit_per_user - taken, 0) : 99
      return ok({
        storeInfo: {
          id: goods.id,
          store_name: goods.title,
          title: goods.title,
          image: goods.image,
          slider_image: goods.images ? goods.images.split(',') : [goods.image].filter(Boolean),
          description: goods.description,
          price: goods.price,
          vip_price: goods.vip_price,
          product_price: goods.product_price,
          sales: goods.sales,
          limit_per_user: goods.limit_per_user,
          delivery_type: goods.delivery_type,
        },
        specs: specs.map((s) => ({
          id: s.id,
          suk: s.suk,
          image: s.image || goods.image,
          price: s.price,
          stock: s.stock,
          // how many more pieces this user may take: the limit left, never above the stock
          quota: Math.min(left, s.stock),
        })),
      })
    },
  )

  app.get(
    '/store_integral/order/confirm',
    { ...login, schema: { querystring: ConfirmQuery } },
    async (request) => {
      const q = request.query
      const user = request.user!
      const goods = await visibleGoods(db, q.goods_id)
      if (!goods) throw badRequest('该商品已下架')
      // The spec is looked up among this goods' own specs, so a spec id belonging to other goods
      // is refused.
      const spec = (await specsOf(db, goods.id)).find((s) => s.id === q.spec_id)
      if (!spec) throw badRequest('请选择商品规格')
      const addresses = await listAddresses(db, user.id)
      // Picks the address in order: the one asked for, the default one, the first in the list,
      // then null. An address_id that isn't among the user's addresses, say one since deleted,
      // falls through to the default without an error.
      const address =
        (q.address_id ? addresses.find((a) => a.id === q.address_id) : undefined) ??
        addresses.find((a) => a.is_default === 1) ??
        addresses[0] ??
        null
      // This is a preview: nothing is reserved or charged here. The total is in beans, so a spec
      // at 300 taken twice gives 600, and the user's own balance (integral) is sent beside it for
      // comparison.
      return ok({
        address,
        goods: {
          image: spec.image || goods.image,
          store_name: goods.title,
          suk: spec.suk,
          price: spec.price,
          product_id: goods.id,
          spec_id: spec.id,
          delivery_type: goods.delivery_type,
        },
        num: q.num,
        integral: user.integral,
        total_price: spec.price * q.num,
        mark_enabled: 1,
      })
    },
  )

  app.post(
    '/store_integral/order/create',
    { ...login, schema: { body: CreateOrderBody } },
    async (request) => {
      const b = request.body
      // Only ids, the count, the note and the key are taken from the client; no price is passed
      // on. The key lets a repeated submit return the order already made instead of placing a
      // second one.
      const order = await placeGoodsOrder(db, {
        userId: request.user!.id,
        goodsId: b.goods_id,
        specId: b.spec_id,
        num: b.num,
        addressId: b.address_id,
        mark: b.mark.trim(),
        key: b.key,
        now: nowSeconds(),
      })
      return ok(orderRecord(order), '商品兑换成功')
    },
  )

  app.get(
    '/store_integral/order/list',
    { ...login, schema: { querystring: PagedQuery } },
    async (request) => {
      const { page, limit } = request.query
      // Ordering by id after add_time keeps orders of the same second in a fixed order, so that
      // paging neither repeats nor skips one. Page 3 with a limit of 10 skips 20 rows. Orders the
      // user deleted are left out by is_del.
      const rows = await db
        .selectFrom('mall_orders')
        .selectAll()
        .where('user_id', '=', request.user!.id)
        .where('is_del', '=', 0)
        .orderBy('add_time', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute()
      return ok(rows.map(orderRecord))
    },
  )

  app.get(
    '/store_integral/order/detail/:order_id',
    { ...login, schema: { params: OrderIdParam } },
    async (request) => ok(orderRecord(await findOwnOrder(db, request.user!.id, request.params.order_id))),
  )

  app.get(
    '/store_integral/order/express/:order_id',
    { ...login, schema: { params: OrderIdParam } },
    async (request) => {
      const order = await findOwnOrder(db, request.user!.id, request.params.order_id)
      // Tracks hang on the row's internal id, not on the order_id in the URL, so the order is
      // loaded first; that also checks whose it is.
      const tracks = await tracksOf(db, order.id)
      return ok({
        order: orderRecord(order),
        express: tracks.map((t) => ({ status: t.status, time: formatChinaTime(t.time) })),
      })
    },
  )

  app.post('/store_integral/order/take', { ...login, schema: { body: OrderIdBody } }, async (request) => {
    const order = await findOwnOrder(db, request.user!.id, request.body.order_id)
    // The expected status goes along with the change, so the move applies to a shipped order. An
    // empty result means the order was in another state, for example on a second tap, and gives
    // 409.
    const moved = await moveOrder(db, order.id, ORDER_STATUS.shipped, {
      status: ORDER_STATUS.received,
      finished_at: nowSeconds(),
    })
    if (!moved) throw new ApiError(409, '订单尚未发货或已收货')
    return ok(orderRecord(moved), '已确认收货')
  })

  app.post('/store_integral/order/cancel', { ...login, schema: { body: OrderIdBody } }, async (request) => {
    const order = await findOwnOrder(db, request.user!.id, request.body.order_id)
    // cancelOrder gets the whole order, and its result is reported as cancelled and refunded
    // without a test, so it must throw if the order can't be cancelled.
    const moved = await cancelOrder(db, order, nowSeconds(), 'user')
    return ok(orderRecord(moved), '已取消兑换，资源豆已退回')
  })

  app.post('/store_integral/order/del', { ...login, schema: { body: OrderIdBody } }, async (request) => {
    const order = await findOwnOrder(db, request.user!.id, request.body.order_id)
    // An order still under way can't be hidden, since the user would lose sight of it in his list.
    if (order.status !== ORDER_STATUS.received && order.status !== ORDER_STATUS.cancelled)
      throw badRequest('只能删除已完成的订单')
    // A soft delete: the row stays and the list route filters it out. The update goes by id alone,
    // so the ownership check rests on findOwnOrder above.
    await db.updateTable('mall_orders').set({ is_del: 1 }).where('id', '=', order.id).execute()
    return ok([], '订单已删除')
  })

  app.get('/address/list', login, async (request) => ok(await listAddresses(db, request.user!.id)))

  app.post('/address/edit', { ...login, schema: { body: AddressBody } }, async (request) => {
    const b = request.body
    // Text is trimmed before the checks below, so a name of blanks counts as empty. An id of 0
    // stands for a new address.
    const address = {
      id: b.id ?? 0,
      real_name: b.real_name.trim(),
      phone: b.phone,
      province: b.province.trim(),
      city: b.city.trim(),
      district: b.district.trim(),
      detail: b.detail.trim(),
      is_default: b.is_default,
    }
    if (!address.real_name) throw badRequest('请填写收货人姓名')
    if (!address.detail) throw badRequest('请填写详细地址')
    // The three levels are checked as one combination, so a real city under the wrong province is
    // meant to be refused.
    if (!isRegion(address.province, address.city, address.district))
      throw badRequest('请选择所在地区（省、市、区）')
    const saved = await saveAddress(db, request.user!.id, address)
    // saveAddress has three outcomes: 'full' when the cap is reached, an empty result when the
    // address to edit isn't found, or the saved record. 'full' is a truthy string, so the next
    // test alone would let it through as a success.
    if (saved === 'full') throw badRequest(`最多保存${ADDRESS_CAP}个收货地址，请先删除不用的地址`)
    if (!saved) throw notFound('地址不存在')
    return ok(saved, '保存成功')
  })

  app.post('/address/default/set', { ...login, schema: { body: IdBody } }, async (request) => {
    // The user id goes with the address id, so another user's address is answered like one that
    // doesn't exist.
    if (!(await setDefaultAddress(db, request.user!.id, request.body.id))) throw notFound('地址不存在')
    return ok([], '设置成功')
  })

  app.post('/address/del', { ...login, schema: { body: IdBody } }, async (request) => {
    if (!(await deleteAddress(db, request.user!.id, request.body.id))) throw notFound('地址不存在')
    return ok([], '删除成功')
  })

  app.get('/order/purchase_list', { ...login, schema: { querystring: PagedQuery } }, async (request) => {
    const { page, limit } = request.query
    // Reads money orders from the orders table, apart from the mall's bean orders. paid is worked
    // out in SQL from paid_at, so an order without a payment time is listed too, with paid 0.
    const rows = await db
      .selectFrom('orders')
      .select([
        'order_no',
        'goods_name',
        'amount',
        'created_at',
        sql<number>`case when paid_at > 0 then 1 else 0 end`.as('paid'),
      ])
      .where('user_id', '=', request.user!.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    // The amount is stored in fen and sent as text. Number() makes paid a plain number even if the
    // driver returns the computed column as a string.
    return ok(
      rows.map((r) => ({
        order_id: r.order_no,
        store_name: r.goods_name,
        pay_price: fenToText(r.amount),
        add_time: formatChinaTime(r.created_at),
        paid: Number(r.paid),
      })),
    )
  })
}

export default pointsMallRoutes
