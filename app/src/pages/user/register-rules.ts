// Rules of the invite landing page: the register check order, the WeChat web authorisation link, the
// invite code sources and the address that leads on to the download stage.
import { checkSamplePwd, phoneError } from '@/utils/account-rules'

export const AGREE_FIRST = '请先阅读并同意协议'

export interface RegisterForm {
  protocol: boolean
  account: string
  captcha: string
  password: string
  spread: string
  /** the server wants an SMS code at registration */
  isVerify: number
}

export interface FormProblem {
  /** the toast, untranslated */
  text: string
  /** translate the toast (all but the agreement text) */
  translate: boolean
  /** shake the agreement box */
  shake: boolean
}

function problem(text: string, shake = false): FormProblem {
  return { text, translate: text !== AGREE_FIRST, shake }
}

/** The first failing check of the register button, or null when the form may go. */
export function checkRegisterForm(form: RegisterForm): FormProblem | null {
  if (!form.protocol) return problem(AGREE_FIRST, true)
  const phone = phoneError(form.account)
  if (phone) return problem(phone)
  if (form.isVerify && !form.captcha) return problem('请填写验证码')
  if (!form.password) return problem('请填写密码')
  if (checkSamplePwd(form.password)) return problem('密码过于简单')
  if (!form.spread) return problem('请填写邀请码')
  return null
}

/** The code button's checks: the agreement first, then the phone number. */
export function checkRegisterCode(form: Pick<RegisterForm, 'protocol' | 'account'>): FormProblem | null {
  if (!form.protocol) return problem(AGREE_FIRST, true)
  const phone = phoneError(form.account)
  return phone ? problem(phone) : null
}

/** The first invite code that is set (non-empty and not 0), as text; '' when none is. */
export function pickInvite(...candidates: unknown[]): string {
  for (const c of candidates) {
    if (c === undefined || c === null || c === '' || c === 0 || c === '0') continue
    if (typeof c === 'string' || typeof c === 'number') return String(c)
  }
  return ''
}

/** WeChat's web authorisation address that comes back to `redirect` with a `code`. */
export function wechatAuthorizeUrl(authUrl: string, appid: string, redirect: string): string {
  return (
    authUrl +
    '?appid=' +
    encodeURIComponent(appid) +
    '&redirect_uri=' +
    encodeURIComponent(redirect) +
    '&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect'
  )
}

/** The address query that sends a visitor who opens the page in a browser straight to the downloads. */
export function downloadStageQuery(invite: string): string {
  return '?pid=' + invite + '&from=wx'
}

/** The visitor's WeChat identity as the page keeps it; `openid` 1 means none (outside WeChat). */
export interface WxInfo {
  openid: string | number
  nickname: string
  headimgurl: string
  unionid: string
}

export function emptyWxInfo(): WxInfo {
  return { openid: 0, nickname: '', headimgurl: '', unionid: '' }
}

/** Reads a stored identity (kept as JSON text); null when nothing readable is stored. */
export function parseStoredWxInfo(stored: unknown): Partial<WxInfo> | null {
  if (stored === undefined || stored === null || stored === '') return null
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' ? (value as Partial<WxInfo>) : {}
}

/** The identity fields as the register call sends them. */
export function wxRegisterFields(info: WxInfo): {
  openid: string | number
  nickname: string
  avatar: string
  unionid: string
} {
  return { openid: info.openid, nickname: info.nickname, avatar: info.headimgurl, unionid: info.unionid }
}

/** Whether the inspection shortcut is being pressed (F12, Ctrl/Cmd+Shift+I/J/C, Cmd+Alt+I). */
export function isInspectShortcut(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
): boolean {
  if (e.key === 'F12') return true
  const key = e.key.toUpperCase()
  if ((e.ctrlKey || e.metaKey) && e.shiftKey && (key === 'I' || key === 'J' || key === 'C')) return true
  return e.metaKey && e.altKey && key === 'I'
}
