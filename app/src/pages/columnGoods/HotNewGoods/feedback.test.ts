/*
 * Drives the feedback form the way a user would: fill the fields, submit, then read the toasts and
 * the recorded requests. Input that fails a check must stop before any request, while a valid form
 * is sent and the server's own message is shown for both refusal and success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import FeedbackPage from './feedback.vue'

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

/**
 * Submits through the form element and waits for the reply, so callers can assert at once.
 */
async function fill(w: VueWrapper, name: string, phone: string, content: string) {
  await w.find('input[name=name]').setValue(name)
  await w.find('input[name=phone]').setValue(phone)
  await w.find('textarea[name=content]').setValue(content)
  await w.find('form').trigger('submit')
  await flushPromises()
}
const sent = () => fake.requests.filter((r) => r.url.includes('/api/feedback'))

describe('feedback page', () => {
  // Each row breaks one rule: an empty name, a phone of 10 digits instead of 11, and content of
  // spaces only, which is empty once trimmed.
  it.each([
    ['', '13800000001', '内容', '请输入姓名'],
    ['张三', '1380000000', '内容', '请输入正确的手机号'],
    ['张三', '13800000001', '  ', '请填写内容'],
  ])('checks %j %j %j in order', async (name, phone, content, msg) => {
    const w = mountPage(FeedbackPage, {}, { route: 'pages/columnGoods/HotNewGoods/feedback' })
    await fill(w, name, phone, content)
    expect(fake.toasts.map((t) => t.title)).toEqual([msg])
    expect(sent()).toHaveLength(0)
  })

  it('sends the three fields and clears the message; a refusal keeps what was typed', async () => {
    // The refusal answers the first submit; the success reply is registered only after the typed
    // text has been checked.
    fake.respondOnce('/api/feedback', {
      statusCode: 429,
      data: { status: 429, msg: '提交过于频繁，请稍后再试', data: null },
    })
    const w = mountPage(FeedbackPage, {}, { route: 'pages/columnGoods/HotNewGoods/feedback' })
    await fill(w, '张三', '13800000001', '打不开页面')
    expect(fake.toasts.at(-1)?.title).toBe('提交过于频繁，请稍后再试')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('打不开页面')

    fake.respond('/api/feedback', {
      statusCode: 200,
      data: { status: 200, msg: '提交成功，我们会尽快联系您', data: { id: 1 } },
    })
    // Submitted again without refilling, so the request below also proves that name and phone
    // survived the refusal.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(sent().at(-1)?.data).toEqual({ name: '张三', phone: '13800000001', content: '打不开页面' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功，我们会尽快联系您', icon: 'success' })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})
