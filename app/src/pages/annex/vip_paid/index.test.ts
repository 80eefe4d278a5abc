/*
 * Mounts the membership page on a fake kit and follows it from the login check through choosing a
 * kind to paying or starting the trial. serve registers the replies for the kinds, end date and
 * payment settings, so it has to run before open mounts the page and lets the first requests
 * settle. The tests then read the rendered text and the requests, toasts and navigations that the
 * fake recorded. Login and payment state are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { MemberKind } from '@/api/user'
import { resetPayFlow } from '@/components/payment/pay-flow'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Vip from './index.vue'

const ROUTE = 'pages/annex/vip_paid/index'
let fake: FakeKit
let wrapper: VueWrapper | undefined

const kind = (over: Partial<MemberKind>): MemberKind => ({
  type: 'month',
  mc_id: 1,
  pre_price: '30.00',
  price: '60.00',
  vip_day: 30,
  rights: '1000,1,0,0',
  ...over,
})

// listed out of period order on purpose: labels and prices must follow the days
const KINDS = [
  kind({ type: 'year', mc_id: 4, pre_price: '365.00', vip_day: 365, rights: '20,3,2,5' }),
  kind({ type: 'free', mc_id: 5, pre_price: '0.00', price: '0.00', vip_day: 3 }),
  kind({ type: 'quarter', mc_id: 3, pre_price: '36.00', price: '90.00', vip_day: 90 }),
]

/**
 * The user argument overrides fields of the default user, whose balance is 9.99; isRecord 1 marks
 * the trial as used.
 */
function serve(kinds = KINDS, user: Record<string, unknown> = {}, isRecord = 0) {
  fake.respond(
    'member/card',
    envelope({
      is_get_free: {
        user_info: { uid: 9, nickname: '小明', register_days: 12, brokerage_price: '9.99', ...user },
        is_record: isRecord,
      },
      member_type: kinds,
    }),
  )
  // Echoes the requested member_type in the date, so the rendered end date shows which kind was
  // asked about.
  fake.respond('member/overdue_time', (o) => envelope({ data: `到期日-${String(o.data?.member_type)}` }))
  fake.respond('basic_config', envelope({ ali_pay_status: 1, pay_weixin_open: 1, yue_pay_status: 1 }))
}

async function open(query: Record<string, string> = {}) {
  wrapper = mountPage(Vip, query, { route: ROUTE })
  await flushPromises()
  return wrapper
}

const rows = (w: VueWrapper) => w.findAll('.vip__kind')
const selected = (w: VueWrapper) => w.find('.vip__kind.is-on')

