// Getting in: password login, registration with an SMS code, password reset, and the WeChat and
// Apple roads that bind an outside account to a phone number.
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { PhoneTakenError } from '../repositories/users.ts'
import { ACCOUNT_CLOSED, CLOSED, revokeOnLogin } from './cancellation.ts'
import { passwordProblem } from './password.ts'
import { spendCode } from './smsCodes.ts'
import { normaliseCode } from './spread.ts'

type Ctx = Pick<AppContext, 'db' | 'accounts' | 'users' | 'sessions' | 'config' | 'captcha'>

export interface LoginReply {
  token: string
  expires_time: number
  userInfo: { uid: number; sn: string; nickname: string; avatar: string }
  /** 1 when this login revoked the account's cancellation request */
  cancellation_revoked?: 1
}

export interface ClientMeta {
  ip: string
  device: string
}

/** The same words whether the phone or the password was wrong: they tell nobody which phones exist. */
export const WRONG_LOGIN = '账号或密码错误'
export const PHONE_TAKEN = '账号已注册'
/** The login page recognises these words and opens the captcha before it tries again. */
export const LOGIN_NEEDS_CAPTCHA = '登录失败次数较多，请完成图形验证后再登录'

const DEFAULT_AVATAR = '/statics/images/avatar.png'

export async function startSession(
  ctx: Ctx,
  user: User,
  meta: ClientMeta,
  road = 'password',
): Promise<LoginReply> {
  if (user.status === CLOSED) throw badRequest(ACCOUNT_CLOSED)
  if (user.status !== 1) throw badRequest('账号已被禁用，请联系客服')
  // every road in comes through here, so a login in the waiting period always revokes the request
  const revoked = await revokeOnLogin(ctx.db, user.id, road)
  const session = await ctx.sessions.create(user.id, meta)
  await ctx.users.update(user.id, {
    last_login_at: nowSeconds(),
    last_ip: meta.ip,
    device: meta.device.slice(0, 200),
  })
  return {
    token: session.token,
    expires_time: session.expiresAt,
    userInfo: { uid: user.id, sn: user.sn, nickname: user.nickname, avatar: user.avatar },
    ...(revoked ? { cancellation_revoked: 1 as const } : {}),
  }
}

/**
 * Guessing is limited without locking the owner out: after too many failures for the phone from this
 * address, from this address at all, or for the phone from everywhere, a login needs a solved
 * captcha (one per try) before the password is even looked at.
 */
export async function loginWithPassword(
  ctx: Ctx,
  phone: string,
  password: string,
  meta: ClientMeta,
  captchaProof = '',
) {
  const { accounts, config } = ctx
  const limits = config.loginAttempts
  const failed = await accounts.countFailedLogins(phone, meta.ip, nowSeconds() - limits.windowSeconds)
  const needsCaptcha =
    failed.phoneIp >= limits.perPhone || failed.ip >= limits.perIp || failed.phone >= limits.perPhoneTotal
  if (needsCaptcha && !(await ctx.captcha.spend(captchaProof))) {
    throw new ApiError(400, LOGIN_NEEDS_CAPTCHA, { captcha: 1 })
  }
  const user = await ctx.users.findByPhone(phone)
  const right = await verifyPassword(password, user?.password_hash)
  if (!user || !right) {
    await accounts.addLoginAttempt(phone, meta.ip, false)
    throw badRequest(WRONG_LOGIN)
  }
  await accounts.clearFailedLogins(phone, meta.ip)
  return startSession(ctx, user, meta)
}

/** The referrer named by an invite code, or null when the code is empty. */
export async function referrerFor(ctx: Pick<AppContext, 'users'>, code: unknown, strict: boolean) {
  const sn = normaliseCode(code)
  if (!sn) return null
  const referrer = await ctx.users.findBySn(sn)
  if (referrer && referrer.status === 1) return referrer
  if (strict) throw badRequest('邀请码不存在，请核对后重新填写')
  return null
}

export interface Registration {
  phone: string
  code: string
  password: string
  spread: unknown
  /** the invite page insists on a real inviter; the app ignores an unknown code */
  strictSpread: boolean
  /** the operator's `verify` setting: without it a registration needs no SMS code */
  codeRequired: boolean
  /** an openid that this server handed out to the invite page */
  webOpenid?: string
}

