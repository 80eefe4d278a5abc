/*
 * Opens the records page as commission list, as withdrawal list and with a type it does not
 * accept. The type in the page query picks both the endpoint and the layout: 2 reads
 * spread/commission/3, and 1 reads spread/commission/4. open() fires onShow by hand after mounting
 * and then waits for the answers prepared beforehand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Records from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Defaults describe an incoming commission; the withdrawal test overrides the sign, the mark and
 * the refusal reason. time_key ties a record to its period.
 */
const rec = (id: number, time_key: string, over: Record<string, unknown> = {}) => ({
  id,
  time_key,
  title: '直推会员奖励:月卡',
  mark: '已到账 · 支付宝 abc****xyz',
  number: '6.00',
  pm: 1,
  add_time: '2026-12-23 10:00',
  fail_msg: '',
  type: 'member_brokerage',
  ...over,
})

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope({ uid: 9, brokerage_price: '6.00', now_money: '0.00' }))
  fake.respond('spread/info', envelope({ extractCount: '25.00' }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
  vi.useRealTimers()
})

async function open(type: string) {
  wrapper = mountPage(Records, { type }, { route: 'pages/users/user_spread_money/index' })
  fake.fire('onShow')
  await flushPromises()
  return wrapper
}

describe('commission and withdrawal records', () => {
  it('lists commission by period with signed amounts and the end line', async () => {
    fake.respond(
      'spread/commission/3',
      envelope({ time: ['2026-12', '2026-11'], list: [rec(2, '2026-12'), rec(1, '2026-11', { pm: 0 })] }),
    )
    const w = await open('2')
    // The page type and the number in the path differ, so the test looks for 3 although the page
    // was opened with 2.
    expect(fake.requests.find((r) => r.url.includes('spread/commission/3'))?.data).toMatchObject({
      page: 1,
      limit: 15,
    })
    expect(w.findAll('.sm__key').map((k) => k.text())).toEqual(['2026-12', '2026-11'])
    // Both records hold 6.00; pm alone makes the second one negative.
    expect(w.findAll('.sm__num').map((n) => n.text())).toEqual(['+6.00', '-6.00'])
    expect(w.find('.sm__what').text()).toBe('直推会员奖励:月卡')
    // Two records are fewer than the 15 asked for, and the list already shows its end line.
    expect(w.find('.sm__load').text()).toBe('我也是有底线的')
    expect(w.find('.sm__right').text()).toBe('提现记录')
  })

  it('shows withdrawals with their state, the refusal reason and the total withdrawn', async () => {
    fake.respond(
      'spread/commission/4',
      envelope({
        time: ['2026-12'],
        list: [rec(5, '2026-12', { pm: 0, fail_msg: '账号与实名不符', mark: '未通过 · 支付宝' })],
      }),
    )
    const w = await open('1')
    // A withdrawal is headed by its mark, which holds the state, where a commission shows its
    // title.
    expect(w.find('.sm__what').text()).toBe('未通过 · 支付宝')
    expect(w.find('.sm__fail').text()).toBe('原因：账号与实名不符')
    // The total comes from extractCount in the spread/info answer, not from adding up the list.
    expect(w.find('.sm__amount').text()).toContain('25.00')
  })

  it('refuses any other type and goes back', async () => {
    // Timers are faked before opening because the delayed return is already scheduled while the
    // page opens.
    vi.useFakeTimers()
    await open('3')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '参数错误', duration: 1000 })
    // The 1300 ms step goes past the 1000 ms toast, by which time the page must have gone back.
    vi.advanceTimersByTime(1300)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(fake.requests.some((r) => r.url.includes('spread/commission'))).toBe(false)
  })
})
