/*
 * Shows the daily sign-in page from a canned sign/config answer and walks through one sign-in.
 * config() builds a consistent state that tests bend through overrides, and open() mounts the page
 * once that answer is set. The sign-in test swaps the answer between opening and tapping, so the
 * page can find the day signed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Sign from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * A user on day 4 of a run: the first three days are signed, index 3 is today, and the seventh has
 * the gift type. The 7 rewards sit one below the 8 at which the full list is offered. Overrides
 * are spread last, so they win.
 */
const config = (over: Record<string, unknown> = {}) => ({
  continuousSignDays: 3,
  signRemindSwitch: 0,
  remindStatus: 0,
  signMode: 1,
  signSystemList: [
    Array.from({ length: 7 }, (_, i) => ({
      day: `第${i + 1}天`,
      sign_day: i === 3 ? 1 : 0,
      is_sign: i < 3 ? 1 : 0,
      type: i === 6 ? 2 : 1,
      point: 2,
    })),
  ],
  checkSign: 0,
  nextContinuousDays: 4,
  nextCumulativeDays: 0,
  signCount: 12,
  todayReward: 2,
  signList: Array.from({ length: 7 }, () => ({
    title: '连续签到第1天',
    add_time: '2026-12-01 08:00',
    number: 2,
  })),
  ...over,
})

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

async function open() {
  wrapper = mountPage(Sign, {}, { route: 'pages/users/user_sgin/index' })
  await flushPromises()
  return wrapper
}

describe('sign-in page', () => {
  it('shows the streak, the numbered days, the count in four boxes and no full-list link under 8 rewards', async () => {
    fake.respond('sign/config', envelope(config()))
    const w = await open()
    expect(w.find('.sg__streak').text()).toContain('已连续签到3天')
    expect(w.findAll('.sg__date').map((d) => d.text())[0]).toBe('第1天')
    // The count of 12 is padded to '0012' and split, one digit to a box.
    expect(w.findAll('.sg__digit').map((d) => d.text())).toEqual(['0', '0', '1', '2'])
    expect(w.text()).toContain('再连续签到4天，可额外获得惊喜礼包')
    // nextCumulativeDays is 0, and the line about cumulative days must then be left out.
    expect(w.text()).not.toContain('再累计签到')
    expect(w.find('.sg__more').exists()).toBe(false)
  })

  it('offers the full list from 8 rewards on', async () => {
    fake.respond(
      'sign/config',
      envelope(config({ signList: Array(8).fill({ title: 'x', add_time: '', number: 2 }) })),
    )
    const w = await open()
    expect(w.find('.sg__more').text()).toBe('点击加载更多')
  })

  it('signs in, shows the reward pop-up and greys the button', async () => {
    fake.respond('sign/config', envelope(config()))
    fake.respond('sign/integral', envelope({ integral: 2, streak: 4, total: 13 }, 200, '签到成功'))
    const w = await open()
    expect(w.find('.sg__btn').text()).toBe('立即签到')
    // Replaced after the page has read the first state and before the tap, so a reread after
    // signing reports today as signed.
    fake.respond('sign/config', envelope(config({ checkSign: 1, continuousSignDays: 4 })))
    await w.find('.sg__btn').trigger('click')
    await flushPromises()
    expect(w.find('.sg__pop').text()).toContain('签到成功')
    // The 2 beans come from the integral field of the sign-in answer.
    expect(w.find('.sg__pop').text()).toContain('获得2资源豆')
    expect(w.find('.sg__btn').text()).toBe('今日已签到，明日再来吧')
    await w.find('.sg__pop-ok').trigger('click')
    expect(w.find('.sg__pop').exists()).toBe(false)
  })
})
