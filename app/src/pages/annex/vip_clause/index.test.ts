/*
 * Mounts the agreement page on a fake kit and checks what a reader sees: agreement 5's text and
 * title on success, a retry button after a failed request, and a placeholder for empty content.
 * Each test registers its reply before the request that needs it, then waits with flushPromises so
 * the reply has been rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import ClausePage from './index.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('membership agreement page', () => {
  it('shows agreement 5 under its server title', async () => {
    fake.respond('user_agreement/5', ok({ type: 5, title: '会员协议', content: '<p>会员服务条款</p>' }))
    const w = mountPage(ClausePage, {}, { route: 'pages/annex/vip_clause/index' })
    await flushPromises()
    expect(w.text()).toContain('会员服务条款')
    expect(fake.titles).toContain('会员协议')
  })

  it('offers a reload after a failure, and says so when the text is empty', async () => {
    fake.respondOnce('user_agreement/5', new Error('timeout'))
    const w = mountPage(ClausePage, {}, { route: 'pages/annex/vip_clause/index' })
    await flushPromises()
    expect(w.find('.clause__retry').exists()).toBe(true)
    // The second reply succeeds with empty content, so the placeholder must appear instead of a
    // blank page.
    fake.respondOnce('user_agreement/5', ok({ type: 5, title: '会员协议', content: '' }))
    await w.find('.clause__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('暂无内容')
  })
})
