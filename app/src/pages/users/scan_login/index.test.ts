/*
 * Checks how a ticket is read from scanned or pasted text, and how the scan login page uses it.
 * With a ticket the page asks scan_login/info who wants to log in, shows that, and posts the
 * confirmation only after a tap. Replies have to be registered before open(), because the info
 * request goes out while mounting. A login is cached before each test, and the logged-out case has
 * to undo that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import ScanPage from './index.vue'
import { ticketFrom } from './scan-rules'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
/**
 * The server's own words; the page must show them unchanged, whether info or confirm returns them.
 */
const LAPSED = '二维码已失效，请在登录页刷新后重新扫码'
/**
 * 32 letters and digits, which fits the 16 to 100 word characters or hyphens that ticketFrom
 * accepts as a bare ticket.
 */
const TICKET = 'AbCdEfGhIjKlMnOpQrStUv0123456789'

let fake: FakeKit
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))

beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
})
afterEach(() => uninstallFakeKit())

async function open(query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mountPage(ScanPage, query, { route: 'pages/users/scan_login/index' })
  await flushPromises()
  return w
}

describe('scan login page', () => {
  // The address without a ticket fails the bare form because of its ':' and '/', and 'short' has 5
  // characters, under the minimum of 16. '%E0%A4%A' is a broken escape: decodeURIComponent throws
  // and the result is ''.
  it.each([
    [`https://example.test/pages/users/scan_login/index?ticket=${TICKET}`, TICKET],
    [`  ${TICKET} `, TICKET],
    ['https://example.test/pages/users/scan_login/index', ''],
    ['short', ''],
    ['?ticket=%E0%A4%A', ''],
  ])('takes the ticket from %j', (text, ticket) => {
    expect(ticketFrom(text)).toBe(ticket)
  })

  it('says when the operator console asks, and as which staff account', async () => {
    fake.respond(
      'scan_login/info',
      ok({
        device: 'macOS Chrome',
        ip: '10.0.0.9',
        expires_in: 100,
        asker: 'console',
        staff_name: '客服小王',
      }),
    )
    fake.respond('scan_login/confirm', ok([], '已确认登录'))
    const w = await open({ ticket: TICKET })
    expect(w.text()).toContain('Velquin 运营后台正在请求登录')
    expect(w.text()).toContain('客服小王')
    await w
      .findAll('button')
      .find((b) => b.text() === '确认登录')!
      .trigger('click')
    await flushPromises()
    // For the console, confirming on the phone is not the last step: the page must send the user
    // on to enter the dynamic code there.
    expect(w.text()).toContain('请在运营后台输入动态验证码完成登录')
  })

  it('shows the asking browser and confirms once', async () => {
    fake.respond('scan_login/info', ok({ device: 'Windows Chrome', ip: '10.0.0.8', expires_in: 100 }))
    fake.respond('scan_login/confirm', ok([], '已确认登录'))
    const w = await open({ ticket: TICKET })
    expect(w.text()).toContain('Windows Chrome')
    expect(w.text()).toContain('10.0.0.8')
    // Opening the page must not confirm anything by itself; the request may go out only after the
    // tap below.
    expect(requestsTo('scan_login/confirm')).toHaveLength(0)
    await w.find('.main-btn').trigger('click')
    await flushPromises()
    expect(requestsTo('scan_login/confirm').map((r) => r.data)).toEqual([{ ticket: TICKET }])
    expect(w.text()).toContain('已确认登录')
  })

  it('says so when the ticket has lapsed, before or at the confirmation', async () => {
    fake.respond('scan_login/info', fail(LAPSED))
    // Here the ticket has lapsed by the time info is asked. The replies set below serve a second,
    // separately mounted page, where info succeeds and the confirmation is refused.
    expect((await open({ ticket: TICKET })).text()).toContain(LAPSED)

    fake.respond('scan_login/info', ok({ device: 'macOS Safari', ip: '1.2.3.4', expires_in: 3 }))
    fake.respond('scan_login/confirm', fail(LAPSED))
    const w = await open({ ticket: TICKET })
    await w.find('.main-btn').trigger('click')
    await flushPromises()
    expect(w.text()).toContain(LAPSED)
    expect(w.find('.ghost-btn').exists()).toBe(false)
  })

  it('without a ticket explains the scan and takes a pasted link', async () => {
    fake.respond('scan_login/info', ok({ device: 'Linux Firefox', ip: '1.2.3.4', expires_in: 90 }))
    const w = await open()
    // With no ticket there is nothing to ask about, so no info request goes out until a link is
    // pasted.
    expect(requestsTo('scan_login/info')).toHaveLength(0)
    await w.find('form').trigger('submit')
    expect(fake.toasts.at(-1)?.title).toBe('请粘贴登录二维码中的链接')
    await w
      .find('input[name=ticket]')
      .setValue(`https://x.test/pages/users/scan_login/index?ticket=${TICKET}`)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('Linux Firefox')
  })

  it('sends a user who is not logged in to the login page', async () => {
    // beforeEach has already cached a login, so the kit is taken down and installed anew to start
    // without one. The new kit must be assigned to `fake`, because the assertions read its
    // requests and navigations.
    uninstallFakeKit()
    fake = installFakeKit()
    await open({ ticket: TICKET })
    expect(requestsTo('scan_login/info')).toHaveLength(0)
    expect(fake.navigations.at(-1)?.url).toContain('pages/users/login/index')
  })
})
