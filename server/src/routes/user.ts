// The logged-in user: his record, the silent referrer binding and logout.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { marksText } from '../repositories/fanBoost.ts'
import { fenToText } from '../lib/money.ts'
import { SpreadBody, UserQuery } from '../schemas/user.ts'
import { bindReferrerByCode } from '../services/spread.ts'
import { userRecord } from '../services/userRecord.ts'
import { earningsSettings } from '../services/earningsSettings.ts'

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user',
    { schema: { querystring: UserQuery }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      // Neither read needs the other's result, so they run side by side.
      const [baofen_flag, baofen_ids] = await Promise.all([
        marksText(app.ctx.db, user.id, 1),
        marksText(app.ctx.db, user.id, 2),
      ])
      // The fields after the spread override any of the same name from `userRecord`. Settings are
      // asked for on each request.
      const record = {
        ...userRecord(user),
        extract_type: earningsSettings(await app.ctx.settings.all()).methods,
        baofen_flag,
        baofen_ids,
      }
      // `from` selects the answer: "money" adds two totals, "spread" adds the referrer card, and
      // anything else returns the plain record.
      if (request.query.from === 'money') {
        // the account page's totals: what he paid for orders, and what he topped up
        const paid = (topUps: boolean) =>
          app.ctx.db
            .selectFrom('orders')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('paid_amount'), eb.val(0)).as('total'))
            .where('user_id', '=', user.id)
            .where('paid_at', '>', 0)
            .where('kind', topUps ? '=' : '<>', 'recharge')
            .executeTakeFirst()
        // The same query runs twice with opposite tests on `kind`, so a paid order falls into one
        // total and not both. A user without paid orders gets 0 from the coalesce, and `Number`
        // covers drivers that return sums as text.
        const [spent, topped] = await Promise.all([paid(false), paid(true)])
        return ok({
          ...record,
          orderStatusSum: fenToText(Number(spent?.total ?? 0)),
          recharge: fenToText(Number(topped?.total ?? 0)),
        })
      }
      if (request.query.from !== 'spread') return ok(record)
      // the referrer card: how the invitee reaches the one who brought him in
      const up = user.spread_uid ? await app.ctx.users.findById(user.spread_uid) : undefined
      // The blank card serves both a user without a referrer and one whose referrer is not found.
      // It has no `uid` or `nickname`, so a `uid` shows that a referrer exists.
      const spreads = up
        ? {
            uid: up.id,
            avatar: up.avatar,
            nickname: up.nickname,
            real_name: up.real_name,
            phone: up.phone ?? '',
            wx: up.wx,
            qq: up.qq,
          }
        : { avatar: '', real_name: '', phone: '', wx: '', qq: '' }
      return ok({ ...record, spreads })
    },
  )

  app.post(
    '/user/spread',
    { schema: { body: SpreadBody }, config: { requireLogin: true } },
    async (request) => {
      // `pid` wins when both are sent; `spid` counts only when `pid` is missing or empty.
      const code = request.body.pid || request.body.spid
      // A binding that does not take place is no error here: the answer is still a success, with
      // `bound` and the message telling the outcome.
      const outcome = await bindReferrerByCode(app.ctx, request.user!, code)
      return ok({ bound: outcome.bound }, outcome.msg)
    },
  )

  // a lapsed login still logs out cleanly
  app.get('/logout', { config: { optionalLogin: true } }, async (request) => {
    // Depends on the session id and not on the user, and ends just this request's session. Without
    // an id the answer is the same.
    if (request.sessionId) await app.ctx.sessions.end(request.sessionId)
    return ok([], '已退出登录')
  })
}

export default userRoutes
