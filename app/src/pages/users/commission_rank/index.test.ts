/*
 * Checks the commission ranking page and its period text against scripted server replies. Each
 * page test scripts the reply before mounting, because the first ranking is requested without a
 * tap. The replies are built by rank(), with times from china(), and the results are read from the
 * rendered rows, tabs and own-place line. The wrapper is kept at module level so that cleanup can
 * unmount it even when a test fails halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Rank from './index.vue'
import { periodText } from './rank-rules'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * The fixed +08:00 offset makes the result independent of the machine's time zone, and the
 * division turns milliseconds into Unix seconds.
 */
const china = (iso: string) => Date.parse(`${iso}+08:00`) / 1000
/**
 * The default list holds a tie: two rows share place 1, so the next one is place 3.
 */
const rank = (
  type: string,
  me: { place: number; brokerage: string },
  list = [
    { place: 1, nickname: '张**丰', avatar: '', brokerage: '100.00', is_me: 0 },
    { place: 1, nickname: '李**', avatar: '', brokerage: '100.00', is_me: 1 },
    { place: 3, nickname: '王**', avatar: '', brokerage: '5.00', is_me: 0 },
  ],
) => ({ type, start: china('2026-12-14T00:00:00'), end: china('2026-12-21T00:00:00'), list, me })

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

describe('commission ranking', () => {
  it('tells the period in China time', () => {
    // The end is exclusive: one second before 21 December 00:00 is still 20 December, which is the
    // day shown.
    expect(periodText(china('2026-12-14T00:00:00'), china('2026-12-21T00:00:00'))).toBe('12月14日 - 12月20日')
    expect(periodText(china('2026-12-01T00:00:00'), china('2027-01-01T00:00:00'))).toBe('12月1日 - 12月31日')
  })

  it('shows the week, the own row and place, and loads the month once when its tab is chosen', async () => {
    // Answers by the requested type. The month has no rows and place 0, so it brings out both the
    // empty-list text and the unranked text.
    fake.respond('spread/commission_rank', (o) =>
      (o.data as { type: string }).type === 'week'
        ? envelope(rank('week', { place: 1, brokerage: '100.00' }))
        : envelope(rank('month', { place: 0, brokerage: '0.00' }, [])),
    )
    wrapper = mountPage(Rank, {}, { route: 'pages/users/commission_rank/index' })
    await flushPromises()
    expect(wrapper.find('.cr__period').text()).toContain('12月14日 - 12月20日')
    expect(wrapper.findAll('.cr__place').map((p) => p.text())).toEqual(['1', '1', '3'])
    expect(wrapper.find('.cr__row.is-me').text()).toContain('李**')
    expect(wrapper.find('.cr__me').text()).toContain('我的排名：1')

    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无排行数据')
    expect(wrapper.find('.cr__me').text()).toContain('暂未上榜')
    // Going back to the week and again to the month must reuse what was loaded, so the request
    // list below stays at two entries.
    await tabs[0].trigger('click')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(fake.requests.map((r) => (r.data as { type: string }).type)).toEqual(['week', 'month'])
  })

  it('shows a failure with a retry', async () => {
    fake.respond('spread/commission_rank', envelope(rank('week', { place: 2, brokerage: '1.00' })))
    // The one-time error is used up by the first load, so the retry gets the standing reply with
    // place 2.
    fake.respondOnce('spread/commission_rank', new Error('网络连接失败'))
    wrapper = mountPage(Rank, {}, { route: 'pages/users/commission_rank/index' })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toContain('网络连接失败')
    await wrapper.find('.cr__retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.cr__me').text()).toContain('我的排名：2')
  })
})
