// Coupons for users: the ones on offer to take, taking one, his own by state, and the ones that apply
// to an order he is about to place, each with the price the order would then cost.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { CouponListQuery, CouponReceiveBody, OrderCouponQuery, UserCouponQuery } from '../schemas/coupons.ts'
import { priceOrder } from '../services/checkout.ts'
import { listMine, listTakable, receiveCoupon, usableFor } from '../services/coupons.ts'
import { RECHARGE_ORDER_TYPE } from '../services/recharge.ts'

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/coupons',
    { schema: { querystring: CouponListQuery }, config: { requireLogin: true } },
    async (request) => {
      const { page, limit } = request.query
      return ok(await listTakable(db, request.user!.id, page, limit, nowSeconds()))
    },
  )

  app.post(
    '/coupon/receive',
    { schema: { body: CouponReceiveBody }, config: { requireLogin: true } },
    async (request) => {
      const taken = await receiveCoupon(db, request.user!.id, request.body.couponId, nowSeconds())
      return ok(taken, '领取成功')
    },
  )

  app.get(
    '/coupons/user',
    { schema: { querystring: UserCouponQuery }, config: { requireLogin: true } },
    async (request) => {
      const { state, page, limit } = request.query
      return ok(await listMine(db, request.user!.id, state, page, limit, nowSeconds()))
    },
  )

  app.get(
    '/coupons/order',
    { schema: { querystring: OrderCouponQuery }, config: { requireLogin: true } },
    async (request) => {
      const q = request.query
      const userId = request.user!.id
      // a balance top-up is money in, never a purchase a coupon could take money off
      if (q.type === RECHARGE_ORDER_TYPE) return ok({ price: '0.00', list: [] })
      const base = await priceOrder(
        app.ctx,
        { pay_type: '', type: q.type, mc_id: q.mc_id, member_type: q.member_type, numbers: q.numbers },
        userId,
      )
      // each coupon's pay_price is computed as the order create computes it
      return ok({
        price: fenToText(base.amount),
        list: await usableFor(db, userId, base.kind, base.amount, nowSeconds()),
      })
    },
  )
}

export default couponRoutes
