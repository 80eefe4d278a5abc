// Referrer binding: a user gets one referrer, never himself, never someone below him in his own team.
import type { AppContext } from '../context.ts'
import type { User } from '../db/types.ts'

export interface SpreadOutcome {
  bound: boolean
  msg: string
}

/** How far up a referrer's chain is searched for the user himself. */
const CHAIN_DEPTH = 20

export function normaliseCode(code: unknown): string {
  if (typeof code === 'number') return Number.isInteger(code) && code > 0 ? String(code) : ''
  if (typeof code !== 'string') return ''
  const text = code.trim()
  return text === '0' ? '' : text
}

export async function bindReferrerByCode(
  ctx: Pick<AppContext, 'users'>,
  user: Pick<User, 'id' | 'spread_uid'>,
  rawCode: unknown,
): Promise<SpreadOutcome> {
  const code = normaliseCode(rawCode)
  if (!code) return { bound: false, msg: '没有邀请码' }
  if (user.spread_uid) return { bound: false, msg: '已有推荐人' }
  const referrer = await ctx.users.findBySn(code)
  if (!referrer || referrer.status !== 1) return { bound: false, msg: '邀请码无效' }
  if (referrer.id === user.id) return { bound: false, msg: '不能绑定自己' }
  // a referrer who was himself brought in by this user (at any depth) would close a loop
  let up = referrer.spread_uid
  for (let depth = 0; up && depth < CHAIN_DEPTH; depth++) {
    if (up === user.id) return { bound: false, msg: '不能绑定自己团队的成员' }
    up = (await ctx.users.findById(up))?.spread_uid ?? null
  }
  const bound = await ctx.users.bindReferrer(user.id, referrer.id)
  return bound ? { bound: true, msg: '绑定成功' } : { bound: false, msg: '已有推荐人' }
}
