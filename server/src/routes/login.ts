// Accounts: login, registration, codes, captcha and the WeChat / Apple sign-in. Paths under /api:
//
//   GET  captcha?captchaType          -> {token, image (SVG data address), type "text", width, height}
//   POST captcha/check                {token, answer}            -> {captchaVerification}  (one answer per picture)
//   GET  verify_code                  -> {key}  (good for every code request of a visit, 30 minutes)
//   POST register/verify              {phone, type?, key, captchaType?, captchaVerification}
//                                     sends an SMS code; type "login" | "register" (default) | "reset".
//                                     The answer is the same whether the phone has an account or not.
//   POST login/mobile                 {phone, password, type "login"|"register", captcha, spread, device,
//                                      from, openid?, nickname?, avatar?, unionid?, captchaVerification?}
//                                     -> {token, expires_time, userInfo}; after repeated failures a login
//                                     answers 400 LOGIN_NEEDS_CAPTCHA with data {captcha: 1} until it
//                                     carries a solved captcha's captchaVerification
//   POST register/reset               {account, captcha, password, code?} -> msg; ends every session
//   POST wechat/app_auth              {userInfo, authResult?, phone?, code?, spread?, deviceId?}
//                                     -> {isbind: 1} or {isbind: 0, token, expires_time, userInfo: {uid, ...}}
//   POST apple_login                  {openId, identityToken?, email?, phone?, captcha?, spread?, nickname?,
//                                      deviceId?} -> as wechat/app_auth
//   GET  wechat/web_auth?code         -> {openid, nickname, headimgurl, unionid}
//   GET  logout                       (routes/user.ts) ends the session of the token sent
//
// Failures are envelopes: 400 with the reason, 429 when a limit is reached.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { badRequest, ok } from '../lib/envelope.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import type { CodePurpose } from '../providers/sms.ts'
import { ProviderRefused } from '../providers/wechat.ts'
import {
  AppleLoginBody,
  CaptchaCheckBody,
  CaptchaQuery,
  LoginMobileBody,
  RegisterResetBody,
  RegisterVerifyBody,
  WebAuthQuery,
  WechatAppAuthBody,
} from '../schemas/login.ts'
import {
  loginWithPassword,
  registerWithCode,
  resetPassword,
  signInWithIdentity,
} from '../services/accounts.ts'
import { sendCode } from '../services/smsCodes.ts'

const PHONE_RULE = /^1[3-9]\d{9}$/
const CODE_KEY_TTL = 30 * 60

/** The phone checks in the order the pages use, with their words. */
export function checkedPhone(value: string | undefined): string {
  const phone = (value ?? '').trim()
  if (!phone) throw badRequest('请填写手机号码')
  if (!PHONE_RULE.test(phone)) throw badRequest('请输入正确的手机号码')
  return phone
}

const codeText = (v: string | number | undefined) => (v === undefined ? '' : String(v).trim())

/** The operator's `verify` flag: 0 or absent means registration needs no SMS code (as the invite page reads it). */
const codeRequired = (verify: unknown) => Number(verify) > 0 || verify === true

function meta(request: FastifyRequest, device?: string) {
  return { ip: request.ip, device: device ?? '' }
}

