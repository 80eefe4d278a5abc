// Balance top-up: the amounts on offer and the user's balance. The order itself goes through
// /member/card/create with the top-up order type, like every other purchase.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { RECHARGE_ORDER_TYPE, listRechargeAmounts } from '../services/recharge.ts'

const rechargeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/recharge/amounts', { config: { requireLogin: true } }, async (request) => {
    return ok({
      type: RECHARGE_ORDER_TYPE,
      now_money: fenToText(Number(request.user!.now_money)),
      list: await listRechargeAmounts(app.ctx.db),
    })
  })
}

export default rechargeRoutes
