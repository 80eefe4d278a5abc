/*
 * Mounts the withdrawal page on a fake kit and checks what the member sees and what is sent. Each
 * test registers its replies, opens the page through one helper, drives the form, then reads the
 * toasts, modals, navigations and requests the fake recorded. The fake and the mounted wrapper are
 * shared by the file, so they are rebuilt before each test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Cash from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * The balance of 12.80 lies above the face check's limit of 10, so is_staff must be 1 for a plain
 * submit to get through.
 */
const user = (over: Record<string, unknown> = {}) => ({
  uid: 9,
  sn: '8009',
  brokerage_price: '12.80',
  commissionCount: '12.8',
  extract_type: ['2', '1'],
  alipay_code: '',
  qrcode_url: '',
  wx_code: '',
  wxqrcode_url: '',
  is_staff: 1,
  ...over,
})

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('spread/extract_bank', envelope({ minPrice: 10, withdrawal_fee: 1, brokerageType: 0 }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

/**
 * The user reply is registered before mounting, so it is ready whether mounting or onShow asks
 * first.
 */
async function open(over: Record<string, unknown> = {}) {
  fake.respond('/api/user', envelope(user(over)))
  wrapper = mountPage(Cash, {}, { route: 'pages/users/user_cash/index' })
  fake.fire('onShow')
  await flushPromises()
  return wrapper
}

const cashCalls = () => fake.requests.filter((r) => r.url.includes('spread/extract_cash'))

describe('withdrawal page', () => {
  it('offers the whole yuan and starts on the first method the server allows', async () => {
    const w = await open({ extract_type: ['1'] })
    // A balance of 12.80 is offered as 12, the part in whole yuan.
    expect((w.find('input[type="number"]').element as HTMLInputElement).value).toBe('12')
    expect(w.findAll('.cash__method').map((m) => m.text())).toEqual(['微信'])
    expect(w.find('.cash__input').attributes('placeholder')).toBe('请填写您的微信账号')
  })

  it('locks a saved account and sends it', async () => {
    const w = await open({ alipay_code: 'saved@example.com' })
    const account = w.find('.cash__input')
    expect((account.element as HTMLInputElement).value).toBe('saved@example.com')
    expect(account.attributes('readonly')).toBeDefined()
    fake.respond(
      'spread/extract_cash',
      envelope({ id: 1, state: 'pending' }, 200, '提现申请已提交，等待审核'),
    )
    await w.find('.cash__submit').trigger('click')
    await flushPromises()
    // A partial match, since the request also carries a request_id that differs from run to run.
    expect(cashCalls()[0]?.data).toMatchObject({
      alipay_code: 'saved@example.com',
      money: '12',
      extract_type: 'alipay',
    })
  })

  it('asks for face verification from 10 yuan and sends nothing', async () => {
    const w = await open({ is_staff: 0 })
    // The answer has to be queued before the click that opens the modal.
    fake.answerModal({ confirm: true })
    await w.find('.cash__input').setValue('me@example.com')
    await w.find('.cash__submit').trigger('click')
    await flushPromises()
    expect(fake.modals.at(-1)?.title).toBe('请完成人脸认证')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/auth/face')
    expect(cashCalls()).toHaveLength(0)
  })

  it('sends the same request id again after a time-out', async () => {
    const w = await open()
    await w.find('.cash__input').setValue('me@example.com')
    // Fails one request only, so the second click can meet the success registered below.
    fake.respondOnce('spread/extract_cash', new Error('timeout'))
    await w.find('.cash__submit').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('请求超时，请稍后重试')
    await new Promise((r) => setTimeout(r, 1050))
    fake.respond(
      'spread/extract_cash',
      envelope({ id: 1, state: 'pending' }, 200, '提现申请已提交，等待审核'),
    )
    await w.find('.cash__submit').trigger('click')
    await flushPromises()
    const [first, second] = cashCalls()
    // An equal id marks both requests as one withdrawal attempt; a fresh id here would make the
    // retry look like a second one.
    expect(second?.data).toMatchObject({ request_id: (first?.data as { request_id: string }).request_id })
    // Only a length of eight or more is asked, because newRequestId may give a UUID or a text
    // built from time and random digits.
    expect((first?.data as { request_id: string }).request_id).toMatch(/.{8,}/)
  })
})