/** Per client address, on top of the per-phone limits kept in the database. */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.get('/captcha', { schema: { querystring: CaptchaQuery }, config: perMinute(30) }, async () => {
    return ok(await ctx.captcha.issue())
  })

  app.post(
    '/captcha/check',
    { schema: { body: CaptchaCheckBody }, config: perMinute(30) },
    async (request) => {
      const answer = request.body.answer.trim()
      if (!answer) throw badRequest('请输入图中字符')
      const proof = await ctx.captcha.check(request.body.token, answer)
      return ok({ captchaVerification: proof }, '验证通过')
    },
  )

  app.get('/verify_code', { config: perMinute(30) }, async () => {
    const key = randomToken()
    await ctx.accounts.addCodeKey(sha256(key), CODE_KEY_TTL)
    return ok({ key })
  })

  app.post(
    '/register/verify',
    { schema: { body: RegisterVerifyBody }, config: perMinute(10) },
    async (request) => {
      const body = request.body
      const phone = checkedPhone(body.phone)
      const purpose = (body.type as CodePurpose | undefined) ?? 'register'
      if (!body.key || !(await ctx.accounts.codeKeyValid(sha256(body.key)))) {
        throw badRequest('验证码请求已失效，请返回重试')
      }
      if (!(await ctx.captcha.spend(body.captchaVerification))) throw badRequest('请先完成图形验证')
      // The code goes out whether or not the phone has an account: only its owner, holding the
      // code, learns that (registration then says "账号已注册", a reset "该手机号未注册").
      await sendCode(ctx, { phone, purpose, ip: request.ip }, request.log)
      return ok([], '验证码已发送')
    },
  )

  app.post('/login/mobile', { schema: { body: LoginMobileBody }, config: perMinute(30) }, async (request) => {
    const body = request.body
    const phone = checkedPhone(body.phone)
    if (body.type === 'register') {
      const openid = codeText(body.openid)
      const reply = await registerWithCode(
        ctx,
        {
          phone,
          code: codeText(body.captcha),
          password: body.password,
          spread: body.spread,
          strictSpread: body.from !== 'app',
          codeRequired: codeRequired(await ctx.settings.get('verify')),
          webOpenid: openid && openid !== '0' && openid !== '1' ? openid : undefined,
        },
        meta(request, body.device),
      )
      return ok(reply, '注册成功')
    }
    if (!body.password) throw badRequest('请输入密码')
    const reply = await loginWithPassword(
      ctx,
      phone,
      body.password,
      meta(request, body.device),
      body.captchaVerification,
    )
    return ok(reply, '登录成功')
  })

  app.post(
    '/register/reset',
    { schema: { body: RegisterResetBody }, config: perMinute(10) },
    async (request) => {
      const body = request.body
      const phone = checkedPhone(body.account)
      await resetPassword(ctx, phone, codeText(body.captcha), body.password)
      return ok([], '密码修改成功，请重新登录')
    },
  )

  app.post(
    '/wechat/app_auth',
    { schema: { body: WechatAppAuthBody }, config: perMinute(30) },
    async (request) => {
      const body = request.body
      let profile
      try {
        profile = await ctx.wechatApp.verify(body.userInfo, body.authResult)
      } catch (err) {
        if (!(err instanceof ProviderRefused)) request.log.error({ err }, 'wechat sign-in check failed')
        throw badRequest('微信授权失败，请重试')
      }
      const phone = body.phone?.trim() ? checkedPhone(body.phone) : ''
      const reply = await signInWithIdentity(
        ctx,
        {
          provider: 'wechat',
          subject: profile.unionid || profile.openid,
          unionid: profile.unionid,
          nickname: profile.nickname,
          avatar: profile.avatar,
          sandbox: ctx.wechatApp.sandbox,
        },
        { phone, code: codeText(body.code), spread: body.spread },
        meta(request, body.deviceId),
      )
      return ok(reply, reply.isbind ? '请绑定手机号' : '登录成功')
    },
  )

  app.post('/apple_login', { schema: { body: AppleLoginBody }, config: perMinute(30) }, async (request) => {
    const body = request.body
    let identity
    try {
      identity = await ctx.apple.verify(body.identityToken ?? '', body.openId)
    } catch (err) {
      if (!(err instanceof ProviderRefused)) request.log.error({ err }, 'apple sign-in check failed')
      throw badRequest('Apple 登录验证失败，请重试')
    }
    const phone = body.phone?.trim() ? checkedPhone(body.phone) : ''
    const reply = await signInWithIdentity(
      ctx,
      {
        provider: 'apple',
        subject: identity.subject,
        nickname: body.nickname ?? '',
        avatar: '',
        email: identity.email || body.email || '',
        sandbox: ctx.apple.sandbox,
      },
      { phone, code: codeText(body.captcha), spread: body.spread },
      meta(request, body.deviceId),
    )
    return ok(reply, reply.isbind ? '请绑定手机号' : '登录成功')
  })

  app.get(
    '/wechat/web_auth',
    { schema: { querystring: WebAuthQuery }, config: perMinute(30) },
    async (request) => {
      let profile
      try {
        profile = await ctx.wechatWeb.exchange(request.query.code)
      } catch (err) {
        if (!(err instanceof ProviderRefused)) request.log.error({ err }, 'wechat web authorisation failed')
        throw badRequest('微信授权失败，请重新进入页面')
      }
      // kept so that a later registration can only name an openid this server has seen
      await ctx.accounts.saveIdentity({
        provider: 'wechat_web',
        subject: profile.openid,
        unionid: profile.unionid,
        nickname: profile.nickname,
        avatar: profile.avatar,
        sandbox: ctx.wechatWeb.sandbox,
      })
      return ok({
        openid: profile.openid,
        nickname: profile.nickname,
        headimgurl: profile.avatar,
        unionid: profile.unionid,
      })
    },
  )
}

export default loginRoutes
