/*
 * Pins the login page's pure rules: form check order, modes, return path, configuration values and
 * profile texts. The functions take plain values and return plain values, so no page or fake kit
 * is needed. Most cases are table rows of input and expected result, and the row's values become
 * the test name.
 */
import { describe, expect, it } from 'vitest'
import {
  appleNickname,
  checkLoginForm,
  loginBackUrl,
  mainButtonText,
  needsCode,
  parseWxLoginOpen,
  showsOtherLogin,
  tokenLifetime,
  type LoginForm,
} from './login-rules'

/**
 * A complete phone login that passes every check. A row overrides a few fields, so the message it
 * gets comes from exactly those.
 */
const form = (over: Partial<LoginForm> = {}): LoginForm => ({
  account: '13800000001',
  password: 'velquin2024',
  captcha: '',
  registerFlag: false,
  appLoginStatus: false,
  appleLoginStatus: false,
  ...over,
})

describe('login form checks, in order', () => {
  // Several rows hold two faults to fix the order: phone, code, password, then password strength.
  // An empty account with an empty password reports the phone, and registration without code or
  // password reports the code.
  it.each([
    [{ account: '', password: '' }, '请填写手机号码'],
    [{ account: '1380000', password: '' }, '请输入正确的手机号码'],
    [{ account: '12800000001' }, '请输入正确的手机号码'],
    [{ registerFlag: true, password: '' }, '请填写验证码'],
    [{ appLoginStatus: true }, '请填写验证码'],
    [{ appleLoginStatus: true }, '请填写验证码'],
    [{ password: '' }, '请输入密码'],
    [{ registerFlag: true, captcha: '123456', password: '' }, '请输入密码'],
    [{ password: 'ab' }, '密码过于简单'],
    [{ password: '123456' }, '密码过于简单'],
    [{ registerFlag: true, captcha: '123456', password: 'aaaaaa' }, '密码过于简单'],
    [{}, ''],
    [{ registerFlag: true, captcha: '123456' }, ''],
    [{ captcha: '' }, ''],
  ])('%o → %s', (over, text) => {
    expect(checkLoginForm(form(over))).toBe(text)
  })
})

describe('modes', () => {
  it('asks for a code in registration and while binding, not when logging in', () => {
    expect(needsCode(form())).toBe(false)
    expect(needsCode(form({ registerFlag: true }))).toBe(true)
    // WeChat binding after the "登录" link cleared registration still needs the code
    expect(needsCode(form({ appLoginStatus: true }))).toBe(true)
    expect(needsCode(form({ appleLoginStatus: true }))).toBe(true)
  })

  it('labels the main button by registration mode only', () => {
    expect(mainButtonText(form())).toBe('登录/注册')
    expect(mainButtonText(form({ registerFlag: true }))).toBe('注册')
    // Binding alone does not change the label, although it does make the form ask for a code.
    expect(mainButtonText(form({ appleLoginStatus: true }))).toBe('登录/注册')
  })
})

describe('return path after login', () => {
  // The road matters: the register page is refused after a phone login but kept for 'app', and the
  // settings page the other way round. A path without a leading slash gets one.
  it.each([
    [undefined, 'phone', '/pages/user/index'],
    ['', 'app', '/pages/user/index'],
    ['/pages/push/progress/detail?id=3', 'phone', '/pages/push/progress/detail?id=3'],
    ['/pages/user/register?pid=12', 'phone', '/pages/user/index'],
    ['/pages/user/register?pid=12', 'app', '/pages/user/register?pid=12'],
    ['/pages/users/user_setting/index', 'app', '/pages/user/index'],
    ['/pages/users/user_setting/index', 'phone', '/pages/users/user_setting/index'],
    ['pages/friends/friends', 'phone', '/pages/friends/friends'],
  ] as const)('%s on the %s road → %s', (stored, road, url) => {
    expect(loginBackUrl(stored, road)).toBe(url)
  })
})

describe('wxLoginOpen and the other-login block', () => {
  // The number 0 counts as not set and gives 1, while the text '0' really closes WeChat. 'x' is
  // not a number and falls back to 1.
  it.each([
    [undefined, 1],
    ['', 1],
    [0, 1],
    ['0', 0],
    [1, 1],
    ['1', 1],
    ['2', 2],
    ['x', 1],
  ])('%s → %s', (value, n) => {
    expect(parseWxLoginOpen(value)).toBe(n)
  })

  it('shows the divider and WeChat when either WeChat is open or Apple is allowed', () => {
    expect(showsOtherLogin(1, false)).toBe(true)
    expect(showsOtherLogin(0, false)).toBe(false)
    // Apple alone is enough to bring up the WeChat button, because both hang on one condition.
    expect(showsOtherLogin(0, true)).toBe(true)
  })
})

describe('login reply and profiles', () => {
  it('turns expires_time into a remaining lifetime', () => {
    // 1,700,086,400 less 1,700,000,000 leaves 86,400 seconds, one day. The next three forms mean
    // the same moment: numeric text, milliseconds (above 1e12, so divided by 1000) and a date
    // text.
    expect(tokenLifetime(1_700_086_400, 1_700_000_000)).toBe(86_400)
    expect(tokenLifetime('1700086400', 1_700_000_000)).toBe(86_400)
    expect(tokenLifetime(1_700_086_400_000, 1_700_000_000)).toBe(86_400)
    expect(tokenLifetime('2023-11-15T22:13:20Z', 1_700_000_000)).toBe(86_400)
    // With no expiry at all the lifetime is 0, not NaN.
    expect(tokenLifetime(undefined, 1_700_000_000)).toBe(0)
  })

  it('builds the Apple nickname from the family and given names', () => {
    expect(appleNickname({ fullName: { familyName: '王', givenName: '小明' } })).toBe('王小明')
    // A missing part adds nothing, and no space is put between the names.
    expect(appleNickname({ fullName: { givenName: 'Anna' } })).toBe('Anna')
    expect(appleNickname({})).toBe('')
  })
})
