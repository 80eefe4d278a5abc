/*
 * Mounts the phone binding page on a fake kit with a stored login and checks what its form
 * refuses, sends and keeps. A test first scripts the replies it needs, then open() answers the
 * user request and mounts the page, and fill() types into the form. After a submit the outcome is
 * read from the toasts and requests the fake recorded, and from the session store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import BindingPage from './index.vue'

/**
 * Both replies carry HTTP 200; the inner status, 200 or 400, is what separates success from a
 * refusal.
 */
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
afterEach(() => uninstallFakeKit())

async function open(phone = ''): Promise<VueWrapper> {
  // Scripted before mounting so a request made during mount finds its answer. The pattern needs
  // /user at the end or before a query, so user/binding does not match it.
  fake.respond((o) => /\/user(\?|$)/.test(o.url), ok({ uid: 42, phone, nickname: 'n' }))
  const w = mountPage(BindingPage, {}, { route: 'pages/users/binding_phone/index' })
  await flushPromises()
  return w
}

async function fill(w: VueWrapper, phone: string, code: string, password: string, repeat = password) {
  // Fields are addressed by position, so reordering the inputs in the template would put values in
  // the wrong ones.
  const inputs = w.findAll('input')
  await inputs[0]!.setValue(phone)
  await inputs[1]!.setValue(code)
  await inputs[2]!.setValue(password)
  await inputs[3]!.setValue(repeat)
}

describe('phone binding page', () => {
  // The rows get further through the form one at a time, which pins the order of the checks:
  // phone, code, empty password, weak password.
  it.each([
    ['', '', '', '请填写手机号码'],
    ['13755556666', '', '', '请填写验证码'],
    ['13755556666', '123456', '', '请填写新密码'],
    ['13755556666', '123456', 'abcdef', '密码过于简单'],
  ])('checks %s/%s/%s: %s', async (phone, code, password, msg) => {
    const w = await open()
    await fill(w, phone, code, password)
    await w.find('form').trigger('submit')
    expect(lastToast()).toBe(msg)
    expect(requestsTo('user/binding')).toHaveLength(0)
  })

  it('shows the refusal of a phone in use, then binds and stores the phone', async () => {
    fake.respond('user/binding', fail('该手机号已被其他账号使用，请更换手机号'))
    const w = await open()
    await fill(w, '13755556666', '123456', 'Kite7749q')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('该手机号已被其他账号使用，请更换手机号')
    expect(useSession().userInfo?.phone).toBe('')

    // Replaces the refusal. The form is not filled again, so the second submit also proves that
    // the values survived the first.
    fake.respond('user/binding', ok({ uid: 42, phone: '13755556666' }, '绑定成功'))
    await w.find('form').trigger('submit')
    await flushPromises()
    // Index 1 is the second attempt, after the refused one. The exact match also shows that the
    // repeated password is not sent.
    expect(body(requestsTo('user/binding')[1]!)).toEqual({
      phone: '13755556666',
      captcha: '123456',
      password: 'Kite7749q',
    })
    expect(useSession().userInfo?.phone).toBe('13755556666')
    expect(w.text()).toContain('137****6666')
  })
})
