/*
 * Checks the invite landing page's rules as plain functions: which form problem is reported first,
 * which invite code wins, how the addresses are built, and how a stored identity or a key press is
 * read. The form tests start from a valid form and override single fields, so the problem reported
 * comes from the override.
 */
import { describe, expect, it } from 'vitest'
import {
  checkRegisterCode,
  checkRegisterForm,
  downloadStageQuery,
  isInspectShortcut,
  parseStoredWxInfo,
  pickInvite,
  wechatAuthorizeUrl,
  type RegisterForm,
} from './register-rules'

/**
 * Passes as it stands: the empty captcha is accepted because isVerify is 0.
 */
const form = (over: Partial<RegisterForm> = {}): RegisterForm => ({
  protocol: true,
  account: '13800000001',
  captcha: '',
  password: 'velquin2024',
  spread: '1001',
  isVerify: 0,
  ...over,
})

describe('register button checks, in order', () => {
  // Rows with two faults pin the order: with both password and invite code empty, the password is
  // reported. The agreement comes before everything else and is the one problem that shakes the
  // box and skips translation.
  it.each([
    [{ protocol: false, account: '' }, '请先阅读并同意协议', true],
    [{ account: '', password: '' }, '请填写手机号码', false],
    [{ account: '123' }, '请输入正确的手机号码', false],
    [{ isVerify: 1, password: '' }, '请填写验证码', false],
    [{ password: '', spread: '' }, '请填写密码', false],
    [{ password: '7777777' }, '密码过于简单', false],
    [{ spread: '' }, '请填写邀请码', false],
  ])('%o → %s', (over, text, shake) => {
    const problem = checkRegisterForm(form(over))
    expect(problem?.text).toBe(text)
    expect(problem?.shake).toBe(shake)
    expect(problem?.translate).toBe(text !== '请先阅读并同意协议')
  })

  it('passes a complete form, with or without the code the server asks for', () => {
    expect(checkRegisterForm(form())).toBeNull()
    expect(checkRegisterForm(form({ isVerify: 1, captcha: '123456' }))).toBeNull()
  })

  it('wants the agreement before the phone number on the code button', () => {
    expect(checkRegisterCode({ protocol: false, account: '' })?.text).toBe('请先阅读并同意协议')
    expect(checkRegisterCode({ protocol: true, account: '' })?.text).toBe('请填写手机号码')
    expect(checkRegisterCode({ protocol: true, account: '13800000001' })).toBeNull()
  })
})

describe('invite page helpers', () => {
  it('takes the first invite code that is set', () => {
    // Zero counts as unset, both as a number and as the text '0', so the search moves on to '77'.
    // A numeric code such as 1005 comes back as text.
    expect(pickInvite(0, undefined, '', '77')).toBe('77')
    expect(pickInvite(1005, '77')).toBe('1005')
    expect(pickInvite(0, '0', null)).toBe('')
  })

  it('builds the WeChat web authorisation address', () => {
    const url = wechatAuthorizeUrl(
      'https://open.weixin.qq.com/connect/oauth2/authorize',
      'wx123',
      'https://velquin.example/pages/user/register/?pid=5',
    )
    // The return address is encoded whole, so its own ?pid=5 stays inside redirect_uri instead of
    // becoming a parameter of the outer address. The fragment has to come last.
    expect(url).toBe(
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx123' +
        '&redirect_uri=https%3A%2F%2Fvelquin.example%2Fpages%2Fuser%2Fregister%2F%3Fpid%3D5' +
        '&response_type=code&scope=snsapi_userinfo&state=STATE#wechat_redirect',
    )
  })

  it('marks the address that leads to the download stage', () => {
    expect(downloadStageQuery('1001')).toBe('?pid=1001&from=wx')
  })

  it('reads the stored WeChat identity', () => {
    expect(parseStoredWxInfo(undefined)).toBeNull()
    expect(parseStoredWxInfo('{"openid":"o1","nickname":"n"}')).toEqual({ openid: 'o1', nickname: 'n' })
    // Unreadable text gives an empty object, while null is kept for nothing stored, so callers can
    // tell the two apart.
    expect(parseStoredWxInfo('not json')).toEqual({})
    expect(parseStoredWxInfo({ openid: 'o2' })).toEqual({ openid: 'o2' })
  })

  it.each([
    [{ key: 'F12' }, true],
    [{ key: 'I', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'i', metaKey: true, altKey: true }, true],
    [{ key: 'I', ctrlKey: true }, false],
    [{ key: 'a' }, false],
  ])('inspection shortcut %o → %s', (e, hit) => {
    expect(isInspectShortcut({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...e })).toBe(
      hit,
    )
  })
})
