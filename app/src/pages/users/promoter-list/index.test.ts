/*
 * Mounts the team list with a stored login and checks its tabs, its paging and what happens when
 * replies arrive out of order. The fake kit supplies the replies and logs the requests, whose data
 * shows the grade and page asked for. Config or replies must be in place before mounting, as the
 * first load starts with the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RequestResult } from '@/kit'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import TeamList from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

const member = (uid: number, nickname: string) => ({
  uid,
  nickname,
  avatar: '',
  vip_status: 0,
  addres: 0,
  time: '',
})
/**
 * The totals 3, 2 and 1 feed the tab labels and count feeds the heading. Fields in over come last
 * and replace the defaults.
 */
const reply = (list: unknown[], over: Record<string, unknown> = {}) =>
  envelope({ list, total: 3, totalLevel: 2, totalsLevel: 1, count: 6, brokerage_level: 3, ...over })

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  // The page is unmounted while the kit still exists, and the variable is cleared so that a later
  // test failing before its mount does not unmount the old page again.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('team list', () => {
  // With one level there is nothing to switch between, so no tabs are drawn at all.
  it.each([
    [1, []],
    [2, ['直推好友(3)', '间推好友(2)']],
    [3, ['直推好友(3)', '间推好友(2)', '团队好友(1)']],
  ])('with %i levels shows tabs %j', async (levels, tabs) => {
    fake.storage.set('BASIC_CONFIG', { brokerage_level: levels })
    fake.respond('spread/people', reply([member(1, 'a')], { brokerage_level: levels }))
    wrapper = mountPage(TeamList, {})
    await flushPromises()
    expect(wrapper.findAll('.pl__tab').map((t) => t.text())).toEqual(tabs)
    expect(wrapper.find('.pl__head').text()).toBe('团队人数：6人')
  })

  it('drops the reply of a level left while it loaded', async () => {
    fake.storage.set('BASIC_CONFIG', { brokerage_level: 2 })
    const slow = deferred<RequestResult>()
    // Holds back the first load alone; the reply registered after it serves the second tab.
    fake.respondOnce('spread/people', () => slow.promise)
    wrapper = mountPage(TeamList, {})
    await flushPromises()
    fake.respond('spread/people', reply([member(7, '间推成员')]))
    await wrapper.findAll('.pl__tab')[1]!.trigger('click')
    await flushPromises()
    // The first tab's reply lands last. If it were not dropped, 直推成员 would appear under the second
    // tab.
    slow.resolve(reply([member(1, '直推成员')]))
    await flushPromises()
    expect(wrapper.findAll('.pl__name').map((n) => n.text())).toEqual(['间推成员'])
    const asked = fake.requests
      .filter((r) => r.url.includes('spread/people'))
      .map((r) => (r.data as { grade: number }).grade)
    expect(asked).toEqual([0, 1])
    // switching back to the current tab does not load again
    await wrapper.findAll('.pl__tab')[1]!.trigger('click')
    expect(fake.requests.filter((r) => r.url.includes('spread/people'))).toHaveLength(2)
  })

  it('keeps loading after exactly 20 and shows the empty picture only when nobody came', async () => {
    // The single-use reply is taken first, so page 1 has 20 members and page 2 is empty. The empty
    // picture must stay away, since the rows of page 1 are still shown.
    fake.respond('spread/people', reply([]))
    fake.respondOnce('spread/people', reply(Array.from({ length: 20 }, (_, i) => member(i + 1, `m${i}`))))
    wrapper = mountPage(TeamList, {})
    await flushPromises()
    expect(wrapper.findAll('.pl__row')).toHaveLength(20)
    fake.fire('onReachBottom')
    await flushPromises()
    expect(fake.requests.filter((r) => r.url.includes('spread/people')).at(-1)?.data).toMatchObject({
      page: 2,
    })
    expect(wrapper.find('.pl__empty').exists()).toBe(false)
  })
})
