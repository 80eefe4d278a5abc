/*
 * Covers the password change page in its three shapes: by current password, by SMS code, and the
 * offer to bind a phone when the account has none. The phone given to open() decides whether a
 * form is there at all, and fill() types into inputs by name. The tests then read the recorded
 * requests to see what was sent, and the last toast to see what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { Verify } from '@/components/verify'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import PasswordPage from './index.vue'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title

beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
})
afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

/**
 * The account answer has to be in place before mounting. An empty phone leads to the binding offer
 * instead of the form.
 */
async function open(phone = '13800000001'): Promise<VueWrapper> {
  fake.respond((o) => /\/user(\?|$)/.test(o.url), ok({ uid: 42, phone, nickname: 'n' }))
  const w = mountPage(PasswordPage, {}, { route: 'pages/users/user_pwd_edit/index' })
  await flushPromises()
  return w
}

/**
 * Touches only the named fields, so values typed earlier stay; the retry after a refusal relies on
 * that.
 */
async function fill(w: VueWrapper, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) await w.find(`input[name="${name}"]`).setValue(value)
}

describe('password change page', () => {
  // The rows follow the order of the checks, each getting past the one before: 'a1b2' has 4
  // characters, under the minimum of 6; '654321' is long enough but too simple; the last repeat
  // lacks the final character.
  it.each([
    [{}, '请输入原密码'],
    [{ old_password: 'Velq2026x' }, '请填写新密码'],
    [{ old_password: 'Velq2026x', password: 'a1b2' }, '密码长度为6-32位'],
    [{ old_password: 'Velq2026x', password: '654321' }, '密码过于简单'],
    [{ old_password: 'Velq2026x', password: 'Kite7749q', repeat: 'Kite7749' }, '两次输入的密码不一致'],
  ])('checks %o before sending: %s', async (fields, msg) => {
    const w = await open()
    await fill(w, fields)
    await w.find('form').trigger('submit')
    expect(lastToast()).toBe(msg)
    // A failed check must stop the submit before any password request goes out.
    expect(requestsTo('user/password')).toHaveLength(0)
  })

  it('changes with the current password and goes back; shows the server refusal and keeps the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.respond('user/password', fail('原密码错误'))
    const w = await open()
    await fill(w, { old_password: 'Wrong1234', password: 'Kite7749q', repeat: 'Kite7749q' })
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('原密码错误')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('Kite7749q')

    fake.respond('user/password', ok([], '密码修改成功'))
    // Only the current password is typed again; the new one and its repeat are still in the form
    // from the refused attempt.
    await fill(w, { old_password: 'Velq2026x' })
    await w.find('form').trigger('submit')
    await flushPromises()
    // Index 0 is the refused attempt and index 1 the accepted one. The repeat is compared on the
    // page and not sent.
    expect(body(requestsTo('user/password')[1]!)).toEqual({
      type: 'password',
      old_password: 'Velq2026x',
      password: 'Kite7749q',
    })
    expect(lastToast()).toBe('密码修改成功')
    vi.runAllTimers()
    expect(fake.navigations.map((n) => n.kind)).toContain('navigateBack')
  })

  it('by SMS: the code goes to the account phone through the account code route', async () => {
    fake.respond('verify_code', ok({ key: 'k1' }))
    fake.respond('user/code', ok([], '验证码已发送'))
    fake.respond('user/password', ok([], '密码修改成功'))
    const w = await open()
    // The second mode is the SMS one; the page starts in the current-password mode.
    await w.findAll('.pwd__mode')[1]!.trigger('click')
    expect(w.text()).toContain('138****0001')
    // With the whole form empty the code is the first thing asked for, ahead of the new password.
    await w.find('form').trigger('submit')
    expect(lastToast()).toBe('请填写验证码')

    await w.find('.code-btn').trigger('click')
    w.findComponent(Verify).vm.$emit('success', { captchaVerification: 'proof' })
    await flushPromises()
    expect(body(requestsTo('user/code')[0]!)).toMatchObject({
      type: 'password',
      key: 'k1',
      captchaVerification: 'proof',
    })
    // The request names no phone, so the server has to take the number from the account, and the
    // page cannot direct the code elsewhere.
    expect(body(requestsTo('user/code')[0]!)).not.toHaveProperty('phone')
    expect(lastToast()).toBe('验证码已发送')

    // In SMS mode the code is the first input, so it is found by position while the two password
    // fields go by name.
    await w.findAll('input')[0]!.setValue('123456')
    await fill(w, { password: 'Kite7749q', repeat: 'Kite7749q' })
    await w.find('form').trigger('submit')
    await flushPromises()
    // The type changes to 'code' and the captcha takes the place of the old password.
    expect(body(requestsTo('user/password')[0]!)).toEqual({
      type: 'code',
      captcha: '123456',
      password: 'Kite7749q',
    })
  })

  it('offers binding a phone to an account without one', async () => {
    const w = await open('')
    expect(w.find('form').exists()).toBe(false)
    await w.find('.main-btn').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/users/binding_phone/index',
    })
  })
})
