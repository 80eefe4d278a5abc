// Around the personal centre: the user's own profile edit, the partner application, the update
// check and the feedback form.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok, tooMany } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import {
  PARTNER_STATUS,
  countFeedbackSince,
  fileApplication,
  findApplication,
  insertFeedback,
  latestVersion,
} from '../repositories/centre.ts'
import { updateContact } from '../repositories/listingWrites.ts'
import { FeedbackBody, PartnerBody, ProfileBody, UpdateInfoQuery } from '../schemas/centre.ts'
import { feedbackInput, FeedbackRefused } from '../services/feedback.ts'
import { plainText, ProfileRefused, profileChange, qqNumber, wechatId } from '../services/profile.ts'
import { userRecord } from '../services/userRecord.ts'

/**
 * Turns the refusals of the profile and feedback services into 400 answers with their own message;
 * anything else is rethrown unchanged. It works for synchronous code only: an async callback would
 * return its promise before failing, and the catch would not see the error.
 */
function refusedAs400<T>(work: () => T): T {
  try {
    return work()
  } catch (e) {
    if (e instanceof ProfileRefused || e instanceof FeedbackRefused) throw badRequest(e.message)
    throw e
  }
}

const centreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, users, settings, config } = app.ctx

  // Two forms save here: the listing editor's contact dialog (it sends wx_confirm = 1 and the two
  // WeChat ids; name and picture ride along unchanged and are left alone) and the profile page
  // (name, picture, WeChat id, QQ, phone visibility), which never sends wx_confirm.
  app.post(
    '/user/edit',
    { schema: { body: ProfileBody }, config: { requireLogin: true } },
    async (request) => {
      const user = request.user!
      const body = request.body
      const now = nowSeconds()
      // A body without a nickname goes the contact way too, even without wx_confirm, so the
      // profile branch below can count on a nickname being there.
      if (body.wx_confirm !== undefined || body.nickname === undefined) {
        // The first WeChat id is required and tested up front to give its own message; the second
        // may be left out. All three values are checked before updateContact runs, so a bad QQ
        // number saves nothing.
        const contact = refusedAs400(() => {
          const wx = plainText(body.wx)
          if (!wx) throw new ProfileRefused('请输入您的微信')
          return { wx: wechatId(wx, true), wx1: wechatId(body.wx1, false), qq: qqNumber(body.qq) }
        })
        await updateContact(db, user.id, contact, now)
        // Answers with the checked values, which may differ from the raw input.
        return ok({ ...contact, wx_confirm: 1 }, '保存成功')
      }
      // Number() comes before the test because a setting stored as the string '0' would otherwise
      // count as true. A setting that was never saved counts as off.
      const phoneShowAllowed = !!Number((await settings.get('phoneShow')) ?? 0)
      const change = refusedAs400(() => profileChange(body, { phoneShowAllowed }))
      await users.update(user.id, change)
      // Read again after the update, because change holds just the edited fields while userRecord
      // needs the whole row.
      const saved = await users.findById(user.id)
      return ok(userRecord(saved!), '保存成功')
    },
  )

  app.post(
    '/user/apply_partner',
    {
      schema: { body: PartnerBody },
      config: { requireLogin: true, rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (request) => {
      const user = request.user!
      if (user.is_agent === 100) throw badRequest('您已是合伙人')
      // the application carries the account's own phone, whatever the form sent
      const phone = user.phone ?? ''
      if (!phone) throw badRequest('请先绑定手机号后再申请')
      // A falsy result means no new application was filed. The existing one is then looked up
      // merely to choose the message: approved says he is a partner already, and any other state
      // says to wait.
      const filed = await fileApplication(db, user.id, phone, nowSeconds())
      if (!filed) {
        const existing = await findApplication(db, user.id)
        throw badRequest(
          existing?.status === PARTNER_STATUS.approved ? '您已是合伙人' : '已申请，请等待平台审核',
        )
      }
      return ok({ status: PARTNER_STATUS.waiting }, '申请已提交，请等待平台审核')
    },
  )

  app.get('/app/update', { schema: { querystring: UpdateInfoQuery } }, async (request) => {
    const { platform, version } = request.query
    // Versions are compared for equality, not for order. With 1.2.0 as the latest, a client
    // sending 1.2.0 gets the empty list, while one sending 1.1.0 or no version at all gets the
    // record.
    const row = await latestVersion(db, platform)
    // a list says there is nothing to offer
    if (!row || (version && row.version === version.trim())) return ok([])
    return ok({
      version: row.version,
      info: row.info,
      is_force: row.is_force,
      url: row.url,
      platform: row.platform,
      os: row.platform === 2 ? 'ios' : 'android',
      sha256: row.sha256,
    })
  })

  app.post(
    '/feedback',
    {
      schema: { body: FeedbackBody },
      config: { optionalLogin: true, rateLimit: { max: 10, timeWindow: 60_000 } },
    },
    async (request) => {
      // Checked before the count, so a malformed form is told what is wrong with it even when the
      // sender has used up his hour.
      const input = refusedAs400(() => feedbackInput(request.body))
      const userId = request.user?.id ?? null
      const now = nowSeconds()
      // Counts stored feedback over the last 3600 seconds, a limit apart from the route's own
      // per-minute one. With feedbackPerHour at 5, the fifth is accepted and the sixth refused
      // until an older one falls out of the hour.
      const sent = await countFeedbackSince(db, { userId, ip: request.ip }, now - 3600)
      if (sent >= config.feedbackPerHour) throw tooMany('提交过于频繁，请稍后再试')
      const id = await insertFeedback(db, { ...input, user_id: userId, ip: request.ip, created_at: now })
      return ok({ id }, '提交成功，我们会尽快联系您')
    },
  )
}

export default centreRoutes
