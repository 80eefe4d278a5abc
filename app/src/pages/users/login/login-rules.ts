// Rules of the login page: the form check order, the modes, the return path after login, and the
// values taken from the configuration and the sign-in profiles.
import { checkSamplePwd, phoneError } from '@/utils/account-rules'

export const DEFAULT_BACK_URL = '/pages/user/index'
const REGISTER_PAGE = '/pages/user/register'
const SETTINGS_PAGE = '/pages/users/user_setting/index'

export interface LoginMode {
  /** registration mode (after a failed phone login, or while a WeChat account is bound) */
  registerFlag: boolean
  /** a WeChat account waits to be bound to a phone number */
  appLoginStatus: boolean
  /** an Apple account waits to be bound to a phone number */
  appleLoginStatus: boolean
}

export interface LoginForm extends LoginMode {
  account: string
  password: string
  captcha: string
}

/** Whether an account from WeChat or Apple is being bound. */
export function isBinding(mode: LoginMode): boolean {
  return mode.appLoginStatus || mode.appleLoginStatus
}

/** The form asks for an SMS code in registration mode and while binding. */
export function needsCode(mode: LoginMode): boolean {
  return mode.registerFlag || isBinding(mode)
}

/** The invite field shows in registration mode and while binding. */
export function showsInvite(mode: LoginMode): boolean {
  return mode.registerFlag || isBinding(mode)
}

/** The main button's label (not translated). */
export function mainButtonText(mode: LoginMode): string {
  return mode.registerFlag ? '注册' : '登录/注册'
}

/** Under the main button: the "登录" link that leaves registration, or "忘记密码？". */
export function showsLoginLink(mode: LoginMode): boolean {
  return mode.registerFlag || isBinding(mode)
}

/** The first failing check of the main button as its message (untranslated), or '' when all pass. */
export function checkLoginForm(form: LoginForm): string {
  const phone = phoneError(form.account)
  if (phone) return phone
  if (needsCode(form) && !form.captcha) return '请填写验证码'
  if (!form.password) return '请输入密码'
  if (checkSamplePwd(form.password)) return '密码过于简单'
  return ''
}

/**
 * The server's answer to a login after repeated failures from this phone or address: the page then
 * has the captcha solved and tries again with its proof, instead of turning into registration.
 */
export const LOGIN_NEEDS_CAPTCHA = '登录失败次数较多，请完成图形验证后再登录'

export type LoginRoad = 'phone' | 'app'

/**
 * Where to relaunch after login: the stored path or the personal centre. The phone road never
 * returns to the register page, the WeChat and Apple roads never to the settings page.
 */
export function loginBackUrl(stored: unknown, road: LoginRoad): string {
  const url = typeof stored === 'string' && stored.trim() !== '' ? stored.trim() : DEFAULT_BACK_URL
  if (road === 'phone' && url.includes(REGISTER_PAGE)) return DEFAULT_BACK_URL
  if (road === 'app' && url.includes(SETTINGS_PAGE)) return DEFAULT_BACK_URL
  return url.startsWith('/') ? url : '/' + url
}

/** `wxLoginOpen` from the configuration: a non-empty value counts ("0" hides WeChat); missing, empty or 0 keeps 1. */
export function parseWxLoginOpen(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 1
  const n = Number(value)
  return Number.isFinite(n) ? n : 1
}

/** The divider and the WeChat button share one condition. */
export function showsOtherLogin(wxLoginOpen: number, appleShow: boolean): boolean {
  return wxLoginOpen !== 0 || appleShow
}

/** The token's remaining lifetime in seconds, from the server's `expires_time` (Unix seconds or a date text). */
export function tokenLifetime(expiresTime: unknown, now: number): number {
  let at = Number(expiresTime)
  if (!Number.isFinite(at) && typeof expiresTime === 'string') at = Math.floor(Date.parse(expiresTime) / 1000)
  if (!Number.isFinite(at)) return 0
  // a millisecond stamp would otherwise read as a date thousands of years away
  if (at > 1e12) at = Math.floor(at / 1000)
  return at - now
}

/** The Apple profile's name for the server: family name followed directly by the given name. */
export function appleNickname(profile: Record<string, unknown> | null | undefined): string {
  const fullName = (profile?.fullName ?? {}) as Record<string, unknown>
  const part = (v: unknown) => (typeof v === 'string' ? v : '')
  return part(fullName.familyName) + part(fullName.givenName)
}

/** A text field of a sign-in profile, or ''. */
export function profileText(profile: Record<string, unknown> | null | undefined, key: string): string {
  const v = profile?.[key]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}