beforeEach(() => {
  fake = freshShell()
  resetPayFlow()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion cannot leave them faked for the next one.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('membership page', () => {
  it('sends a visitor without a login to login', async () => {
    // Undoes the token set in beforeEach; it has to happen before mounting, since the page checks
    // the login as it opens.
    cache.clear(TOKEN_KEY)
    await open()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/users/login/index' }])
    expect(fake.requests.some((r) => r.url.includes('member/card'))).toBe(false)
  })

  it('labels each kind and its price per day from its days, and selects mc_id 3', async () => {
    serve()
    const w = await open()
    expect(rows(w).map((r) => r.find('.vip__period').text())).toEqual(['12个月', '3天', '3个月'])
    // Follows the served order: 365.00 / 365 is 1.00, the free trial 0.00, and 36.00 / 90 is 0.40.
    expect(rows(w).map((r) => r.find('.vip__per-day').text())).toEqual([
      '低至1.00/天',
      '低至0.00/天',
      '低至0.40/天',
    ])
    expect(rows(w).map((r) => r.find('.vip__price').text())).toEqual(['￥365', '￥0', '￥36'])
    expect(selected(w).find('.vip__period').text()).toBe('3个月')
    expect(w.find('.vip__total').text()).toBe('实付：￥36.00')
    expect(w.find('.vip__end').text()).toBe('有效期至到期日-quarter')
    const overdue = fake.requests.find((r) => r.url.includes('member/overdue_time'))
    // The match is exact: the request made on opening carries no mc_id, unlike the one sent after
    // a click on a kind.
    expect(overdue?.data).toEqual({ member_type: 'quarter', vip_day: 90 })
    expect(w.find('.vip__state').text()).toBe('您与Velquin的第12天.')
  })

  it('chooses the first kind when none has mc_id 3, and hides a used trial', async () => {
    // The trial is listed first but dropped as used, so the first remaining kind, the year with
    // mc_id 4, is selected.
    serve([KINDS[1], KINDS[0]], {}, 1)
    const w = await open()
    expect(rows(w)).toHaveLength(1)
    expect(selected(w).find('.vip__period').text()).toBe('12个月')
    expect(w.find('.vip__table').text()).toContain('20次/日')
  })

  it('selecting a kind asks for its end date with its id and shows its rights', async () => {
    serve()
    const w = await open()
    await rows(w)[0].trigger('click')
    await flushPromises()
    // pop takes the latest request, because opening the page already asked for the quarter's end
    // date.
    expect(fake.requests.filter((r) => r.url.includes('member/overdue_time')).pop()?.data).toEqual({
      member_type: 'year',
      vip_day: 365,
      mc_id: 4,
    })
    expect(w.find('.vip__total').text()).toBe('实付：￥365.00')
    // The third cell of each row is the VIP column, filled here from the year's rights 20,3,2,5.
    const vipColumn = w.findAll('tbody tr').map((tr) => tr.findAll('td')[2].text())
    expect(vipColumn).toEqual(['20次/日', '3次/日', '2次/日', '5次/日'])
  })

  it('refuses a balance payment the balance cannot cover before any order', async () => {
    // The price is one fen above the 9.99 balance, so a comparison in whole yuan would not be
    // enough.
    serve([kind({ mc_id: 3, pre_price: '10.00' })])
    const w = await open()
    await w.find('.vip__pay').trigger('click')
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(fake.requests.some((r) => r.url.includes('member/card/create'))).toBe(false)
  })

  // Both replies arrive with code 200, so the status field decides the outcome. On SUCCESS the
  // page shows its own toast instead of the server's message; otherwise the server's message is
  // shown.
  it.each([
    ['SUCCESS', '开通成功', '成功开启试用', 'success'],
    ['PAY_ERROR', '试用已领取', '试用已领取', 'none'],
  ])('the trial follows the server reply: %s', async (status, msg, toast, icon) => {
    serve([kind({ type: 'free', mc_id: 3, pre_price: '0.00', price: '0.00', vip_day: 3 })])
    const w = await open()
    fake.respond('member/card/create', envelope({ status }, 200, msg))
    // endsWith leaves out member/card/create, so only reads of the membership are counted: one
    // more after SUCCESS, none after a refusal.
    const before = fake.requests.filter((r) => r.url.endsWith('member/card')).length
    await w.find('.vip__pay').trigger('click')
    await flushPromises()
    // The trial is ordered straight from the pay button, with no payment method to pick, and
    // pay_type is still sent as weixin.
    expect(fake.requests.find((r) => r.url.includes('member/card/create'))?.data).toEqual({
      pay_type: 'weixin',
      type: '1',
      from: 'weixin',
      member_type: 'free',
      mc_id: 3,
      price: '0.00',
      money: '0.00',
    })
    expect(fake.toasts.map((t) => [t.title, t.icon ?? 'none'])).toEqual([[toast, icon]])
    expect(fake.loading).toBe(false)
    const after = fake.requests.filter((r) => r.url.endsWith('member/card')).length
    expect(after - before).toBe(status === 'SUCCESS' ? 1 : 0)
    expect(fake.navigations).toEqual([])
  })

  it('after a confirmed payment toasts "支付成功" and goes back after 2 s', async () => {
    serve()
    const w = await open()
    // Faked only after the page has loaded; from here time moves only when the test advances it.
    vi.useFakeTimers()
    fake.respond(
      'member/card/create',
      envelope({ status: 'WECHAT_PAY', result: { orderId: 'VQ7', jsConfig: {} } }),
    )
    // The payment counts as confirmed through this order check, which uses the orderId returned by
    // the create reply.
    fake.respond('yIcheckOrder/VQ7', envelope({ code: 1 }))
    fake.answerPayment('success')
    await w.find('.vip__pay').trigger('click')
    await w.find('[data-pay="weixin"]').trigger('click')
    // 100 ms lets the order, payment and confirmation finish while staying well short of the 2 s
    // wait before going back.
    await vi.advanceTimersByTimeAsync(100)
    // price is the amount to pay and money the kind's list price, 36.00 against 90.00.
    expect(fake.requests.find((r) => r.url.includes('member/card/create'))?.data).toMatchObject({
      pay_type: 'weixin',
      member_type: 'quarter',
      mc_id: 3,
      price: '36.00',
      money: '90.00',
    })
    expect(fake.toasts.map((t) => t.title)).toContain('支付成功')
    // the membership is read again without a loading indicator covering the toast
    expect(fake.loading).toBe(false)
    expect(fake.requests.filter((r) => r.url.endsWith('member/card'))).toHaveLength(2)
    expect(fake.navigations).toEqual([])
    // No navigation had happened at 100 ms, so the step back must come from this wait.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
