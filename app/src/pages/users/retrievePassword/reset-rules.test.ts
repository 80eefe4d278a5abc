/*
 * Overrides parts of a valid form row by row; where several fields are bad, the message shows
 * which check of checkResetForm comes first.
 */
import { describe, expect, it } from 'vitest'
import { checkResetForm } from './reset-rules'

describe('recovery form checks, in order', () => {
  const form = { account: '13800000001', captcha: '123456', password: 'velquin2024' }
  it.each([
    [{ account: '', captcha: '', password: '' }, '请填写手机号码'],
    [{ account: '1380000000x' }, '请输入正确的手机号码'],
    [{ captcha: '', password: '' }, '请填写验证码'],
    [{ password: '' }, '请填写密码'],
    [{ password: 'zyx' }, '密码过于简单'],
    [{}, ''],
  ])('%o → %s', (over, text) => {
    expect(checkResetForm({ ...form, ...over })).toBe(text)
  })
})
