// Referral and earnings for the logged-in user: posters, his team, his default cut, his records,
// and withdrawals. Every figure is the server's; nothing here takes an amount or an owner from the
// client beyond what it asks to withdraw, which is checked in services/withdrawals.ts.
import { readFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import type { User } from '../db/types.ts'
import { ApiError, badRequest, ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { seedSettings } from '../db/seed/settings.ts'
import { teamCounts, teamPage } from '../repositories/team.ts'
import {
  AutoEditBody,
  CommissionRankQuery,
  DivisionBody,
  ExtractCashBody,
  ImgToBaseBody,
  PromoterOrderQuery,
  RecordParams,
  RecordQuery,
  SpreadPeopleBody,
} from '../schemas/spread.ts'
import { earningsSettings } from '../services/earningsSettings.ts'
import { billPage, chinaMinute, commissionPage, withdrawalPage } from '../services/earningsRecords.ts'
import { requestWithdrawal } from '../services/withdrawals.ts'
import { ranking, rankReply, type Ranking, type RankPeriod } from '../services/commissionRank.ts'
import { promoterOrders } from '../services/promoterOrders.ts'
import { vipStatus } from '../services/userRecord.ts'

const PNG_DATA = 'data:image/png;base64,'

/** Settings text "a,b,c" as a list of its non-empty parts. */
function list(value: unknown): string[] {
  return String(value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const spreadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings, config } = app.ctx
  const login = { config: { requireLogin: true } }

  async function inviteLink(user: User, origin: string): Promise<string> {
    const site = String((await settings.get('site_url2')) ?? '').trim() || config.publicUrl || origin
    return `${site.replace(/\/+$/, '')}/pages/user/register/?pid=${encodeURIComponent(user.sn)}`
  }

  async function templates(): Promise<string[]> {
    // a database seeded before the templates were a setting has no value: the seed's pictures serve
    const value = (await settings.get('spread_banner')) ?? seedSettings.spread_banner
    return list(value).filter((p) => /^\/statics\/images\/[\w.-]+$/.test(p))
  }

  /** The promoter pages are for users who hold the promotion right. */
  function promoter(user: User): void {
    if (user.spread_status !== 1) throw badRequest('您目前暂无推广权限')
  }

  app.get('/spread/msg', login, async (request) => {
    const user = request.user!
    promoter(user)
    return ok({
      spread: (await templates()).map((pic) => ({ pic })),
      nickname: user.nickname || `用户${user.sn}`,
      sn: user.sn,
      site_name: String((await settings.get('site_name')) ?? ''),
      qrcode: await inviteLink(user, `${request.protocol}://${request.host}`),
    })
  })

  // Pictures for the poster canvas as data, so drawing them never taints it. Only this server's
  // own templates and the caller's own invitation code: no address the client names is fetched.
  app.post('/spread/img_to_base', { ...login, schema: { body: ImgToBaseBody } }, async (request) => {
    const user = request.user!
    const own = await templates()
    const image = request.body.image.trim()
    // the page may send the template as it displays it, absolute on this server's own origin
    const origins = [config.publicUrl, `${request.protocol}://${request.host}`].filter(Boolean)
    const origin = origins.find((o) => image.startsWith(`${o}/`))
    const path = origin ? image.slice(origin.length) : image
    if (!own.includes(path)) throw badRequest('海报模板不存在，请刷新后重试')
    const link = await inviteLink(user, `${request.protocol}://${request.host}`)
    if (request.body.code !== undefined && request.body.code !== link)
      throw badRequest('邀请二维码已失效，请刷新后重试')
    let picture: Buffer
    try {
      picture = await readFile(join(config.staticsDir, 'images', basename(path)))
    } catch {
      throw badRequest('海报模板不存在，请刷新后重试')
    }
    const code = await QRCode.toDataURL(link, { margin: 1, width: 400 })
    return ok({ image: PNG_DATA + picture.toString('base64'), code })
  })

  app.post('/spread/people', { ...login, schema: { body: SpreadPeopleBody } }, async (request) => {
    const user = request.user!
    promoter(user)
    const b = request.body
    const s = earningsSettings(await settings.all())
    const [total, totalLevel, totalsLevel] = await teamCounts(db, user.id)
    const counts = {
      total,
      totalLevel,
      totalsLevel,
      count: total + (s.levels >= 2 ? totalLevel : 0) + (s.levels >= 3 ? totalsLevel : 0),
      brokerage_level: s.levels,
    }
    const grade = b.grade ?? 0
    if (grade > 2) return ok({ list: [], ...counts })
    // a level the scheme does not count shows nobody
    if (grade + 1 > s.levels) return ok({ list: [], ...counts })
    const now = nowSeconds()
    const rows = await teamPage(db, user.id, {
      level: grade as 0 | 1 | 2,
      keyword: (b.keyword ?? '').trim(),
      page: b.page ?? 1,
      limit: b.limit ?? 20,
    })
    return ok({
      list: rows.map((r) => {
        const vip = vipStatus(r, now)
        return {
          uid: r.id,
          nickname: r.nickname || `用户${r.sn}`,
          avatar: r.avatar,
          vip_status: vip === 1 || vip === 3 ? 1 : 0,
          addres: r.addres,
          time: chinaMinute(Number(r.spread_time || r.created_at)),
          childCount: Number(r.child_count ?? 0),
        }
      }),
      ...counts,
    })
  })

  app.post('/spread/division', { ...login, schema: { body: DivisionBody } }, async (request) => {
    const user = request.user!
    const { uid, division_percent: raw } = request.body
    const now = nowSeconds()
    if (uid === 0) {
      // the application to become a promoter of the partner programme: staff take it from here
      const open = await db
        .selectFrom('domain_events')
        .select('id')
        .where('type', '=', 'promoter.applied')
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (open) return ok([], '您已提交申请，请耐心等待审核')
      await raiseEvent(db, {
        type: 'promoter.applied',
        user_id: user.id,
        subject_id: user.id,
        payload: {},
        created_at: now,
      })
      return ok([], '申请已提交，请耐心等待审核')
    }
    if (uid !== user.id) throw new ApiError(403, '只能设置自己的抽成比例')
    promoter(user)
    const text = String(raw ?? '').trim()
    if (!/^\d{1,2}$/.test(text) || Number(text) > 70) throw badRequest('抽成比例为:0%-70%之间')
    await db
      .updateTable('users')
      .set({ division_percent: Number(text), updated_at: now })
      .where('id', '=', user.id)
      .execute()
    return ok({ division_percent: Number(text) }, '修改成功')
  })

  app.get(
    '/spread/commission/:type',
    { ...login, schema: { params: RecordParams, querystring: RecordQuery } },
    async (request) => {
      const user = request.user!
      const { type } = request.params
      const page = request.query.page ?? 1
      const limit = request.query.limit ?? 15
      if (type === 3) return ok(await commissionPage(db, user.id, page, limit))
      if (type === 4) return ok(await withdrawalPage(db, user.id, page, limit))
      return ok(await billPage(db, user.id, type as 0 | 1 | 2, page, limit))
    },
  )

  app.get('/spread/order', { ...login, schema: { querystring: PromoterOrderQuery } }, async (request) => {
    const q = request.query
    const userId = request.user!.id
    const [months, all] = await Promise.all([
      promoterOrders(db, userId, q.page ?? 1, q.limit ?? 20, q.month),
      db
        .selectFrom('commissions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ])
    return ok({ count: Number(all.n), list: months })
  })

  // the ranking is the same for everyone: each instance keeps it a short while
  const rankCache = new Map<string, { until: number; value: Promise<Ranking> }>()
  app.get(
    '/spread/commission_rank',
    { ...login, schema: { querystring: CommissionRankQuery } },
    async (request) => {
      const period: RankPeriod = request.query.type ?? 'week'
      const now = nowSeconds()
      const ttl = config.commissionRankCacheSeconds
      const key = period
      let hit = rankCache.get(key)
      if (!hit || hit.until <= now || ttl <= 0) {
        hit = { until: now + ttl, value: ranking(db, period, now) }
        rankCache.set(key, hit)
        hit.value.catch(() => rankCache.delete(key))
      }
      let r = await hit.value
      // a cached ranking of a period that has ended is not this period's
      if (now >= r.end || now < r.start) {
        rankCache.delete(key)
        r = await ranking(db, period, now)
      }
      return ok({ type: period, ...rankReply(r, request.user!.id) })
    },
  )

  app.get('/spread/info', login, async (request) => {
    const user = request.user!
    const [paid, earned] = await Promise.all([
      db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
        .where('user_id', '=', user.id)
        .where('state', '=', 'paid')
        .executeTakeFirst(),
      db
        .selectFrom('commissions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('total'))
        .where('user_id', '=', user.id)
        .where('state', '=', 'credited')
        .executeTakeFirst(),
    ])
    return ok({
      extractCount: fenToText(Number(paid?.total ?? 0)),
      commissionCount: fenToText(Number(earned?.total ?? 0)),
      brokerage_price: fenToText(user.brokerage_price),
    })
  })

  app.get('/spread/extract_bank', login, async () => {
    const s = earningsSettings(await settings.all())
    return ok({
      minPrice: s.minYuan,
      withdrawal_fee: s.feePercent,
      brokerageType: s.brokerageType,
      extract_type: s.methods,
    })
  })

  app.post('/spread/extract_cash', { ...login, schema: { body: ExtractCashBody } }, async (request) => {
    const { withdrawal, replay } = await requestWithdrawal(app.ctx, request.user!, request.body)
    return ok(
      { id: withdrawal.id, state: withdrawal.state },
      replay ? '提现申请已提交，请勿重复提交' : '提现申请已提交，等待审核',
    )
  })

  // The record editor wrote invented income with chosen amounts and back-dated times. Commission
  // comes only from paid orders and audited staff adjustments, so these are refused for everyone.
  const refused = () => {
    throw new ApiError(403, '佣金记录不能手工编辑，如有疑问请联系客服')
  }
  app.post('/spread/auto_edit', { ...login, schema: { body: AutoEditBody } }, refused)
  app.get('/spread/nickname', login, refused)
}

export default spreadRoutes
