/*
 * Drives the two-step phone change: proving the current phone yields a ticket, and the ticket
 * together with a code sent to the new phone makes the change. Setup caches a login and answers
 * the captcha key and code requests, open() loads an account with a known phone, and
 * passFirstStep() brings the page to its second form. Server answers can be replaced between
 * submits, which is how refusals followed by a retry are played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { Verify } from '@/components/verify'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import PhonePage from './index.vue'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
/**
 * A refusal still travels as HTTP 200; the page has to read the 400 and the message from the body.
 */
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit
/**
 * Matches by substring, so 'user/phone' also finds 'user/phone/verify'; callers that want only the
 * change itself filter the verify requests out.
 */
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title

beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
  fake.respond('verify_code', ok({ key: 'k1' }))
  fake.respond('user/code', ok([], '验证码已发送'))
})
afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

async function open(): Promise<VueWrapper> {
  // The pattern wants the path to end at /user or go on with a query, so user/code and user/phone
  // are not answered with the account record.
  fake.respond((o) => /\/user(\?|$)/.test(o.url), ok({ uid: 42, phone: '13800000001', nickname: 'n' }))
  const w = mountPage(PhonePage, {}, { route: 'pages/users/user_phone/index' })
  await flushPromises()
  return w
}

/**
 * Needs the page on its first step, where the only input looked up is the code. No code has to be
 * requested first, so this helper adds nothing to the user/code requests.
 */
async function passFirstStep(w: VueWrapper) {
  fake.respond('user/phone/verify', ok({ ticket: 't1' }, '验证通过'))
  await w.find('input').setValue('111111')
  await w.find('form').trigger('submit')
  await flushPromises()
}

describe('phone change page', () => {
  it('sends the first code to the current phone and needs it before the second step', async () => {
    const w = await open()
    expect(w.text()).toContain('138****0001')
    await w.find('form').trigger('submit')
    expect(lastToast()).toBe('请填写验证码')

    await w.find('.code-btn').trigger('click')
    // Emitting success stands in for a solved captcha. Index 0 is the first step's captcha; the
    // second step uses index 1.
    w.findAllComponents(Verify)[0]!.vm.$emit('success', { captchaVerification: 'p' })
    await flushPromises()
    expect(body(requestsTo('user/code')[0]!)).toMatchObject({ type: 'phone_old', key: 'k1' })

    fake.respond('user/phone/verify', fail('验证码错误'))
    await w.find('input').setValue('000000')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('验证码错误')
    // The new-phone input exists only in the second step, so its absence shows that the refused
    // code did not let the user through.
    expect(w.find('input[name="phone"]').exists()).toBe(false)

    await passFirstStep(w)
    expect(w.find('input[name="phone"]').exists()).toBe(true)
  })

  // The cases are an empty number, one that is too short, and the account's own number, which is
  // well formed but changes nothing.
  it.each([
    ['', '请填写手机号码'],
    ['1380000', '请输入正确的手机号码'],
    ['13800000001', '新手机号不能与当前手机号相同'],
  ])('checks the new phone %s before a code goes out', async (phone, msg) => {
    const w = await open()
    await passFirstStep(w)
    await w.find('input[name="phone"]').setValue(phone)
    // The code button and the submit must both run the same phone check, so the message is
    // expected after either one.
    await w.find('.code-btn').trigger('click')
    expect(lastToast()).toBe(msg)
    await w.find('form').trigger('submit')
    expect(lastToast()).toBe(msg)
    expect(requestsTo('user/phone').filter((r) => !r.url.includes('verify'))).toHaveLength(0)
  })

  it('changes the phone with the ticket, updates the stored record and goes back', async () => {
    // Only setTimeout and clearTimeout are faked; the page's delayed return waits until
    // runAllTimers fires it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    await passFirstStep(w)
    await w.find('input[name="phone"]').setValue('13755556666')
    await w.find('.code-btn').trigger('click')
    w.findAllComponents(Verify)[1]!.vm.$emit('success', { captchaVerification: 'p2' })
    await flushPromises()
    // Index 0 is already the request for the new phone, because passFirstStep submits a code
    // without asking for one.
    expect(body(requestsTo('user/code')[0]!)).toMatchObject({ type: 'phone_new', phone: '13755556666' })

    fake.respond('user/phone', fail('该手机号已被其他账号使用，请更换手机号'))
    const inputs = w.findAll('input')
    await inputs[1]!.setValue('222222')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('该手机号已被其他账号使用，请更换手机号')
    // A refused change must leave the stored record on the old number.
    expect(useSession().userInfo?.phone).toBe('13800000001')

    // The second submit reuses the ticket and the typed values, so a taken number does not cost
    // the user the first step.
    fake.respond('user/phone', ok({ uid: 42, phone: '13755556666' }, '手机号修改成功'))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(
      body(
        requestsTo('user/phone')
          .filter((r) => !r.url.includes('verify'))
          .at(-1)!,
      ),
    ).toEqual({
      ticket: 't1',
      phone: '13755556666',
      captcha: '222222',
    })
    // The answer carries no nickname, so finding it still there shows that the new phone is merged
    // into the record instead of replacing it.
    expect(useSession().userInfo).toMatchObject({ phone: '13755556666', nickname: 'n' })
    vi.runAllTimers()
    expect(fake.navigations.map((n) => n.kind)).toContain('navigateBack')
  })

  it('a lapsed first step sends the user back to it', async () => {
    const w = await open()
    await passFirstStep(w)
    // Unlike the refusal for a taken number, this one means the ticket no longer counts, so the
    // page must drop back to the first form.
    fake.respond('user/phone', fail('原手机号验证已失效，请重新验证'))
    await w.find('input[name="phone"]').setValue('13755556666')
    await w.findAll('input')[1]!.setValue('222222')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('原手机号验证已失效，请重新验证')
    expect(w.find('input[name="phone"]').exists()).toBe(false)
  })
})
