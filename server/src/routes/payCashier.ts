// GET /api/pay/cashier/:channel/:orderNo: a phone browser has no wallet, so the order reply's
// cashier_url leads here and on to the channel's web cashier for the order (WeChat Pay's H5 page,
// or the sandbox's cashier while the sandbox is on). Only an order still waiting is sent on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import type { PayChannel, PayContext, PayOrder } from '../providers/payments.ts'
import { CashierParams } from '../schemas/pay.ts'

interface WithWebCashier extends PayChannel {
  webCashier(order: PayOrder, ctx: PayContext): Promise<string>
}

const hasWebCashier = (c: PayChannel | undefined): c is WithWebCashier =>
  !!c && typeof (c as Partial<WithWebCashier>).webCashier === 'function'

const payCashierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx

  app.get('/pay/cashier/:channel/:orderNo', { schema: { params: CashierParams } }, async (request, reply) => {
    const channel = app.ctx.payChannels.get(request.params.channel)
    if (!hasWebCashier(channel) || !channel.ready) throw badRequest('该支付方式不支持网页支付')
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', request.params.orderNo)
      .executeTakeFirst()
    const now = nowSeconds()
    if (!order || order.pay_type !== channel.id) throw badRequest('订单不存在')
    if (order.state !== 'created' || order.expires_at <= now) throw badRequest('订单已失效，请重新下单')
    const serverUrl = config.publicUrl || `${request.protocol}://${request.host}`
    const url = await channel
      .webCashier(
        {
          orderNo: order.order_no,
          userId: order.user_id,
          amountFen: Number(order.amount),
          goodsName: order.goods_name,
          expiresAt: order.expires_at,
          createdAt: order.created_at,
        },
        {
          notifyUrl: `${serverUrl}/api/pay/notify/${channel.id}`,
          serverUrl,
          clientIp: request.ip,
          from: 'weixin',
          now,
        },
      )
      .catch((err: unknown) => {
        request.log.warn(
          { err: err instanceof Error ? err.message : String(err), channel: channel.id },
          'web cashier refused',
        )
        throw badRequest('支付下单失败，请稍后重试或选择其他支付方式')
      })
    return reply.redirect(url)
  })
}

export default payCashierRoutes