export async function registerWithCode(ctx: Ctx, reg: Registration, meta: ClientMeta): Promise<LoginReply> {
  const problem = passwordProblem(reg.password)
  if (problem) throw badRequest(problem)
  // the invite code is checked before the SMS code is spent, so a mistyped one costs no new code
  if (reg.strictSpread && !normaliseCode(reg.spread)) throw badRequest('请填写邀请码')
  const referrer = await referrerFor(ctx, reg.spread, reg.strictSpread)
  // a code sent along is checked even when none is required
  if (reg.codeRequired || reg.code) await spendCode(ctx, reg.phone, reg.code, ['login', 'register'])
  // only after the code: whether a phone has an account is told to its owner alone
  if (await ctx.users.findByPhone(reg.phone)) throw badRequest(PHONE_TAKEN)
  const web = reg.webOpenid ? await ctx.accounts.findIdentity('wechat_web', reg.webOpenid) : undefined
  let user: User
  try {
    user = await ctx.users.create({
      phone: reg.phone,
      password_hash: await hashPassword(reg.password),
      nickname: web?.nickname || `用户${reg.phone.slice(-4)}`,
      avatar: web?.avatar || DEFAULT_AVATAR,
      spread_uid: referrer?.id ?? null,
      spread_time: referrer ? nowSeconds() : 0,
      device: meta.device.slice(0, 200),
    })
  } catch (e) {
    if (e instanceof PhoneTakenError) throw badRequest(PHONE_TAKEN)
    throw e
  }
  if (web && !web.user_id) await ctx.accounts.linkIdentity('wechat_web', web.subject, user.id)
  return startSession(ctx, user, meta, 'register')
}

export async function resetPassword(ctx: Ctx, phone: string, code: string, password: string): Promise<void> {
  const problem = passwordProblem(password)
  if (problem) throw badRequest(problem)
  await spendCode(ctx, phone, code, ['reset'])
  const user = await ctx.users.findByPhone(phone)
  if (!user) throw badRequest('该手机号未注册')
  await ctx.users.update(user.id, { password_hash: await hashPassword(password) })
  // whoever knew the old password is logged out everywhere
  await ctx.sessions.endAllOf(user.id)
  // the owner proved the phone: failures from every address are forgotten
  await ctx.accounts.clearFailedLogins(phone)
}

export interface OutsideIdentity {
  provider: 'wechat' | 'wechat_web' | 'apple'
  subject: string
  unionid?: string
  nickname: string
  avatar: string
  email?: string
  /** vouched for by a sandbox, which takes the caller's word */
  sandbox: boolean
}

const REFUSED: Record<OutsideIdentity['provider'], string> = {
  wechat: '微信授权失败，请重试',
  wechat_web: '微信授权失败，请重新登录',
  apple: 'Apple 登录验证失败，请重试',
}

export interface Binding {
  phone: string
  code: string
  spread: unknown
}

export type OutsideReply = { isbind: 1 } | (LoginReply & { isbind: 0 })

/**
 * An outside account logs in when it is tied to a user with a phone. Otherwise it needs a phone:
 * with a phone and an SMS code it is tied to that phone's user (made when there is none), without
 * them the reply asks the page to bind first.
 */
export async function signInWithIdentity(
  ctx: Ctx,
  identity: OutsideIdentity,
  binding: Binding,
  meta: ClientMeta,
): Promise<OutsideReply> {
  const { accounts, users } = ctx
  // a sandbox believes any openid it is told, so it may only reach identities it made itself
  const before = await accounts.findIdentity(identity.provider, identity.subject)
  if (identity.sandbox && before && !before.sandbox) throw badRequest(REFUSED[identity.provider])
  await accounts.saveIdentity(identity)
  const known = await accounts.findIdentity(identity.provider, identity.subject)
  const linked = known?.user_id ? await users.findById(known.user_id) : undefined
  if (linked?.phone) return { isbind: 0, ...(await startSession(ctx, linked, meta, identity.provider)) }
  if (!binding.phone) return { isbind: 1 }

  await spendCode(ctx, binding.phone, binding.code, ['login', 'register'])
  let user = await users.findByPhone(binding.phone)
  if (!user) {
    const referrer = await referrerFor(ctx, binding.spread, false)
    try {
      user = await users.create({
        phone: binding.phone,
        nickname: identity.nickname || `用户${binding.phone.slice(-4)}`,
        avatar: identity.avatar || DEFAULT_AVATAR,
        spread_uid: referrer?.id ?? null,
        spread_time: referrer ? nowSeconds() : 0,
        device: meta.device.slice(0, 200),
      })
    } catch (e) {
      if (!(e instanceof PhoneTakenError)) throw e
      user = await users.findByPhone(binding.phone)
      if (!user) throw e
    }
  }
  if (!(await accounts.linkIdentity(identity.provider, identity.subject, user.id))) {
    throw new ApiError(400, '该账号已绑定其他手机号')
  }
  return { isbind: 0, ...(await startSession(ctx, user, meta, identity.provider)) }
}
