/*
 * Pins the phone, password, iOS version and browser rules with tables of inputs and expected
 * results, where each row runs as its own test. The functions under test depend only on their
 * arguments, so the cases need no set-up and share no state. Many rows sit just beside a rule's
 * edge, so a loosened pattern or a moved threshold fails on a named input.
 */
import { describe, expect, it } from 'vitest'
import {
  appleSignInAllowed,
  browserKind,
  checkSamplePwd,
  isPhoneNumber,
  isQQBrowser,
  isWeChatBrowser,
  phoneError,
  systemMajorVersion,
} from './account-rules'

describe('phone number rule', () => {
  // The rejected rows break one part of the pattern at a time: second digit 2 or 0, first digit 2,
  // ten digits, twelve digits, a letter, a leading blank. The blank fails because the rule does
  // not trim.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14512345678', true],
    ['12345678901', false],
    ['10012345678', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000011', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(isPhoneNumber(phone)).toBe(ok)
  })

  it('names the first failing check', () => {
    expect(phoneError('')).toBe('请填写手机号码')
    expect(phoneError('12345')).toBe('请输入正确的手机号码')
    expect(phoneError('13800000001')).toBe('')
  })
})

describe('checkSamplePwd', () => {
  // The first three rows pass on length alone, as two characters or fewer count as too simple. The
  // rest need one constant step between neighbours: 13579 gives 2 throughout and 963 gives -3.
  it.each([
    ['a', 'one character'],
    ['ab', 'two characters'],
    ['9x', 'two unrelated characters'],
    ['aaaaaa', 'one character repeated'],
    ['111111', 'one digit repeated'],
    ['123456', 'climbing digits'],
    ['654321', 'falling digits'],
    ['abcdefg', 'climbing letters'],
    ['FEDCBA', 'falling letters'],
    ['13579', 'a fixed step of 2'],
    ['acegik', 'letters by a step of 2'],
    ['963', 'falling by 3'],
  ])('%s is too simple (%s)', (pwd) => {
    expect(checkSamplePwd(pwd)).toBe(true)
  })

  // One differing step is enough: 123457 steps by 1 four times and then by 2, and aab steps by 0
  // and then 1. Three characters is the shortest length that can be accepted.
  it.each(['abc123', 'velquin2024', '123457', '112233', 'Passw0rd', 'aab'])('%s is good enough', (pwd) => {
    expect(checkSamplePwd(pwd)).toBe(false)
  })
})

describe('iOS version parsing and the Apple button', () => {
  it.each([
    ['iOS 13.2', 13],
    ['iOS 12.4.1', 12],
    ['ios 16', 16],
    ['13.2', 13],
    ['17.0.1', 17],
    ['Android 10', NaN],
    ['', NaN],
  ])('%s → major %s', (system, major) => {
    // toBe compares with Object.is, so an expected NaN matches; a === comparison would fail those
    // rows.
    expect(systemMajorVersion(system)).toBe(major)
  })

  // The android row has a high enough version and is refused by platform alone. The web row has
  // neither.
  it.each([
    ['ios', 'iOS 13.2', true],
    ['iOS', '14.0', true],
    ['ios', 'iOS 12.4', false],
    ['ios', '12.9', false],
    ['android', '13', false],
    ['web', '', false],
  ])('platform %s system %s → %s', (platform, system, shown) => {
    expect(appleSignInAllowed(platform, system)).toBe(shown)
  })
})

describe('browser detection', () => {
  // Both QQ Android strings contain MQQBrowser; only the in-app one also has "QQ/" followed by a
  // digit. In "MQQBrowser/10.9" a B follows QQ, so the standalone browser falls to other.
  const UA = {
    wxAndroid:
      'Mozilla/5.0 (Linux; Android 10; V1916A Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/78.0.3904.62 XWEB/2693 MMWEBSDK/201001 Mobile Safari/537.36 MMWEBID/2231 MicroMessenger/7.0.20.1781(0x2700143B) Process/toolsmp WeChat/arm64 NetType/WIFI Language/zh_CN ABI/arm64',
    wxIos:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.2(0x18000231) NetType/WIFI Language/zh_CN',
    qqAndroid:
      'Mozilla/5.0 (Linux; Android 10; V1916A Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/77.0.3865.120 MQQBrowser/6.2 TBS/045513 Mobile Safari/537.36 V1_AND_SQ_8.5.5_1630_YYB_D A_8050500 QQ/8.5.5.5105 NetType/WIFI WebP/0.3.0 Pixel/1080 StatusBarHeight/85 SimpleUISwitch/0 QQTheme/1000',
    qqBrowserAndroid:
      'Mozilla/5.0 (Linux; U; Android 10; zh-cn; V1916A Build/QP1A.190711.020) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/66.0.3359.126 MQQBrowser/10.9 Mobile Safari/537.36',
    qqIos:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 QQ/8.4.1.604 V1_IPH_SQ_8.4.1_1_APP_A Pixel/1125 MiniAppEnable SimpleUISwitch/0 QQTheme/1000 Core/WKWebView Device/Apple(iPhone X) NetType/WIFI QBWebViewType/1 WKType/1',
    qqIosNoTheme:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 QQ/8.4.1.604 Core/WKWebView',
    safari:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1',
    chromeAndroid:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  }

  // The as const keeps the names as literal keys, so UA[name] type-checks.
  it.each([
    ['wxAndroid', 'weixin'],
    ['wxIos', 'weixin'],
    ['qqAndroid', 'qq'],
    ['qqBrowserAndroid', 'other'],
    ['qqIos', 'qq'],
    ['qqIosNoTheme', 'other'],
    ['safari', 'other'],
    ['chromeAndroid', 'other'],
  ] as const)('%s → %s', (name, kind) => {
    expect(browserKind(UA[name])).toBe(kind)
  })

  it('matches WeChat in any case and QQ only with its marks', () => {
    expect(isWeChatBrowser('xx micromessenger/8.0')).toBe(true)
    expect(isQQBrowser('Android 9 QQ/8.1 mqqbrowser/6.2')).toBe(true)
    // With Android in the text both marks are needed: here no digit follows "QQ/", and the next
    // line lacks mqqbrowser.
    expect(isQQBrowser('Android 9 QQ/x mqqbrowser/6.2')).toBe(false)
    expect(isQQBrowser('Android 9 QQ/8.1')).toBe(false)
    // Without Android the text is lowercased first, so lower-case marks count; the Android "QQ/"
    // check is case-sensitive.
    expect(isQQBrowser('iPhone qq/8 qqtheme/1')).toBe(true)
    expect(isQQBrowser(undefined)).toBe(false)
  })
})
