// Bean records, the daily sign-in and the bean lottery.
//   POST sign/user {sign, integral, all}     -> {integral, sum_integral, deduction_integral, ...}
//   GET  integral/list ?page&limit           -> bean movements
//   GET  sign/config                         -> the sign-in page's state
//   POST sign/integral                       -> {integral, streak, total}
//   GET  sign/list ?page&limit, sign/month ?month=YYYYMM
//   GET  v2/lottery/info/:type, POST v2/lottery {id}, GET v2/lottery/record, POST v2/lottery/receive
//   GET  v2/lottery/mine ?page&limit          -> the user's wins with the prize's state
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts'
import { maskName } from '../lib/mask.ts'
import { ownAddress } from '../repositories/mall.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'
import {
  LotteryAddressBody,
  LotteryDrawBody,
  LotteryMineQuery,
  LotteryRecordQuery,
  LotteryTypeParam,
  PagedQuery,
  SignMonthQuery,
  SignUserBody,
} from '../schemas/mall.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { draw, drawsToday, PRIZE_TYPE, runningActivity } from '../services/lottery.ts'
import { mallRules } from '../services/mallRules.ts'
import { daysToGift, rewardOfStreakDay, signIn, signState } from '../services/signIn.ts'

const beanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx
  const login = { config: { requireLogin: true } }

  app.post('/sign/user', { ...login, schema: { body: SignUserBody } }, async (request) => {
    const user = request.user!
    // Both totals come from one pass over the integral account. Entries of +10, -30 and a refund
    // of +30 give earned 10 and spent 30 - 30 = 0. The coalesce turns the null sum of a user
    // without entries into 0.
    const sums = await db
      .selectFrom('ledger_entries')
      .select([
        sql<number>`coalesce(sum(case when delta > 0 and action <> 'refund' then delta else 0 end), 0)`.as(
          'earned',
        ),
        sql<number>`coalesce(sum(case when delta < 0 then -delta when action = 'refund' then -delta else 0 end), 0)`.as(
          'spent',
        ),
      ])
      .where('user_id', '=', user.id)
      .where('account', '=', 'integral')
      .executeTakeFirstOrThrow()
    // signState is given the current time because signedToday depends on which day it is; the
    // streak and the total come from the same call.
    const state = await signState(db, user.id, nowSeconds())
    return ok({
      uid: user.id,
      integral: user.integral,
      sum_integral: Number(sums.earned),
      // a refund gives back what was spent, so it lowers the spending rather than adding to earnings
      deduction_integral: Math.max(Number(sums.spent), 0),
      sign_num: state.total,
      is_day_sign: state.signedToday ? 1 : 0,
    })
  })

  app.get('/integral/list', { ...login, schema: { querystring: PagedQuery } }, async (request) => {
    const { page, limit } = request.query
    // Opening entries are kept off this list, though the sums of sign/user don't filter them out.
    // The id settles the order of entries made in the same second; without it, rows could repeat
    // or go missing between pages.
    const rows = await db
      .selectFrom('ledger_entries')
      .select(['id', 'delta', 'note', 'action', 'created_at'])
      .where('user_id', '=', request.user!.id)
      .where('account', '=', 'integral')
      .where('action', '<>', 'opening')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    // The sign of delta travels in pm (1 for beans gained, 0 for beans used), which is why number
    // is absolute. An entry of -20 without a note becomes pm 0, number 20 and the title for used
    // beans.
    return ok(
      rows.map((r) => ({
        id: r.id,
        title: r.note || (r.delta > 0 ? '获得资源豆' : '使用资源豆'),
        add_time: formatChinaTime(r.created_at),
        pm: r.delta > 0 ? 1 : 0,
        number: Math.abs(r.delta),
      })),
    )
  })

  app.get('/sign/config', login, async (request) => {
    const userId = request.user!.id
    const now = nowSeconds()
    // Read on each request, so a changed reward table shows without a restart. The number of
    // entries in signRewards is the length of the cycle.
    const rules = await mallRules(settings)
    const state = await signState(db, userId, now)
    const cycle = rules.signRewards.length
    // the place in the reward cycle reached today (after a sign-in) or to be reached by signing today
    const reached = state.streak === 0 ? 0 : ((state.streak - 1) % cycle) + 1
    // Before today's sign-in, a streak that just filled a cycle must show an empty row again. With
    // a cycle of 7 and a streak of 7, done is 7 if the user signed today and 0 if not. A streak of
    // 9 gives (9 - 1) % 7 + 1 = 2 in both cases.
    const done = state.signedToday ? reached : state.streak % cycle === 0 ? 0 : reached
    // sign_day marks today's cell: the last one done after signing, the next one before it. With
    // done at 2 and no sign-in yet, days 1 and 2 have is_sign 1 and day 3 has sign_day 1. The last
    // day of the cycle gets type 2.
    const row = rules.signRewards.map((point, i) => ({
      day: `第${i + 1}天`,
      sign_day: i + 1 === (state.signedToday ? done : done + 1) ? 1 : 0,
      is_sign: i < done ? 1 : 0,
      type: i === cycle - 1 ? 2 : 1,
      point,
    }))
    // Just the latest eight sign-ins, for the short list on the page; sign/list pages through the
    // rest.
    const recent = await db
      .selectFrom('sign_ins')
      .select(['day', 'reward', 'streak', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(8)
      .execute()
    const streakForGift = state.streak
    // todayReward names the same streak day before and after signing. An unsigned streak of 3 asks
    // for day 3 + 1 = 4, and once signed the streak is 4 and asks for day 4. signSystemList wraps
    // the row in an outer array because the page's format holds a list of rows.
    return ok({
      continuousSignDays: state.streak,
      signRemindSwitch: 0,
      remindStatus: 0,
      signMode: 1,
      signSystemList: [row],
      checkSign: state.signedToday ? 1 : 0,
      nextContinuousDays: daysToGift(streakForGift, rules.streakGift.days),
      nextCumulativeDays: daysToGift(state.total, rules.totalGift.days),
      signCount: state.total,
      todayReward: rewardOfStreakDay(rules, state.signedToday ? Math.max(state.streak, 1) : state.streak + 1),
      signList: recent.map((r) => ({
        title: `连续签到第${r.streak}天`,
        add_time: formatChinaTime(r.created_at),
        number: r.reward,
      })),
    })
  })

  app.post('/sign/integral', login, async (request) => {
    // The user id comes from the login and the time from the server, so the request has no say in
    // whom or which day the sign-in counts for.
    const result = await signIn(db, await mallRules(settings), request.user!.id, nowSeconds())
    return ok(result, '签到成功')
  })

  app.get('/sign/list', { ...login, schema: { querystring: PagedQuery } }, async (request) => {
    const { page, limit } = request.query
    // Sorted by the day signed for rather than by created_at, so the newest day comes first.
    const rows = await db
      .selectFrom('sign_ins')
      .select(['day', 'reward', 'streak', 'created_at'])
      .where('user_id', '=', request.user!.id)
      .orderBy('day', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok(
      rows.map((r) => ({
        day: r.day,
        title: `连续签到第${r.streak}天`,
        add_time: formatChinaTime(r.created_at),
        number: r.reward,
      })),
    )
  })

  app.get('/sign/month', { ...login, schema: { querystring: SignMonthQuery } }, async (request) => {
    // chinaDay gives YYYYMMDD, so its first six characters are the current month in China time,
    // whatever zone the server runs in.
    const month = request.query.month ?? chinaDay().slice(0, 6)
    // The bounds are day codes, not real dates, so 31 works as the upper end of every month:
    // 202402 asks for 20240201 to 20240231, which takes in all of February and nothing of March.
    const rows = await db
      .selectFrom('sign_ins')
      .select(['day', 'reward'])
      .where('user_id', '=', request.user!.id)
      .where('day', '>=', `${month}01`)
      .where('day', '<=', `${month}31`)
      .orderBy('day')
      .execute()
    // today is sent along so that the page can mark the current day by China time instead of the
    // device's clock. Days without a sign-in are simply absent from days.
    return ok({ month, today: chinaDay(), days: rows.map((r) => ({ day: r.day, number: r.reward })) })
  })

  app.get(
    '/v2/lottery/info/:type',
    { schema: { params: LotteryTypeParam }, config: { optionalLogin: true } },
    async (request) => {
      const now = nowSeconds()
      const activity = await runningActivity(db, request.params.type, now)
      // No running activity of this type is an ordinary answer, not an error; the page has to test
      // lottery for null before it reads the other fields, which are then missing.
      if (!activity) return ok({ lottery: null })
      const rules = await mallRules(settings)
      // Prizes with the same sort value fall back to id, which keeps their places fixed from one
      // request to the next.
      const prizes = await db
        .selectFrom('lottery_prizes')
        .select(['id', 'name', 'image', 'type', 'num', 'sort'])
        .where('activity_id', '=', activity.id)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // A visitor without a login can look at the lottery but is given 0 draws. For a user with 3
      // daily draws and 2 used, lottery_num is 1; the Math.max keeps it at 0 if the daily limit is
      // lowered below what he already used.
      const used = request.user ? await drawsToday(db, request.user.id, activity.id, now) : 0
      return ok({
        lottery: {
          id: activity.id,
          name: activity.title,
          image: activity.image,
          content: activity.content,
          start_time: activity.start_at,
          end_time: activity.end_at,
          prize: prizes,
        },
        lottery_num: request.user ? Math.max(rules.dailyDraws - used, 0) : 0,
        is_all_record: 1,
        is_personal_record: 1,
        is_content: activity.content ? 1 : 0,
      })
    },
  )

  app.post('/v2/lottery', { ...login, schema: { body: LotteryDrawBody } }, async (request) => {
    // The activity id is the one thing taken from the body. The prize and the draws left come back
    // from the service, and the prize is copied field by field so that nothing else on its row
    // reaches the client.
    const result = await draw(db, await mallRules(settings), request.user!.id, request.body.id, nowSeconds())
    const p = result.prize
    return ok({
      id: p.id,
      name: p.name,
      image: p.image,
      type: p.type,
      num: p.num,
      draw_id: result.draw_id,
      lottery_num: result.lottery_num,
    })
  })

  app.get(
    '/v2/lottery/record',
    { config: { optionalLogin: true }, schema: { querystring: LotteryRecordQuery } },
    async (request) => {
      const q = request.query
      // Login is optional on this route, so asking for one's own records without one gives an
      // empty list instead of a 401. It also guarantees request.user for the filter on mine below.
      if (q.mine && !request.user) return ok([])
      // The left join keeps a draw whose user row is gone; its nickname is then null and becomes
      // an empty name. Draws that won nothing are left out for everyone.
      let query = db
        .selectFrom('lottery_draws as d')
        .leftJoin('users as u', 'u.id', 'd.user_id')
        .select(['d.id', 'd.prize_name', 'd.prize_type', 'd.num', 'd.created_at', 'd.address', 'u.nickname'])
        .where('d.prize_type', '<>', PRIZE_TYPE.none)
      if (q.mine) query = query.where('d.user_id', '=', request.user!.id)
      const rows = await query
        .orderBy('d.id', 'desc')
        .limit(q.limit)
        .offset((q.page - 1) * q.limit)
        .execute()
      return ok(
        rows.map((r) => ({
          id: r.id,
          // winners of others are shown with a masked name
          user: q.mine ? (r.nickname ?? '') : maskName(r.nickname ?? ''),
          prize: { name: r.prize_name, type: r.prize_type, num: r.num },
          add_time: formatChinaTime(r.created_at),
          need_address: r.prize_type === PRIZE_TYPE.goods && !r.address ? 1 : 0,
        })),
      )
    },
  )

  // the user's own wins, newest first, each with where its prize stands
  app.get('/v2/lottery/mine', { ...login, schema: { querystring: LotteryMineQuery } }, async (request) => {
    const { page, limit } = request.query
    // Name, type and num come from the draw's own row, so a win reads the same after the prize is
    // edited or removed. Only the picture comes from the joined prize and may be null.
    const rows = await db
      .selectFrom('lottery_draws as d')
      .leftJoin('lottery_prizes as p', 'p.id', 'd.prize_id')
      .select([
        'd.id',
        'd.prize_name',
        'd.prize_type',
        'd.num',
        'd.created_at',
        'd.real_name',
        'd.phone',
        'd.address',
        'd.shipped_at',
        'd.delivery_name',
        'd.delivery_id',
        'p.image',
      ])
      .where('d.user_id', '=', request.user!.id)
      .where('d.prize_type', '<>', PRIZE_TYPE.none)
      .orderBy('d.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return ok(rows.map(mineRecord))
  })

  app.post('/v2/lottery/receive', { ...login, schema: { body: LotteryAddressBody } }, async (request) => {
    const b = request.body
    const userId = request.user!.id
    // Filtering on the user as well as the id makes another user's draw look the same as one that
    // does not exist: both answer 404.
    const drawRow = await db
      .selectFrom('lottery_draws')
      .select(['id', 'prize_type', 'address'])
      .where('id', '=', b.id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!drawRow) throw notFound('中奖记录不存在')
    if (drawRow.prize_type !== PRIZE_TYPE.goods) throw new ApiError(400, '该奖品无需填写地址')
    let to: { real_name: string; phone: string; address: string }
    // A saved address takes precedence and the typed fields are then ignored. ownAddress is given
    // the user id too, so an address_id counts only if it is his.
    if (b.address_id) {
      const saved = await ownAddress(db, userId, b.address_id)
      if (!saved) throw notFound('地址不存在')
      to = {
        real_name: saved.real_name,
        phone: saved.phone,
        address: [saved.province, saved.city, saved.district, saved.detail].filter(Boolean).join(' '),
      }
    } else {
      // Name and address are trimmed before the checks, so a field of nothing but spaces counts as
      // empty.
      to = { real_name: b.real_name?.trim() ?? '', phone: b.phone ?? '', address: b.address?.trim() ?? '' }
      if (!to.real_name) throw badRequest('请填写收货人姓名')
      if (!to.phone) throw badRequest('请填写正确的手机号')
      if (!to.address) throw badRequest('请填写收货地址')
    }
    // The empty address in the condition makes this a one-time write. Of two requests sent at
    // once, the first fills the row and the second matches nothing, so an address already given is
    // never overwritten.
    const saved = await db
      .updateTable('lottery_draws')
      .set(to)
      .where('id', '=', drawRow.id)
      .where('address', '=', '')
      .executeTakeFirst()
    // Kysely reports the count as a bigint, and 1n !== 1 is true, so without Number() every
    // successful save would answer 409.
    if (Number(saved.numUpdatedRows) !== 1) throw new ApiError(409, '收货地址已填写')
    return ok([], '地址已提交，奖品将尽快寄出')
  })
}

/** Where a won prize stands: a parcel waits for its address, then for staff to ship it; the other
 * prizes are credited when drawn. */
export function prizeState(r: { prize_type: number; address: string; shipped_at: number }) {
  // The order of the tests matters: other prize types have no address either and would come out as
  // to_claim if they got past this line.
  if (r.prize_type !== PRIZE_TYPE.goods) return 'claimed'
  if (!r.address) return 'to_claim'
  // For a parcel, claimed means the address is in and shipping is still to come. With an address,
  // shipped_at 0 gives claimed and 1700000000 gives shipped.
  return Number(r.shipped_at) > 0 ? 'shipped' : 'claimed'
}

/**
 * Takes a row of the lottery/mine query. receiver stays null until an address is saved, and
 * delivery until the state is shipped, so the page can test either for null. The times go through
 * Number() in case the database driver returns them as strings.
 */
function mineRecord(r: {
  id: number
  prize_name: string
  prize_type: number
  num: number
  created_at: number
  real_name: string
  phone: string
  address: string
  shipped_at: number
  delivery_name: string
  delivery_id: string
  image: string | null
}) {
  const state = prizeState(r)
  return {
    id: r.id,
    prize: { name: r.prize_name, type: r.prize_type, num: r.num, image: r.image ?? '' },
    add_time: formatChinaTime(Number(r.created_at)),
    state,
    receiver: r.address ? { real_name: r.real_name, phone: r.phone, address: r.address } : null,
    delivery:
      state === 'shipped'
        ? {
            name: r.delivery_name,
            id: r.delivery_id,
            time: formatChinaTime(Number(r.shipped_at)),
          }
        : null,
  }
}

export default beanRoutes
