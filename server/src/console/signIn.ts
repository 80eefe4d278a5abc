// Staff sign-in: password and a one-time code together. Failures are counted in the database (the
// server runs as several instances): too many from one address within the window are refused
// outright, and too many in a row on one account lock it for a while.
import type { Config } from '../config.ts'
import { ApiError, badRequest, tooMany } from '../lib/envelope.ts'
import { verifyPassword } from '../lib/secrets.ts'
import type { PublicStaff, StaffRepository } from '../repositories/staff.ts'
import { acceptCode, openSecret } from './totp.ts'

export const WRONG = '用户名、密码或动态码不正确'

export interface SignedIn {
  token: string
  expires_at: number
  idle_seconds: number
  staff: PublicStaff
}

export async function signIn(
  staff: StaffRepository,
  config: Config,
  input: { username: string; password: string; code?: string | number; ip: string; now: number },
): Promise<SignedIn> {
  const c = config.console
  const { now, ip } = input
  const username = input.username.trim()
  // a number loses its leading zeros on the way; the code is six digits
  const code =
    typeof input.code === 'number' ? String(input.code).padStart(6, '0') : (input.code ?? '').trim()
  if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位动态码')
  if (!c.totpKey) throw new ApiError(403, '控制台未配置 CONSOLE_TOTP_KEY，暂不能登录')
  if ((await staff.failuresFromIp(ip, now - c.attemptsWindowSeconds)) >= c.attemptsPerIp) {
    throw tooMany('登录尝试过于频繁，请稍后再试')
  }
  const account = await staff.findByUsername(username)
  const fail = async (msg = WRONG): Promise<never> => {
    await staff.recordAttempt({ username, ip, ok: false, now })
    if (account) await staff.recordFailure(account.id, c.maxFailures, now + c.lockSeconds)
    throw badRequest(msg)
  }
  if (account && account.locked_until > now) {
    await staff.recordAttempt({ username, ip, ok: false, now })
    const minutes = Math.ceil((account.locked_until - now) / 60)
    throw new ApiError(403, `失败次数过多，账号已锁定，请${minutes}分钟后再试`)
  }
  // the password is checked even for an unknown name, so the time taken tells nothing
  const rightPassword = await verifyPassword(input.password, account?.password_hash)
  if (!account || account.status !== 1 || !rightPassword) return fail()
  const secret = openSecret(account.totp_secret, c.totpKey)
  const step = secret ? await acceptCode(secret, code, account.totp_last_step, now) : null
  if (step === null || !(await staff.recordSuccess(account.id, step, now))) return fail()
  await staff.recordAttempt({ username, ip, ok: true, now })
  const session = await staff.createSession(account.id, now, c.tokenTtlSeconds, ip)
  return {
    token: session.token,
    expires_at: session.expiresAt,
    idle_seconds: c.idleSeconds,
    staff: {
      id: account.id,
      username: account.username,
      display_name: account.display_name,
      role: account.role,
    },
  }
}
