// Changes a logged-in user makes to his own account: the password (with the current one or an SMS
// code), the phone (a code to the current phone, then one to the new phone) and binding a phone to
// an account that has none. The other devices are logged out where the change calls for it.
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'
import { badRequest } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/secrets.ts'
import { accountTicketRepository } from '../repositories/accountTickets.ts'
import { PhoneTakenError, userRepository } from '../repositories/users.ts'
import { passwordProblem } from './password.ts'
import { spendCode } from './smsCodes.ts'

type Ctx = Pick<AppContext, 'db' | 'accounts' | 'users' | 'sessions'>

/** How long the proof of the current phone lasts before the new phone must be confirmed. */
export const PHONE_STEP_TTL = 10 * 60
const PHONE_TICKET = 'phone_change'

export const NO_PHONE = '请先绑定手机号'
export const PHONE_IN_USE = '该手机号已被其他账号使用，请更换手机号'
export const STEP_LAPSED = '原手机号验证已失效，请重新验证'

export interface PasswordChange {
  /** "password" proves the user with the current password, "code" with an SMS code to his phone */
  type: 'password' | 'code'
  oldPassword: string
  captcha: string
  password: string
}

export async function changePassword(
  ctx: Ctx,
  user: User,
  sessionId: number | null,
  change: PasswordChange,
): Promise<void> {
  if (!user.phone) throw badRequest(NO_PHONE)
  const problem = passwordProblem(change.password)
  if (problem) throw badRequest(problem)
  if (change.type === 'code') {
    await spendCode(ctx, user.phone, change.captcha, ['password'])
  } else {
    if (!change.oldPassword) throw badRequest('请输入原密码')
    if (!(await verifyPassword(change.oldPassword, user.password_hash))) throw badRequest('原密码错误')
    if (change.oldPassword === change.password) throw badRequest('新密码不能与原密码相同')
  }
  await ctx.users.update(user.id, { password_hash: await hashPassword(change.password) })
  // whoever held the old password on another device is logged out; this device stays in
  await ctx.sessions.endOthersOf(user.id, sessionId)
  await ctx.accounts.clearFailedLogins(user.phone)
}

/** The first step of a phone change: the code sent to the current phone. Returns the step's ticket. */
export async function proveCurrentPhone(ctx: Ctx, user: User, captcha: string): Promise<string> {
  if (!user.phone) throw badRequest(NO_PHONE)
  await spendCode(ctx, user.phone, captcha, ['phone_old'])
  return accountTicketRepository(ctx.db).issue(PHONE_TICKET, PHONE_STEP_TTL, user.id, user.phone)
}

export async function changePhone(
  ctx: Ctx,
  user: User,
  sessionId: number | null,
  change: { ticket: string; phone: string; captcha: string },
): Promise<void> {
  if (!user.phone) throw badRequest(NO_PHONE)
  if (change.phone === user.phone) throw badRequest('新手机号不能与当前手机号相同')
  const tickets = accountTicketRepository(ctx.db)
  if (!(await tickets.isOpen(PHONE_TICKET, change.ticket, user.id))) throw badRequest(STEP_LAPSED)
  await spendCode(ctx, change.phone, change.captcha, ['phone_new'])
  // told only after the code: whether a phone has an account is said to its owner alone
  const holder = await ctx.users.findByPhone(change.phone)
  if (holder && holder.id !== user.id) throw badRequest(PHONE_IN_USE)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const spent = await accountTicketRepository(trx).spend(PHONE_TICKET, change.ticket, user.id)
      // the ticket proved the phone the account had then; a change in between voids it
      if (!spent || spent.detail !== user.phone) throw badRequest(STEP_LAPSED)
      await userRepository(trx).setPhone(user.id, change.phone)
    })
  } catch (e) {
    if (e instanceof PhoneTakenError) throw badRequest(PHONE_IN_USE)
    throw e
  }
  await ctx.sessions.endOthersOf(user.id, sessionId)
  await ctx.accounts.clearFailedLogins(change.phone)
}

/**
 * Ties a phone to an account that signed in without one. An account without a password gets one
 * here, so that the phone and password log it in from now on.
 */
export async function bindPhone(
  ctx: Ctx,
  user: User,
  change: { phone: string; captcha: string; password: string },
): Promise<void> {
  if (user.phone) throw badRequest('账号已绑定手机号')
  const needsPassword = !user.password_hash
  if (needsPassword || change.password) {
    const problem = passwordProblem(change.password)
    if (problem) throw badRequest(problem)
  }
  await spendCode(ctx, change.phone, change.captcha, ['bind'])
  if (await ctx.users.findByPhone(change.phone)) throw badRequest(PHONE_IN_USE)
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const users = userRepository(trx)
      await users.setPhone(user.id, change.phone)
      if (change.password) await users.update(user.id, { password_hash: await hashPassword(change.password) })
    })
  } catch (e) {
    if (e instanceof PhoneTakenError) throw badRequest(PHONE_IN_USE)
    throw e
  }
}
