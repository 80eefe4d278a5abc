/*
 * Tests the rules for cancelling an account directly, then the page that uses them. The page loads
 * its conditions and holdings with one request and submits to the same address with POST, so
 * replies and assertions tell the two apart by method. open() registers the load reply and mounts
 * the page; tests set the POST reply themselves. The longest test walks one form through each
 * refusal in order until the account is logged out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions } from '@/kit'
import type { CancellationInfo } from '@/api/account'
import { Verify } from '@/components/verify'
import { useSession } from '@/store'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import CancellationPage from './index.vue'
import { holdingRows, submitProblem } from './cancellation-rules'

const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const fail = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: [] } })
const body = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

const WITHDRAWAL = '您有提现申请正在处理中，请等待提现完成后再申请注销'
/**
 * Only the withdrawal condition can be switched to unmet. It comes first, and submitProblem
 * returns the text of the first unmet one.
 */
const conditions = (withdrawalOk = true) => [
  { key: 'withdrawal', title: '没有处理中的提现', ok: withdrawalOk, text: WITHDRAWAL },
  { key: 'order', title: '没有待支付的订单', ok: true, text: '您有待支付的订单' },
]
/**
 * An account that may be cancelled, unless overridden. `ready` is not worked out from
 * `conditions`, so a blocked account needs both set. The spread is shallow: passing `holdings`
 * replaces the whole object.
 */
const info = (over: Partial<CancellationInfo> = {}): CancellationInfo => ({
  conditions: conditions(),
  ready: 1,
  holdings: {
    now_money: '12.50',
    brokerage_price: '0.00',
    integral: 300,
    prop_cards: 3,
    vip: 2,
    overdue_time: 0,
  },
  wait_days: 7,
  phone: '138****0001',
  ...over,
})

let fake: FakeKit
const requestsTo = (fragment: string) => fake.requests.filter((r) => r.url.includes(fragment))
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title
/**
 * Loading the page hits the same address, so without the method filter the load would count as a
 * submission.
 */
const posts = () => requestsTo('user/cancellation').filter((r) => r.method === 'POST')

beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'tok', 3600)
  cache.set(UID_KEY, 42, 3600)
  fake.respond('verify_code', ok({ key: 'k1' }))
  fake.respond('user/code', ok([], '验证码已发送'))
})
afterEach(() => uninstallFakeKit())

async function open(reply: unknown = ok(info())): Promise<VueWrapper> {
  // POST is left out of the match, so a submission can't be answered with the account info by
  // mistake.
  fake.respond((o) => o.url.includes('user/cancellation') && o.method !== 'POST', reply as never)
  const w = mountPage(CancellationPage, {}, { route: 'pages/users/user_cancellation/index' })
  await flushPromises()
  return w
}

describe('cancellation rules', () => {
  it('checks the conditions, the tick and the code in that order', () => {
    // The tick and the code are fine here, so the unmet condition alone decides the message.
    expect(submitProblem(info({ conditions: conditions(false), ready: 0 }), true, '1')).toBe(WITHDRAWAL)
    expect(submitProblem(info({ phone: '' }), true, '1')).toBe('请先绑定手机号')
    expect(submitProblem(info(), false, '1')).toBe('请先阅读并勾选注销须知')
    // The code is trimmed before the check, so a single space counts as missing.
    expect(submitProblem(info(), true, ' ')).toBe('请填写验证码')
    expect(submitProblem(info(), true, '123456')).toBe('')
  })

  it('says what membership is lost', () => {
    // The membership row is the last one holdingRows returns, hence at(-1).
    const vip = (v: number, overdue = 0) =>
      holdingRows({ ...info().holdings, vip: v, overdue_time: overdue }).at(-1)!.value
    expect([vip(2), vip(0)]).toEqual(['永久会员', '未开通'])
    // The date is built from local parts because dayText also reads local time, so the result is
    // the same in any time zone. Month 0 is January, and padding turns 1 and 5 into 01 and 05.
    expect(vip(1, new Date(2027, 0, 5, 12).getTime() / 1000)).toBe('2027-01-05')
  })
})

describe('cancellation page', () => {
  it('shows the unmet condition and offers no form', async () => {
    const w = await open(ok(info({ conditions: conditions(false), ready: 0 })))
    expect(w.text()).toContain(WITHDRAWAL)
    expect(w.find('form').exists()).toBe(false)
    expect(w.text()).toContain('以上条件满足后才能申请注销')
  })

  it('says plainly what is lost and suggests withdrawing first', async () => {
    const w = await open()
    // The balance of 12.50 is above zero, which brings up the advice to withdraw first; the 7
    // comes from wait_days.
    for (const text of ['¥12.50', '300', '永久会员', '建议先提现', '7天内再次登录将自动撤销注销申请']) {
      expect(w.text()).toContain(text)
    }
  })

  it('shows a load failure with a way to try again', async () => {
    const w = await open(fail('网络不给力'))
    expect(w.text()).toContain('网络不给力')
    // This later registration must win over the failing one from open(), or the retry would fail
    // again.
    fake.respond((o) => o.url.includes('user/cancellation'), ok(info()))
    await w.find('.cancel__retry').trigger('click')
    await flushPromises()
    expect(w.find('form').exists()).toBe(true)
  })

  it('sends the code to the own phone, confirms, submits and logs out', async () => {
    const w = await open()
    // Nothing is ticked or typed yet. The submits below meet the checks one at a time: first the
    // tick, then the code.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('请先阅读并勾选注销须知')
    await w.find('.van-checkbox').trigger('click')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('请填写验证码')

    await w.find('.code-btn').trigger('click')
    w.findComponent(Verify).vm.$emit('success', { captchaVerification: 'p' })
    await flushPromises()
    // The body carries no phone number: the page knows just the masked 138****0001, so the server
    // has to pick the number.
    expect(body(requestsTo('user/code')[0]!)).toEqual({
      type: 'cancel',
      key: 'k1',
      captchaType: expect.any(String),
      captchaVerification: 'p',
    })

    await w.find('input').setValue('123456')
    // a refused dialog sends nothing
    fake.answerModal({ confirm: false })
    // The tick and the code pass now, so the dialog opens. The refusal set above is used up by it,
    // and the later submits go through without a new answer.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.modals.at(-1)?.content).toContain('7天内再次登录将撤销注销申请')
    expect(posts()).toHaveLength(0)

    // A submission the server refuses must leave the user logged in, with the form still filled in
    // for another try.
    fake.respond((o) => o.method === 'POST' && o.url.includes('user/cancellation'), fail('验证码错误'))
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(lastToast()).toBe('验证码错误')
    expect(useSession().isLogin).toBe(true)

    fake.respond(
      (o) => o.method === 'POST' && o.url.includes('user/cancellation'),
      ok({ due_at: 1, wait_days: 7 }, '注销申请已提交'),
    )
    await w.find('form').trigger('submit')
    await flushPromises()
    // The refused submission was recorded as well, so the accepted one is the last.
    expect(body(posts().at(-1)!)).toEqual({ captcha: '123456' })
    expect(lastToast()).toBe('注销申请已提交')
    // The session ends only now, after the server has accepted; the refusal above left it
    // untouched.
    expect(useSession().isLogin).toBe(false)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch' })
  })
})
