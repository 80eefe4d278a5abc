/*
 * Mounts the partner page on a fake platform kit and checks what the user would notice: text,
 * toasts, clipboard, modals and opened addresses. Canned answers go in through `fake.respond`, and
 * what the page did is read back from the same `fake`. A new kit is installed before each test and
 * removed after it, so recordings don't carry over. A test that needs other answers sets them
 * before `open()`, which mounts the page, fills the session and waits for pending promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import CooperatePage from './cooperate.vue'

const ok = (data: unknown, msg = 'ok') => ({ statusCode: 200, data: { status: 200, msg, data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
  fake.respond('article/details/4', ok({ content: '<p>合伙人权益</p>', content2: '<p>官方QQ群</p>' }))
  fake.respond('/api/user', ok({ uid: 42 }))
  fake.storage.set('BASIC_CONFIG', { site_email: '123456789' })
})
afterEach(() => uninstallFakeKit())

async function open(user: Record<string, unknown>) {
  const w = mountPage(CooperatePage, {}, { route: 'pages/user/cooperate' })
  // Runs after mounting but before the flush, so the test's phone and is_agent are in the session
  // by the time the awaited work settles.
  useSession().UPDATE_USERINFO({ uid: 42, ...user } as never)
  await flushPromises()
  return w
}
const applies = () => fake.requests.filter((r) => r.url.includes('apply_partner'))

describe('partner page', () => {
  it('shows both texts and applies with the account phone', async () => {
    fake.respond('apply_partner', ok({ status: 0 }, '申请已提交，请等待平台审核'))
    const w = await open({ phone: '13800000001', is_agent: 0 })
    expect(w.text()).toContain('合伙人权益')
    await w.find('.cooperate__apply').trigger('click')
    await flushPromises()
    expect(applies()[0].data).toEqual({ phone: '13800000001' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '申请已提交，请等待平台审核', icon: 'success' })
  })

  it('says "已申请" without a request when the user is already a partner or applied', async () => {
    const w = await open({ phone: '13800000001', is_agent: 100 })
    await w.find('.cooperate__apply').trigger('click')
    // No flush is needed here: the toast is expected straight from the click, with no request to
    // wait for.
    expect(fake.toasts.at(-1)?.title).toBe('已申请')
    expect(applies()).toHaveLength(0)
  })

  it('copies the QQ group and offers to open QQ', async () => {
    fake.answerModal({ confirm: true })
    const w = await open({ phone: '13800000001' })
    await w.find('.cooperate__card--group').trigger('click')
    await flushPromises()
    // This is the site_email stored under BASIC_CONFIG in the setup; the article's second text
    // holds no number.
    expect(fake.clipboard).toEqual(['123456789'])
    expect(fake.modals[0]).toMatchObject({
      title: '复制成功',
      content: '打开QQ,即可添加官方QQ群',
      confirmText: '打开QQ',
    })
    expect(fake.opened).toEqual(['mqq://'])
  })

  it('shows the failure and a way to try again when the texts do not load', async () => {
    // HTTP itself succeeds and the body's status 404 carries the failure, so the page has to look
    // past statusCode.
    fake.respond('article/details/4', {
      statusCode: 200,
      data: { status: 404, msg: '文章不存在或已下架', data: null },
    })
    const w = await open({})
    expect(fake.toasts.at(-1)?.title).toBe('文章不存在或已下架')
    expect(w.find('.cooperate__retry').exists()).toBe(true)
  })
})
