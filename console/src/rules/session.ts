// A console session ends at the server's expiry or after the staff member has been idle for a while,
// whichever comes first. Activity is shared by every tab of the console through storage.
export interface StoredSession {
  token: string
  /** Unix seconds the server gave as the token's end */
  expiresAt: number
  /** the server's idle limit; the client ends the session at the same point */
  idleSeconds?: number
}

export const DEFAULT_IDLE_SECONDS = 30 * 60

export function idleLimitMs(seconds: number | undefined): number {
  const n = Number(seconds)
  return (Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_SECONDS) * 1000
}

export type SessionEnd = 'expired' | 'idle' | null

export function sessionEnd(
  session: StoredSession | null,
  lastActivityMs: number,
  nowMs: number,
  idleMs: number,
): SessionEnd {
  if (!session) return 'expired'
  if (session.expiresAt * 1000 <= nowMs) return 'expired'
  if (nowMs - lastActivityMs >= idleMs) return 'idle'
  return null
}

export function parseSession(raw: string | null): StoredSession | null {
  if (!raw) return null
  try {
    const v = JSON.parse(raw) as Partial<StoredSession>
    if (typeof v.token !== 'string' || !v.token || typeof v.expiresAt !== 'number') return null
    return { token: v.token, expiresAt: v.expiresAt, idleSeconds: Number(v.idleSeconds) || undefined }
  } catch {
    return null
  }
}

/** Only a six-digit code from the authenticator is worth sending. */
export function normaliseCode(input: string): string {
  return input.replace(/\s+/g, '')
}

export function loginProblem(username: string, password: string, code: string): string | null {
  if (!username.trim()) return '请输入用户名'
  if (!password) return '请输入密码'
  if (!/^\d{6}$/.test(normaliseCode(code))) return '请输入6位动态验证码'
  return null
}
