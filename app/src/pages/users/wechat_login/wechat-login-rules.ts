// The web WeChat sign-in's checks: the state that ties WeChat's answer to this browser, and the
// return path, which only ever names a page of this app.

export const PENDING_KEY = 'wechat_login_pending'
/** the bind key the server handed out, kept for the phone-binding page */
export const WECHAT_BIND_KEY = 'wechat_bind'
export const WECHAT_LOGIN_PAGE = '/pages/users/wechat_login/index'
export const DEFAULT_BACK = '/pages/user/index'
/** an authorisation older than this is not taken back */
export const PENDING_TTL_MS = 10 * 60 * 1000

export interface Pending {
  state: string
  back: string
  at: number
}

export interface WechatBind {
  key: string
  back: string
}

/** A fresh random state: 32 hex digits. */
export function newState(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Only a path of one of this app's pages: `//host`, `/\host`, schemes and anything odd fall back to
 * the personal centre, and so do the login pages (going back there would loop).
 */
export function safeBackPath(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_BACK
  const path = value.trim()
  if (!/^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_\-=&%.]*)?$/.test(path)) return DEFAULT_BACK
  if (path.includes('//') || path.includes('/users/login/') || path.startsWith(WECHAT_LOGIN_PAGE)) {
    return DEFAULT_BACK
  }
  return path
}

/** WeChat's web authorisation address that comes back to `redirect` with a `code` and our `state`. */
export function authorizeUrl(authUrl: string, appid: string, redirect: string, state: string): string {
  return (
    `${authUrl}?appid=${encodeURIComponent(appid)}&redirect_uri=${encodeURIComponent(redirect)}` +
    `&response_type=code&scope=snsapi_userinfo&state=${encodeURIComponent(state)}#wechat_redirect`
  )
}

/** The page's own address without its query: where WeChat sends the visitor back. */
export function returnAddress(href: string): string {
  const url = new URL(href)
  return url.origin + WECHAT_LOGIN_PAGE
}

export type Arrival =
  | { kind: 'none' }
  /** an answer this browser did not ask for, or asked for too long ago */
  | { kind: 'stale' }
  /** the visitor refused on WeChat's page */
  | { kind: 'refused' }
  | { kind: 'code'; code: string; back: string }

export function arrival(query: Record<string, unknown>, pending: Pending | null, now: number): Arrival {
  const code = typeof query.code === 'string' ? query.code : ''
  const state = typeof query.state === 'string' ? query.state : ''
  if (!code && !state) return { kind: 'none' }
  if (!pending || !state || pending.state !== state || now - pending.at > PENDING_TTL_MS) {
    return { kind: 'stale' }
  }
  if (!code) return { kind: 'refused' }
  return { kind: 'code', code, back: safeBackPath(pending.back) }
}
