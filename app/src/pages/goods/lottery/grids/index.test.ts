/*
 * Mounts the lottery grid page on a fake kit and checks what a visitor sees after a successful
 * draw, a refused one and without an activity. Replies are registered before mounting, because the
 * page loads its activity on its own; flushing promises then lets each reply reach the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Lottery from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Ids run from 101 to 108. Only the first prize has type 1, which the rules word as a consolation,
 * so a draw of any other cell shows the winning text.
 */
const prizes = Array.from({ length: 8 }, (_, i) => ({
  id: 101 + i,
  name: `奖品${i + 1}`,
  image: '',
  type: i === 0 ? 1 : 2,
  num: 5,
}))
const info = (num = 3) =>
  envelope({
    lottery: { id: 7, name: '抽奖', image: '/h.svg', content: '规则', prize: prizes },
    lottery_num: num,
    is_all_record: 1,
    is_personal_record: 1,
    is_content: 1,
  })

// The token and user id are cached before any test mounts the page, and the record list gets an
// empty default reply.
beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('v2/lottery/record', envelope([]))
})
// Real timers are restored here rather than in the test that fakes them, so a failed assertion
// cannot leave later tests on a fake clock.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
  vi.useRealTimers()
})

describe('lottery grid', () => {
  it('lights its way only after the draw and stops on the cell the server drew', async () => {
    fake.respond('v2/lottery/info/1', info())
    // Matching the end of the URL keeps this reply off the info and record addresses, which also
    // contain v2/lottery. The drawn prize is index 5, hence id 106 and 奖品6 below.
    fake.respond((o) => o.url.endsWith('/v2/lottery'), envelope({ ...prizes[5], draw_id: 1, lottery_num: 2 }))
    wrapper = mountPage(Lottery, { type: '1' }, { route: 'pages/goods/lottery/grids/index' })
    await flushPromises()
    const w = wrapper
    expect(w.find('.lt__num').text()).toBe('恭喜您，获得 3 次')
    // Faking starts only once the page has loaded; running all timers then plays the whole spin
    // without real waiting.
    vi.useFakeTimers()
    await w.find('.lt__go').trigger('click')
    await flushPromises()
    await vi.runAllTimersAsync()
    await flushPromises()
    expect(w.find('.lt__cell.is-lit').attributes('data-prize')).toBe('106')
    expect(w.find('.lt__pop').text()).toContain('获得 奖品6')
    // The count comes down from 3 to the 2 carried by the draw's reply.
    expect(w.find('.lt__num').text()).toBe('恭喜您，获得 2 次')
  })

  it('does not move when the draw is refused', async () => {
    fake.respond('v2/lottery/info/1', info())
    fake.respond((o) => o.url.endsWith('/v2/lottery'), envelope([], 400, '今日抽奖次数已用完，明天再来吧'))
    wrapper = mountPage(Lottery, { type: '1' }, { route: 'pages/goods/lottery/grids/index' })
    await flushPromises()
    await wrapper.find('.lt__go').trigger('click')
    await flushPromises()
    expect(wrapper.find('.lt__cell.is-lit').exists()).toBe(false)
    expect(fake.toasts.at(-1)?.title).toBe('今日抽奖次数已用完，明天再来吧')
  })

  it('says so when no activity runs', async () => {
    fake.respond('v2/lottery/info/1', envelope({ lottery: null }))
    wrapper = mountPage(Lottery, { type: '1' }, { route: 'pages/goods/lottery/grids/index' })
    await flushPromises()
    expect(wrapper.find('.lt__none').text()).toBe('暂未上架活动哦～')
  })
})
