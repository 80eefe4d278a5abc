/*
 * Mounts the search page on a fake kit and drives it through the navigation bar's search events,
 * pull-down and reaching the bottom. Each test registers its replies before the action that
 * requests them, then checks the queries sent and the resulting list. Most of them concern which
 * action may start a load, how pages are merged and ranked, and which replies must be ignored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import { resetAppData } from '@/store/appData'
import Search from './search.vue'

const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})
const item = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user_id: 100 + id,
  title: '项目' + id,
  cid: 12,
  cate_name: '拉新',
  status: 1,
  ...over,
})
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

let fake: FakeKit
let wrapper: VueWrapper

const listRequests = (): RequestOptions[] => fake.requests.filter((r) => r.url.includes('progress/list'))
/**
 * Gives the number of rendered cards, not their ids; `ids` below reads the order from the
 * component.
 */
const shownIds = () => wrapper.findAll('.progress-item').length

/** Replies to list requests in the order given (the fake answers from the latest registration). */
function replies(...pages: unknown[][]) {
  for (const p of [...pages].reverse()) fake.respondOnce('progress/list', envelope(p))
}

async function search(text: string) {
  fake.fire('onNavigationBarSearchInputConfirmed', { text })
  await flushPromises()
}

beforeEach(() => {
  fake = installFakeKit()
  resetAppData()
  wrapper = mountPage(Search, {}, { route: 'pages/index/search' })
})
afterEach(() => {
  // The page is unmounted while the fake kit is still installed, so its teardown can still use the
  // kit.
  wrapper.unmount()
  uninstallFakeKit()
})

/**
 * Reads the component's own `lists`, so renaming that field breaks these checks even if the page
 * looks the same.
 */
const ids = () => (wrapper.vm as unknown as { lists: { id: number }[] }).lists.map((l) => l.id)

describe('search', () => {
  it('loads nothing at open and shows no empty view', async () => {
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
    expect(wrapper.find('.empty-page').exists()).toBe(false)
  })

  it('searches the confirmed keyword with the search query', async () => {
    replies([item(1)])
    await search('地推')
    expect(listRequests()[0].data).toEqual({
      cid: 0,
      is_news: 0,
      is_hot: 0,
      keyword: '地推',
      is_confirm: 0,
      page: 1,
      status: 1,
      limit: 50,
      is_verify: 1,
    })
  })

  it('a reply of 30 still asks for a next page, the short reply after it ends the list', async () => {
    // Thirty is below the limit of 50 asked for but not below ten, so the list goes on; the four
    // after it end it at 34.
    replies(items(1, 30), items(31, 4))
    await search('推广')
    expect(shownIds()).toBe(30)
    fake.fire('onReachBottom')
    await flushPromises()
    expect(listRequests()[1].data).toMatchObject({ page: 2, keyword: '推广' })
    expect(shownIds()).toBe(34)
    fake.fire('onReachBottom')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多')
  })

  it('moves a super headline from the second page to the top of the whole list', async () => {
    // Id 4 is topped and id 6 has a higher level. The reply needs at least ten items, or the list
    // would end and page 2 would never be requested.
    const first = items(1, 10).map((l, i) =>
      i === 3 ? { ...l, is_hot: 1 } : i === 5 ? { ...l, is_ever_level: 3 } : l,
    )
    replies(first, [item(11), item(12, { is_hot: 1, is_fix: 1 })])
    await search('资源')
    expect(ids().slice(0, 2)).toEqual([4, 6])
    fake.fire('onReachBottom')
    await flushPromises()
    // The pages are ranked together, not one after the other, so 12 passes results already shown
    // while the unranked ones keep their arrival order.
    expect(ids().slice(0, 3)).toEqual([12, 4, 6])
    expect(ids().slice(3)).toEqual([1, 2, 3, 5, 7, 8, 9, 10, 11])
  })

  it('clearing the text lists everything in server order', async () => {
    replies([item(1)], [item(1), item(2, { is_hot: 1, is_fix: 1 })])
    await search('x')
    fake.fire('onNavigationBarSearchInputChanged', { text: '' })
    await flushPromises()
    expect(listRequests()[1].data).toMatchObject({ keyword: '', page: 1 })
    // Item 2 would come first if ranking applied; with an empty keyword the server's order stands.
    expect(ids()).toEqual([1, 2])
  })

  it('typing alone does not search; pull-down searches what is typed', async () => {
    fake.fire('onNavigationBarSearchInputChanged', { text: '拉' })
    await flushPromises()
    expect(listRequests()).toHaveLength(0)
    replies([item(5)])
    fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(listRequests()[0].data).toMatchObject({ keyword: '拉', page: 1 })
    expect(fake.pullDownStops).toBe(1)
  })

  it('shows the empty view with the keyword', async () => {
    replies([])
    await search('不存在的项目')
    expect(wrapper.find('.empty-page').text()).toContain('暂无不存在的项目信息')
  })

  it('drops a reply that belongs to an earlier keyword', async () => {
    let release!: () => void
    fake.respondOnce(
      'progress/list',
      () => new Promise<RequestResult>((r) => (release = () => r(envelope([item(90)])))),
    )
    // The old request must take its pending reply before the new one is registered, because the
    // fake answers from the latest registration.
    fake.fire('onNavigationBarSearchInputConfirmed', { text: '旧' })
    replies([item(1), item(2)])
    await search('新')
    // The old reply arrives last; accepting it would bring listing 90 into the results.
    release()
    await flushPromises()
    expect(ids()).toEqual([1, 2])
  })

  it('a failed load stays at loading until the next reload', async () => {
    fake.respondOnce('progress/list', envelope(null, 400, '搜索太频繁'))
    await search('a')
    expect(fake.toasts.at(-1)?.title).toBe('搜索太频繁')
    expect(wrapper.text()).toContain('加载中')
    // After the failure the page still counts as loading, so reaching the bottom sends nothing,
    // while a newly confirmed search gets through.
    fake.fire('onReachBottom')
    await flushPromises()
    expect(listRequests()).toHaveLength(1)
    replies([item(1)])
    await search('a')
    expect(ids()).toEqual([1])
  })
})
