// What a user may set on his own record, and the checks each field passes. The phone, the
// membership, the counters and every other field the server owns never change here.

export class ProfileRefused extends Error {}

// eslint-disable-next-line no-control-regex -- removing control characters is the point
const CONTROL = /[\u0000-\u001f\u007f\u200b-\u200f\u2028\u2029\ufeff]/g

/** Plain text as typed, without control or invisible characters and surrounding blanks. */
export function plainText(value: unknown): string {
  return String(value ?? '')
    .replace(CONTROL, '')
    .trim()
}

export const NICKNAME_MAX = 8

export function nickname(value: unknown): string {
  const text = plainText(value)
  const length = Array.from(text).length
  if (length < 1 || length > NICKNAME_MAX) throw new ProfileRefused('请输入昵称1-8个字')
  return text
}

const WX_RULE = /^[A-Za-z0-9_-]{5,30}$/

/** A WeChat id; `required` where other users reach the person through it. */
export function wechatId(value: unknown, required: boolean): string {
  const text = plainText(value)
  if (!text) {
    if (required) throw new ProfileRefused('真实微信号，否则审核不通过')
    return ''
  }
  if (!WX_RULE.test(text)) throw new ProfileRefused('微信号只能包含字母、数字、- 和 _，长度为5-30位')
  return text
}

export function qqNumber(value: unknown): string {
  const text = plainText(value)
  if (text && !/^[1-9][0-9]{4,11}$/.test(text)) throw new ProfileRefused('请输入正确的QQ号')
  return text
}

/**
 * An avatar address: a web address (a picture from the WeChat sign-in) or a path on this server
 * (an upload). Anything else could be a script scheme or a path out of the site.
 */
export function avatarAddress(value: unknown): string {
  const text = plainText(value)
  if (!text) return ''
  if (text.length > 500 || /[\s"'<>\\]/.test(text)) throw new ProfileRefused('头像地址无效，请重新上传')
  if (text.startsWith('/') && !text.startsWith('//') && !text.includes('..')) return text
  try {
    const url = new URL(text)
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href
  } catch {
    // falls through to the refusal
  }
  throw new ProfileRefused('头像地址无效，请重新上传')
}

export interface ProfileInput {
  nickname?: unknown
  avatar?: unknown
  wx?: unknown
  qq?: unknown
  phoneShow?: unknown
}

export interface ProfileChange {
  nickname: string
  wx: string
  qq: string
  avatar?: string
  phone_show?: number
}

/** The profile form's change, checked in the order the form checks it. */
export function profileChange(input: ProfileInput, opts: { phoneShowAllowed: boolean }): ProfileChange {
  const change: ProfileChange = {
    nickname: nickname(input.nickname),
    wx: wechatId(input.wx, true),
    qq: qqNumber(input.qq),
  }
  if (input.avatar !== undefined) change.avatar = avatarAddress(input.avatar)
  if (opts.phoneShowAllowed && input.phoneShow !== undefined && input.phoneShow !== '') {
    change.phone_show = Number(input.phoneShow) === 1 ? 1 : 0
  }
  return change
}
