// SMS codes: sent after a solved captcha, limited per phone, per client address and across all
// instances per minute and per hour, expiring, single use, and given up after a few wrong tries.
import type { AppContext } from '../context.ts'
import { ApiError, badRequest, tooMany } from '../lib/envelope.ts'
import { randomDigits, sha256 } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import type { CodePurpose } from '../providers/sms.ts'

const MAX_WRONG_TRIES = 5

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

type Ctx = Pick<AppContext, 'accounts' | 'config' | 'sms'>

export async function sendCode(
  ctx: Ctx,
  req: { phone: string; purpose: CodePurpose; ip: string },
  log: { error: (obj: object, msg: string) => void },
): Promise<void> {
  const { accounts, config } = ctx
  const now = nowSeconds()
  const last = await accounts.lastSmsCodeAt(req.phone)
  const wait = last + config.sms.resendSeconds - now
  if (wait > 0) throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
  if ((await accounts.countSmsCodes('phone', req.phone, now - 3600)) >= config.sms.perPhonePerHour) {
    throw tooMany('该手机号获取验证码次数过多，请1小时后再试')
  }
  if ((await accounts.countSmsCodes('ip', req.ip, now - 3600)) >= config.sms.perIpPerHour) {
    throw tooMany('获取验证码过于频繁，请稍后再试')
  }
  const windows = await takeGlobalWindows(ctx, now)
  if (!windows) throw tooMany('短信发送繁忙，请稍后再试')
  const code = config.sms.sandboxCode || randomDigits(6)
  const id = await accounts.addSmsCode({
    phone: req.phone,
    type: req.purpose,
    code_hash: codeHash(req.phone, code),
    ip: req.ip,
    ttl: config.sms.codeTtlSeconds,
  })
  try {
    await ctx.sms.sendCode(req.phone, code, req.purpose)
  } catch (err) {
    await accounts.removeSmsCode(id)
    for (const name of windows) await accounts.releaseSmsWindow(name)
    log.error({ err }, 'sms sending failed')
    throw new ApiError(503, '短信发送失败，请稍后重试')
  }
}

/**
 * Counts the SMS in this minute's and this hour's window; null when either is full (nothing is then
 * counted). The windows live in the database, so the caps hold for all instances together.
 */
async function takeGlobalWindows(ctx: Ctx, now: number): Promise<string[] | null> {
  const { accounts, config } = ctx
  const minuteStart = now - (now % 60)
  const hourStart = now - (now % 3600)
  const minute = `m:${minuteStart}`
  const hour = `h:${hourStart}`
  await accounts.dropSmsWindowsBefore(hourStart - 3600)
  if (!(await accounts.takeSmsWindow(minute, minuteStart, config.sms.globalPerMinute))) return null
  if (!(await accounts.takeSmsWindow(hour, hourStart, config.sms.globalPerHour))) {
    await accounts.releaseSmsWindow(minute)
    return null
  }
  return [minute, hour]
}

/** Checks and spends the code; throws a 400 with the reason otherwise. */
export async function spendCode(
  ctx: Pick<AppContext, 'accounts'>,
  phone: string,
  code: string,
  purposes: CodePurpose[],
) {
  const { accounts } = ctx
  if (!code) throw badRequest('请填写验证码')
  const open = await accounts.openSmsCode(phone, purposes)
  if (!open) throw badRequest('验证码已失效，请重新获取')
  if (open.attempts >= MAX_WRONG_TRIES) {
    await accounts.spendSmsCode(open.id)
    throw badRequest('验证码错误次数过多，请重新获取')
  }
  if (open.code_hash !== codeHash(phone, code.trim())) {
    await accounts.countFailedCode(open.id)
    throw badRequest('验证码错误')
  }
  if (!(await accounts.spendSmsCode(open.id))) throw badRequest('验证码已失效，请重新获取')
}
