// The logged-in user: his record, the silent referrer binding and logout.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { marksText } from '../repositories/fanBoost.ts'
import { SpreadBody, UserQuery } from '../schemas/user.ts'
import { bindReferrerByCode } from '../services/spread.ts'
import { userRecord } from '../services/userRecord.ts'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user',
    { schema: { querystring: UserQuery }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const [baofen_flag, baofen_ids] = await Promise.all([
        marksText(app.ctx.db, user.id, 1),
        marksText(app.ctx.db, user.id, 2),
      ])
      return ok({ ...userRecord(user), baofen_flag, baofen_ids })
    },
  )

  app.post(
    '/user/spread',
    { schema: { body: SpreadBody }, config: { requireLogin: true } },
    async (request) => {
      const code = request.body.pid || request.body.spid
      const outcome = await bindReferrerByCode(app.ctx, request.user!, code)
      return ok({ bound: outcome.bound }, outcome.msg)
    },
  )

  // a lapsed login still logs out cleanly
  app.get('/logout', { config: { optionalLogin: true } }, async (request) => {
    if (request.sessionId) await app.ctx.sessions.end(request.sessionId)
    return ok([], '已退出登录')
  })
}

export default userRoutes
