// The logged-in user's own account changes. Paths under /api:
//
//   POST user/code         {type "password"|"phone_old"|"phone_new"|"bind"|"cancel", phone?, key,
//                           captchaType?, captchaVerification} sends an SMS code: to the account's own
//                           phone for a password change, the first step of a phone change and a
//                           cancellation, to `phone` otherwise
//   POST user/password     {type "password"|"code", old_password?, captcha?, password}
//                           ends every other session of the user
//   POST user/phone/verify {captcha}  the current phone's code -> {ticket} (10 minutes, once)
//   POST user/phone        {ticket, phone, captcha}  the new phone's code; ends every other session
//   POST user/binding      {phone, captcha, password?}  for an account without a phone
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../lib/envelope.ts'
import { sha256 } from '../lib/secrets.ts'
import {
  AccountCodeBody,
  PasswordChangeBody,
  PhoneBindBody,
  PhoneChangeBody,
  PhoneVerifyBody,
} from '../schemas/account.ts'
import {
  bindPhone,
  changePassword,
  changePhone,
  NO_PHONE,
  proveCurrentPhone,
} from '../services/accountChanges.ts'
import { sendCode } from '../services/smsCodes.ts'
import { userRecord } from '../services/userRecord.ts'
import { checkedPhone } from './login.ts'
import type { CodePurpose } from '../providers/sms.ts'

const codeText = (v: string | number | undefined) => (v === undefined ? '' : String(v).trim())
const limited = (max: number) => ({ requireLogin: true, rateLimit: { max, timeWindow: 60_000 } })

const accountChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.post('/user/code', { schema: { body: AccountCodeBody }, config: limited(10) }, async (request) => {
    const body = request.body
    const user = request.user!
    let phone: string
    if (body.type === 'password' || body.type === 'phone_old' || body.type === 'cancel') {
      if (!user.phone) throw badRequest(NO_PHONE)
      phone = user.phone
    } else {
      phone = checkedPhone(body.phone)
    }
    if (!body.key || !(await ctx.accounts.codeKeyValid(sha256(body.key)))) {
      throw badRequest('验证码请求已失效，请返回重试')
    }
    if (!(await ctx.captcha.spend(body.captchaVerification))) throw badRequest('请先完成图形验证')
    await sendCode(ctx, { phone, purpose: body.type as CodePurpose, ip: request.ip }, request.log)
    return ok([], '验证码已发送')
  })

  app.post(
    '/user/password',
    { schema: { body: PasswordChangeBody }, config: limited(10) },
    async (request) => {
      const body = request.body
      await changePassword(ctx, request.user!, request.sessionId, {
        type: body.type as 'password' | 'code',
        oldPassword: body.old_password ?? '',
        captcha: codeText(body.captcha),
        password: body.password,
      })
      return ok([], '密码修改成功')
    },
  )

  app.post(
    '/user/phone/verify',
    { schema: { body: PhoneVerifyBody }, config: limited(10) },
    async (request) => {
      const ticket = await proveCurrentPhone(ctx, request.user!, codeText(request.body.captcha))
      return ok({ ticket }, '验证通过')
    },
  )

  app.post('/user/phone', { schema: { body: PhoneChangeBody }, config: limited(10) }, async (request) => {
    const body = request.body
    const phone = checkedPhone(body.phone)
    const user = request.user!
    await changePhone(ctx, user, request.sessionId, {
      ticket: body.ticket,
      phone,
      captcha: codeText(body.captcha),
    })
    return ok(userRecord({ ...user, phone }), '手机号修改成功')
  })

  app.post('/user/binding', { schema: { body: PhoneBindBody }, config: limited(10) }, async (request) => {
    const body = request.body
    const phone = checkedPhone(body.phone)
    const user = request.user!
    await bindPhone(ctx, user, { phone, captcha: codeText(body.captcha), password: body.password ?? '' })
    return ok(userRecord({ ...user, phone }), '绑定成功')
  })
}

export default accountChangeRoutes
