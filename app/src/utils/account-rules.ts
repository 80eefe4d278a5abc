// Account rules shared by the login, register, recovery and identity pages: the phone number rule,
// the password simplicity rule, the iOS version check for Sign in with Apple, and browser detection
// from the user agent.

/** 11 digits, starting with 1, the second digit 3 to 9. */
export function isPhoneNumber(phone: string | number | null | undefined): boolean {
  return /^1[3-9]\d{9}$/.test(String(phone ?? ''))
}

/** The first failing phone check as its message (untranslated), or '' when the number is fine. */
export function phoneError(phone: string | null | undefined): string {
  if (!phone) return '请填写手机号码'
  if (!isPhoneNumber(phone)) return '请输入正确的手机号码'
  return ''
}

/**
 * True when the password is too simple: every two neighbouring characters differ by the same
 * character-code step (one character repeated, "123456", "fedcba", "13579", ...). Passwords of one
 * or two characters always qualify.
 */
export function checkSamplePwd(password: string): boolean {
  const codes = Array.from(password, (ch) => ch.codePointAt(0) ?? 0)
  if (codes.length <= 2) return true
  const step = codes[1] - codes[0]
  for (let i = 2; i < codes.length; i++) {
    if (codes[i] - codes[i - 1] !== step) return false
  }
  return true
}

/**
 * The version part of a system text: "iOS 13.2" gives "13.2" (the part after the first blank when
 * the text names iOS), anything else is taken whole.
 */
export function systemVersionText(system: string | null | undefined): string {
  const text = String(system ?? '').trim()
  if (/ios/i.test(text)) {
    const blank = text.indexOf(' ')
    return blank < 0 ? '' : text.slice(blank + 1).trim()
  }
  return text
}

/** The major version number of a system text ("iOS 13.2" and "13.2" give 13); NaN when there is none. */
export function systemMajorVersion(system: string | null | undefined): number {
  const version = systemVersionText(system)
  const major = version.split('.')[0]
  return /^\d+$/.test(major) ? Number(major) : NaN
}

/** Sign in with Apple is offered on iOS 13 and later only. */
export function appleSignInAllowed(
  platform: string | null | undefined,
  system: string | null | undefined,
): boolean {
  if (String(platform ?? '').toLowerCase() !== 'ios') return false
  return systemMajorVersion(system) >= 13
}

/** WeChat's built-in browser. */
export function isWeChatBrowser(ua: string | null | undefined): boolean {
  return /micromessenger/i.test(String(ua ?? ''))
}

/** QQ's built-in browser: on Android "QQ/<digit>" with MQQBrowser, elsewhere "QQ" with its theme mark. */
export function isQQBrowser(ua: string | null | undefined): boolean {
  const text = String(ua ?? '')
  const lower = text.toLowerCase()
  if (text.includes('Android')) return /QQ\/\d/.test(text) && lower.includes('mqqbrowser')
  return lower.includes('qq') && lower.includes('qqtheme')
}

export type BrowserKind = 'weixin' | 'qq' | 'other'

export function browserKind(ua: string | null | undefined): BrowserKind {
  if (isWeChatBrowser(ua)) return 'weixin'
  if (isQQBrowser(ua)) return 'qq'
  return 'other'
}
