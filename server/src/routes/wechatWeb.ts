// Signing in on the web with WeChat's web authorisation. Paths under /api:
//
//   GET  wechat/web_config            -> {auth_url, appid}: where the page sends the visitor to authorise
//   POST wechat/web_login {code, deviceId?}
//                                     -> {isbind: 0, token, expires_time, userInfo} for a WeChat account
//                                        tied to a user, else {isbind: 1, bind_key} (ten minutes, once)
//   POST wechat/web_bind {bind_key, phone, captcha, spread?, deviceId?}
//                                     ties the WeChat account to the phone (its SMS code proves it; a
//                                     new phone makes a new user) and logs in
//   GET  wechat/sandbox/authorize     (WeChat sandbox only) the authorisation page a tester answers
//
// The page checks the `state` it sent against the one it kept, so a code planted by a link from
// elsewhere never signs anyone in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { badRequest, ok } from '../lib/envelope.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { ProviderRefused } from '../providers/wechat.ts'
import { SandboxAuthorizeQuery, WebBindBody, WebLoginBody } from '../schemas/login.ts'
import { signInWithIdentity } from '../services/accounts.ts'
import { checkedPhone } from './login.ts'

export const SANDBOX_AUTHORIZE_PATH = '/api/wechat/sandbox/authorize'
const BIND_KIND = 'wechat_web_bind'
const BIND_TTL = 10 * 60
export const BIND_LAPSED = '微信授权已过期，请重新使用微信登录'

const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })
const codeText = (v: string | number | undefined) => (v === undefined ? '' : String(v).trim())

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const wechatWebRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx
  const sandbox = ctx.wechatWeb.sandbox

  app.get('/wechat/web_config', async () =>
    ok({
      auth_url: sandbox ? SANDBOX_AUTHORIZE_PATH : ctx.config.wechat.webAuthUrl,
      appid: sandbox ? 'sandbox' : ctx.config.wechat.webAppId,
    }),
  )

  app.post(
    '/wechat/web_login',
    { schema: { body: WebLoginBody }, config: perMinute(30) },
    async (request) => {
      let profile
      try {
        profile = await ctx.wechatWeb.exchange(request.body.code)
      } catch (err) {
        if (!(err instanceof ProviderRefused)) request.log.error({ err }, 'wechat web authorisation failed')
        throw badRequest('微信授权失败，请重新登录')
      }
      const meta = { ip: request.ip, device: request.body.deviceId ?? '' }
      const reply = await signInWithIdentity(
        ctx,
        {
          provider: 'wechat_web',
          subject: profile.openid,
          unionid: profile.unionid,
          nickname: profile.nickname,
          avatar: profile.avatar,
          sandbox,
        },
        { phone: '', code: '', spread: '' },
        meta,
      )
      if (!reply.isbind) return ok(reply, '登录成功')
      // the openid stays on the server: the page holds only a key to it, good for one binding
      const key = randomToken()
      const now = nowSeconds()
      await ctx.db
        .insertInto('account_tickets')
        .values({
          kind: BIND_KIND,
          token_hash: sha256(key),
          user_id: null,
          detail: JSON.stringify({ subject: profile.openid }),
          created_at: now,
          expires_at: now + BIND_TTL,
        })
        .execute()
      return ok({ isbind: 1, bind_key: key, nickname: profile.nickname }, '请绑定手机号')
    },
  )

  app.post('/wechat/web_bind', { schema: { body: WebBindBody }, config: perMinute(10) }, async (request) => {
    const body = request.body
    const phone = checkedPhone(body.phone)
    const captcha = codeText(body.captcha)
    if (!captcha) throw badRequest('请填写验证码')
    const now = nowSeconds()
    const row = body.bind_key
      ? await ctx.db
          .selectFrom('account_tickets')
          .selectAll()
          .where('kind', '=', BIND_KIND)
          .where('token_hash', '=', sha256(body.bind_key))
          .executeTakeFirst()
      : undefined
    if (!row || row.used_at || row.expires_at <= now) throw badRequest(BIND_LAPSED)
    let subject = ''
    try {
      subject = String((JSON.parse(row.detail) as { subject?: unknown }).subject ?? '')
    } catch {
      subject = ''
    }
    const identity = subject ? await ctx.accounts.findIdentity('wechat_web', subject) : undefined
    if (!identity) throw badRequest(BIND_LAPSED)
    const reply = await signInWithIdentity(
      ctx,
      {
        provider: 'wechat_web',
        subject,
        unionid: identity.unionid,
        nickname: identity.nickname,
        avatar: identity.avatar,
        sandbox,
      },
      { phone, code: captcha, spread: body.spread },
      { ip: request.ip, device: body.deviceId ?? '' },
    )
    // spent once the binding went through, so a mistyped code can be tried again
    await ctx.db.updateTable('account_tickets').set({ used_at: now }).where('id', '=', row.id).execute()
    return ok(reply, '登录成功')
  })

  if (!sandbox) return

  // A stand-in for WeChat's authorisation page: the tester names a visitor (the same name is the
  // same WeChat account) and allows or refuses, and goes back like WeChat sends people back, with
  // `code` and `state`, or with `state` alone when refused. It only returns to this server's pages.
  app.get(
    SANDBOX_AUTHORIZE_PATH.slice('/api'.length),
    { schema: { querystring: SandboxAuthorizeQuery } },
    async (request, reply) => {
      const q = request.query
      let origin: string
      let back: URL
      try {
        origin = new URL(`${request.protocol}://${request.host}`).origin
        back = new URL(q.redirect_uri, origin)
      } catch {
        throw badRequest('redirect_uri 无效')
      }
      const publicOrigin = ctx.config.publicUrl ? new URL(ctx.config.publicUrl).origin : ''
      if (back.origin !== origin && back.origin !== publicOrigin) {
        throw badRequest('redirect_uri 只能是本站的页面')
      }
      const state = q.state ?? ''
      if (q.decision === 'allow' || q.decision === 'deny') {
        back.searchParams.delete('code')
        back.searchParams.delete('state')
        if (q.decision === 'allow') {
          const visitor = (q.visitor ?? '').trim() || 'tester'
          back.searchParams.set('code', visitor)
        }
        back.searchParams.set('state', state)
        back.hash = ''
        return reply.redirect(back.toString(), 302)
      }
      const hidden = (name: string, value: string) =>
        `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`
      const fields = hidden('redirect_uri', back.toString()) + hidden('state', state)
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（沙箱）</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1f2329}
main{max-width:360px;margin:40px auto;padding:28px 24px;background:#fff;border-radius:14px;text-align:center}
h1{font-size:20px;margin:0 0 8px}p{font-size:14px;color:#4b5563}label{display:block;text-align:left;font-size:14px;margin:16px 0 6px}
input[type=text]{width:100%;box-sizing:border-box;height:40px;padding:0 10px;border:1px solid #d1d5db;border-radius:8px;font-size:15px}
button{width:100%;height:44px;margin-top:14px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.allow{background:#07c160;color:#fff}.deny{background:#eef0f3;color:#1f2329}</style></head>
<body><main><h1>微信授权（沙箱）</h1><p>网页申请获得你的公开信息（昵称、头像）</p>
<form method="get" action="${SANDBOX_AUTHORIZE_PATH}">${fields}
<label for="visitor">测试微信用户</label><input id="visitor" type="text" name="visitor" value="tester" maxlength="40">
<button class="allow" type="submit" name="decision" value="allow">允许</button>
<button class="deny" type="submit" name="decision" value="deny">拒绝</button></form></main></body></html>`)
    },
  )
}

export default wechatWebRoutes
