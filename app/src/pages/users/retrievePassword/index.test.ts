/*
 * Drives the password recovery page through its inputs, its captcha component and its form, and
 * reads the results from the fake kit's requests, toasts and navigations. The verify_code reply
 * must be registered before open(), since the page asks for its key while mounting. Later replies
 * can be changed between submits, which lets one test go from a refusal to a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { Verify } from '@/components/verify'
import RecoveryPage from './index.vue'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit
/**
 * Requests are kept in the order sent, so index 1 is the second one to that address.
 */
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title

async function open(): Promise<VueWrapper> {
  const wrapper = mountPage(RecoveryPage, {}, { route: 'pages/users/retrievePassword/index' })
  await flushPromises()
  return wrapper
}

/**
 * Fields are found by position, so the page's inputs must stay in the order phone, code, password.
 */
async function fill(wrapper: VueWrapper, phone: string, code: string, password: string) {
  const inputs = wrapper.findAll('input')
  await inputs[0].setValue(phone)
  await inputs[1].setValue(code)
  await inputs[2].setValue(password)
}

beforeEach(() => {
  fake = installFakeKit()
})

afterEach(() => {
  // Real timers are restored here and not at the end of the test, so a failing assertion can't
  // leave faked ones to the next test.
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('password recovery', () => {
  it('uses the one key of the visit for every code request, with the type "reset"', async () => {
    fake.respond('verify_code', ok({ key: 'visit-key' }))
    fake.respond('register/verify', ok(null, '验证码已发送'))
    const wrapper = await open()
    expect(requestsTo('verify_code')).toHaveLength(1)

    await wrapper.find('.code-btn').trigger('click')
    expect(lastToast()).toBe('请填写手机号码')
    await fill(wrapper, '13800000001', '', '')
    const verify = wrapper.findComponent(Verify)
    // Emitting success takes the place of solving the captcha. Two rounds, p1 and p2, must both
    // carry the key fetched at mounting, so verify_code is still asked once.
    verify.vm.$emit('success', { captchaVerification: 'p1' })
    await flushPromises()
    verify.vm.$emit('success', { captchaVerification: 'p2' })
    await flushPromises()

    const sent = requestsTo('register/verify').map(body)
    expect(sent).toEqual([
      expect.objectContaining({
        phone: '13800000001',
        type: 'reset',
        key: 'visit-key',
        captchaVerification: 'p1',
      }),
      expect.objectContaining({ type: 'reset', key: 'visit-key', captchaVerification: 'p2' }),
    ])
    expect(requestsTo('verify_code')).toHaveLength(1)
    expect(lastToast()).toBe('验证码已发送')
  })

  it('says so when the key cannot be loaded', async () => {
    // With an HTTP 500 the user sees a general message, not the body text 'oops'.
    fake.respond('verify_code', () => ({ statusCode: 500, data: 'oops' }))
    await open()
    expect(lastToast()).toBe('服务器繁忙，请稍后重试')
  })

  it('checks the form, resets the password and goes back to login', async () => {
    // Just the two timeout functions are faked, so the clock can be moved by hand while promises
    // settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.respond('verify_code', ok({ key: 'k' }))
    const wrapper = await open()
    await wrapper.find('form').trigger('submit')
    expect(lastToast()).toBe('请填写手机号码')
    // Phone and code are now good, so the check reaches the password, and '111' is refused as too
    // simple.
    await fill(wrapper, '13800000001', '123456', '111')
    await wrapper.find('form').trigger('submit')
    expect(lastToast()).toBe('密码过于简单')

    // This refusal answers the first submit that gets past the form checks. The page must show its
    // message and stay where it is.
    fake.respondOnce('register/reset', fail('验证码错误'))
    await fill(wrapper, '13800000001', '123456', 'newpass99')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('验证码错误')
    expect(fake.navigations).toEqual([])

    fake.respond('register/reset', ok(null, '修改成功'))
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Index 1 is the accepted attempt, after the refused one. The earlier submits stopped at the
    // form checks and sent nothing.
    expect(body(requestsTo('register/reset')[1])).toEqual({
      account: '13800000001',
      captcha: '123456',
      password: 'newpass99',
      code: '',
    })
    expect(lastToast()).toBe('修改成功')
    vi.advanceTimersByTime(1500)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
