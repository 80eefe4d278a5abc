// The Apple in-app purchase calls of the pay API: the product list, the user's open order, closing
// it, and verifying a purchase against it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { AppleVerifyBody } from '../schemas/pay.ts'
import { closeUnpaidAppleOrder, latestAppleOrder, verifyApplePurchase } from '../services/applePurchases.ts'

const applePayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx
  const prefix = config.appleIap.productPrefix

  app.get('/appPayProductId', async () => {
    const store = app.ctx.appleStore
    if (!store.ready) return ok({ apple_pay: 0, ids: '' })
    // the membership page, the prop page and the fan-boost card page each name theirs by item id
    const [kinds, packages, boosts] = await Promise.all([
      db.selectFrom('member_kinds').select('id').where('is_show', '=', 1).orderBy('id').execute(),
      db.selectFrom('prop_packages').select('id').where('is_show', '=', 1).orderBy('id').execute(),
      db.selectFrom('fan_boost_items').select('id').where('is_show', '=', 1).orderBy('id').execute(),
    ])
    const ids = [...new Set([...kinds, ...packages, ...boosts].map((r) => `${prefix}${r.id}`))]
    return ok({ apple_pay: 1, ids: ids.join(',') })
  })

  app.get('/getUnPayProductId', { config: { requireLogin: true } }, async (request) => {
    const order = await latestAppleOrder(db, request.user!.id)
    const record = {
      paid: order && (order.state === 'paid' || order.state === 'fulfilled') ? 1 : 0,
      id: order?.order_no ?? '',
      pay_price: fenToText(Number(order?.amount ?? 0)),
    }
    // the client reads the record at the top of the reply
    return { ...ok(record), ...record }
  })

  app.get('/delUnPayProductId', { config: { requireLogin: true } }, async (request) => {
    const closed = await closeUnpaidAppleOrder(db, request.user!.id)
    return ok({ closed: closed ? 1 : 0 })
  })

  app.post(
    '/getRequestVerify',
    { schema: { body: AppleVerifyBody }, config: { requireLogin: true } },
    async (request) => {
      const b = request.body
      const answer = await verifyApplePurchase(db, app.ctx.appleStore, {
        userId: request.user!.id,
        orderNo: b.orderId,
        transactionId: b.transaction,
        receipt: b.transactionReceipt,
        productPrefix: prefix,
      })
      const { detail, ...reply } = answer
      if (reply.code !== 200)
        request.log.warn({ order: b.orderId, reason: reply.message, detail }, 'apple purchase refused')
      return ok(reply, reply.message)
    },
  )
}

export default applePayRoutes
