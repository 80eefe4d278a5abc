// The user's own account cancellation. Paths under /api:
//
//   GET  user/cancellation  -> {conditions: [{key, title, ok, text}], ready, holdings, wait_days, phone}
//                              phone masked; ready when every condition is met and the account has a phone
//   POST user/cancellation  {captcha}  the SMS code of POST user/code type "cancel"
//                              -> {due_at, wait_days}; every session of the user ends
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { CancellationBody } from '../schemas/account.ts'
import { cancellationConditions, holdings, requestCancellation } from '../services/cancellation.ts'

const maskPhone = (phone: string | null) =>
  phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''

const cancellationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.get('/user/cancellation', { config: { requireLogin: true } }, async (request) => {
    const user = request.user!
    const conditions = await cancellationConditions(ctx.db, user.id)
    return ok({
      conditions,
      ready: conditions.every((c) => c.ok) && user.phone ? 1 : 0,
      holdings: holdings(user),
      wait_days: ctx.config.cancellation.waitDays,
      phone: maskPhone(user.phone),
    })
  })

  app.post(
    '/user/cancellation',
    {
      schema: { body: CancellationBody },
      config: { requireLogin: true, rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (request) => {
      const captcha = String(request.body.captcha ?? '').trim()
      const row = await requestCancellation(ctx, request.user!, { captcha, ip: request.ip })
      return ok({ due_at: row.due_at, wait_days: ctx.config.cancellation.waitDays }, '注销申请已提交')
    },
  )
}

export default cancellationRoutes
