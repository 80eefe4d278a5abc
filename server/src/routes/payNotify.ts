// POST /api/pay/notify/:channel: where every pay channel tells us about a payment. The body is kept
// as raw bytes (signatures are over them); the channel verifies it, the settle path applies it, and
// the channel's own acknowledgement goes back. Some gateways notify by GET, so that is taken too.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { NotificationRejected, type NotificationAck } from '../providers/payments.ts'
import { countNotification } from '../plugins/metrics.ts'
import { isAccepted, logRejected, markFailed, settlePaid } from '../services/orders.ts'

const Params = Type.Object({
  channel: Type.String({ maxLength: 20, pattern: '^[a-z_]+$', title: 'channel' }),
})

const payNotifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx
  // this scope only: every body arrives as bytes, whatever its content type
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  const send = (reply: FastifyReply, ack: NotificationAck) =>
    reply.code(ack.statusCode).type(ack.contentType).send(ack.body)

  const handle = async (request: FastifyRequest<{ Params: { channel: string } }>, reply: FastifyReply) => {
    const channel = app.ctx.payChannels.get(request.params.channel)
    if (!channel) return reply.code(404).type('text/plain').send('unknown channel')
    let payment
    try {
      payment = await channel.verifyNotification({
        method: request.method,
        headers: request.headers,
        body: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
        query: request.query as Record<string, string>,
      })
    } catch (err) {
      if (!(err instanceof NotificationRejected)) throw err
      request.log.warn({ channel: channel.id, reason: err.reason }, 'pay notification refused')
      await logRejected(db, channel.id, '', err.reason, err.message)
      countNotification(channel.id, 'refused')
      return send(reply, channel.ack(false))
    }
    if (!payment.paid) {
      if (payment.failed) await markFailed(db, payment.orderNo, channel.id)
      await logRejected(db, channel.id, payment.orderNo, payment.failed ? 'failed' : 'not_paid', '')
      countNotification(channel.id, payment.failed ? 'failed' : 'not_paid')
      return send(reply, channel.ack(true))
    }
    const result = await settlePaid(db, {
      orderNo: payment.orderNo,
      amountFen: payment.amountFen,
      paidFen: payment.paidFen,
      channel: channel.id,
      tradeNo: payment.tradeNo,
      raw: `trade ${payment.tradeNo}`,
    })
    countNotification(channel.id, result.outcome)
    if (!isAccepted(result.outcome))
      request.log.warn({ channel: channel.id, outcome: result.outcome }, 'pay notification not applied')
    return send(reply, channel.ack(isAccepted(result.outcome)))
  }

  app.post('/pay/notify/:channel', { schema: { params: Params } }, handle)
  app.get('/pay/notify/:channel', { schema: { params: Params } }, handle)
}

export default payNotifyRoutes
