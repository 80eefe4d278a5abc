/*
 * Mounts the captcha dialog and plays it from opening to the server's verdict, with a fake kit
 * giving the server's answers. The picture request supplies a token, the typed text is sent
 * together with it, and an accepted answer comes out as a success event carrying the proof.
 * Elements are looked up in the document body, not in the wrapper, after show() and a flush have
 * put them there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakeKit, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import Verify from './Verify.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
/**
 * HTTP status 200 here as well: what sets a refusal apart from ok() is the status inside the body.
 */
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })

let fake: FakeKit

function mountVerify() {
  // The new Pinia is made active before the mount, so stores used during setup find it and no
  // state passes from one test to the next.
  setActivePinia(createPinia())
  return mount(Verify, { props: { captchaType: 'text' }, attachTo: document.body })
}

const body = () => document.body

beforeEach(() => {
  fake = installFakeKit()
})

afterEach(() => {
  uninstallFakeKit()
  // The wrappers are not unmounted, so their nodes stay in the body; without this the next
  // querySelector could find the earlier dialog first.
  document.body.innerHTML = ''
})

describe('Verify', () => {
  it('shows the issued picture and reports the proof for a right answer', async () => {
    fake.respond('/api/captcha', ok({ token: 't1', image: 'data:image/png;base64,AAA' }))
    fake.respond('captcha/check', ok({ captchaVerification: 'proof-1' }))
    const wrapper = mountVerify()
    wrapper.vm.show()
    await flushPromises()
    const img = body().querySelector('.verify__picture img') as HTMLImageElement
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAA')
    expect((body().querySelector('.verify__picture') as HTMLElement).style.width).toBe('330px')

    ;(body().querySelector('.verify__confirm') as HTMLButtonElement).click()
    await flushPromises()
    // Confirming an empty field only prompts for the characters. pop() also takes this toast off
    // the record.
    expect(fake.toasts.pop()?.title).toBe('请输入图中字符')

    const input = body().querySelector('.verify__input') as HTMLInputElement
    input.value = 'ab12'
    // Setting value from code fires no event, so the input event is sent by hand to let the
    // component see "ab12".
    input.dispatchEvent(new Event('input'))
    ;(body().querySelector('.verify__confirm') as HTMLButtonElement).click()
    await flushPromises()
    const check = fake.requests.find((r) => r.url.includes('captcha/check'))
    expect(check?.data).toEqual({ token: 't1', answer: 'ab12', captchaType: 'text' })
    expect(wrapper.emitted('success')).toEqual([[{ captchaVerification: 'proof-1' }]])
  })

  it('takes a new picture after a wrong answer, and offers a retry when none loads', async () => {
    fake.respond('/api/captcha', ok({ token: 't1', image: 'data:image/png;base64,AAA' }))
    fake.respond('captcha/check', fail('验证码错误'))
    const wrapper = mountVerify()
    wrapper.vm.show()
    await flushPromises()
    const input = body().querySelector('.verify__input') as HTMLInputElement
    input.value = 'zzzz'
    input.dispatchEvent(new Event('input'))
    ;(body().querySelector('.verify__confirm') as HTMLButtonElement).click()
    await flushPromises()
    expect(fake.toasts.pop()?.title).toBe('验证码错误')
    // One request comes from show(), the other follows the wrong answer. Matching "?" or the end
    // of the url keeps the captcha/check request out of the count.
    expect(
      fake.requests.filter((r) => r.url.includes('/api/captcha?') || r.url.endsWith('/api/captcha')),
    ).toHaveLength(2)
    expect(wrapper.emitted('success')).toBeUndefined()

    // From here the picture request itself is refused, and the server's text has to appear in the
    // dialog's failed state.
    fake.respond('/api/captcha', fail('请求过于频繁'))
    wrapper.vm.refresh()
    await flushPromises()
    expect(body().querySelector('.verify__state--failed')?.textContent).toContain('请求过于频繁')
  })
})
