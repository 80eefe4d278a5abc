// Staff sign-in by scanning the console's QR code with the Velquin app. The app confirms the
// ticket as the app user an admin linked to the staff account; the screen then still gives the
// account's one-time code. The app's confirmation stands in for the password (the app session
// was itself opened with a password or an SMS code), the code stays the second factor, so this
// road is never weaker than password and code.
import type { Config } from '../config.ts'
import type { Db } from '../db/types.ts'
import { ApiError, badRequest, tooMany } from '../lib/envelope.ts'
import { sha256 } from '../lib/secrets.ts'
import type { StaffRepository } from '../repositories/staff.ts'
import { NOT_STAFF, openTicket, readDetail, TICKET_LAPSED } from '../services/scanLogin.ts'
import type { SignedIn } from './signIn.ts'
import { acceptCode, openSecret } from './totp.ts'

export const WRONG_CODE = '动态码不正确，请重新输入'
export const NOT_CONFIRMED = '请先在 APP 上确认登录'

const sixDigits = (code: string | number | undefined) =>
  typeof code === 'number' ? String(code).padStart(6, '0') : (code ?? '').trim()

async function heldTicket(db: Db, ticket: string, poll: string, now: number) {
  const row = await openTicket({ db }, ticket, ['console_login'])
  if (!row || !poll || readDetail(row.detail).poll !== sha256(poll)) throw badRequest(TICKET_LAPSED)
  return { row, lapsed: row.used_at > 0 || row.expires_at <= now }
}

/** The screen's poll: whether the app has confirmed yet, and as whom. Spends nothing. */
export async function pollConsoleTicket(
  db: Db,
  staff: StaffRepository,
  input: { ticket: string; poll: string; now: number },
) {
  const { row, lapsed } = await heldTicket(db, input.ticket, input.poll, input.now)
  if (lapsed) return { state: 'expired' as const }
  if (!row.user_id) return { state: 'waiting' as const }
  const account = await staff.findByAppUser(row.user_id)
  if (!account || account.status !== 1) return { state: 'expired' as const }
  return { state: 'confirmed' as const, display_name: account.display_name || account.username }
}

/** A confirmed ticket and the account's current code: a console session, once per ticket. */
export async function signInByScan(
  db: Db,
  staff: StaffRepository,
  config: Config,
  input: { ticket: string; poll: string; code?: string | number; ip: string; now: number },
): Promise<SignedIn & { app_user_id: number }> {
  const c = config.console
  const { now, ip } = input
  const code = sixDigits(input.code)
  if (!/^\d{6}$/.test(code)) throw badRequest('请输入6位动态码')
  if (!c.totpKey) throw new ApiError(403, '控制台未配置 CONSOLE_TOTP_KEY，暂不能登录')
  if ((await staff.failuresFromIp(ip, now - c.attemptsWindowSeconds)) >= c.attemptsPerIp) {
    throw tooMany('登录尝试过于频繁，请稍后再试')
  }
  const { row, lapsed } = await heldTicket(db, input.ticket, input.poll, now)
  if (lapsed) throw badRequest(TICKET_LAPSED)
  if (!row.user_id) throw badRequest(NOT_CONFIRMED)
  const account = await staff.findByAppUser(row.user_id)
  // unlinked or disabled between the confirmation and now
  if (!account || account.status !== 1) throw badRequest(NOT_STAFF)
  if (account.locked_until > now) {
    await staff.recordAttempt({ username: account.username, ip, ok: false, now })
    const minutes = Math.ceil((account.locked_until - now) / 60)
    throw new ApiError(403, `失败次数过多，账号已锁定，请${minutes}分钟后再试`)
  }
  const secret = openSecret(account.totp_secret, c.totpKey)
  const step = secret ? await acceptCode(secret, code, account.totp_last_step, now) : null
  if (step === null || !(await staff.recordSuccess(account.id, step, now))) {
    await staff.recordAttempt({ username: account.username, ip, ok: false, now })
    await staff.recordFailure(account.id, c.maxFailures, now + c.lockSeconds)
    throw badRequest(WRONG_CODE)
  }
  // spent only after the code passed, so a mistyped code can be tried again within the two minutes
  const spent = await db
    .updateTable('account_tickets')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) throw badRequest(TICKET_LAPSED)
  await staff.recordAttempt({ username: account.username, ip, ok: true, now })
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
    app_user_id: row.user_id,
  }
}
