/*
 * Mounts the listing page on a fake kit and checks how it loads, pages, reloads and reacts to card
 * actions. A test registers its replies first, because open() mounts the page and lets the first
 * load run. It then fires page events or emits card events, flushes the promises and reads the
 * recorded requests, toasts and rendered cards. The shared `fake` is replaced before each test, so
 * recorded requests start from none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import type { Listing } from '@/api/listing'
import ProgressItem from '@/components/progress-item/progress-item.vue'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import ListPage from './list.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
const q = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>
const OWNER = 7

let fake: FakeKit

/**
 * Ids count up from `from`, so rows(3, 11) gives 11, 12 and 13. `over` is spread last and wins
 * over the defaults.
 */
const rows = (n: number, from = 1, over: Partial<Listing> = {}): Partial<Listing>[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: OWNER,
    title: '项目' + (from + i),
    cid: 23,
    status: 1,
    ...over,
  }))

const listRequests = () => fake.requests.filter((r) => r.url.includes('progress/list'))
const cardIds = (w: VueWrapper) =>
  w.findAllComponents(ProgressItem).map((c) => (c.props('options') as Listing).id)

/**
 * The reply is worked out anew from each request's query, so one registration can serve different
 * pages.
 */
function answer(fn: (query: Record<string, unknown>) => Partial<Listing>[]) {
  fake.respond('progress/list', (o): RequestResult => ok(fn(q(o))))
}

/**
 * The login goes into the cache before mounting, because the page decides on its first load
 * whether it may ask for data.
 */
async function open(query: Record<string, string> = { status: '1', title: '展示中' }, login = true) {
  if (login) {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, OWNER, 3600)
  }
  const w = mountPage(ListPage, query, { route: 'pages/users/push/list' })
  await flushPromises()
  return w
}

beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('the owner list', () => {
  it('titles itself, asks for the own listings of its status and pages on after 10 or more', async () => {
    // Page 1 returns 10 rows, fewer than the limit of 30, and paging must still go on. Page 2
    // returns 3 rows, which ends it.
    answer((query) => (query.page === 1 ? rows(10) : rows(3, 11)))
    const w = await open({ status: '2', title: '审核中' })
    expect(fake.titles).toContain('审核中数据')
    // The page query carries status as the text '2', while the request must carry the number 2.
    expect(q(listRequests()[0])).toEqual({ page: 1, limit: 30, status: 2, auth: 1, user_id: OWNER })
    expect(cardIds(w)).toHaveLength(10)
    expect(w.findAllComponents(ProgressItem)[0].props('from')).toBe('my')

    fake.fire('onReachBottom')
    await flushPromises()
    expect(q(listRequests()[1]).page).toBe(2)
    expect(w.find('.owner-list__more').text()).toBe('没有更多')
    // The last page had 3 rows, so reaching the bottom again must leave the count at 2 requests.
    fake.fire('onReachBottom')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
  })

  it('shows the skeleton until the first page, then the empty page', async () => {
    let release: (r: RequestResult) => void = () => undefined
    // The resolver is stored when the page makes its request, so `release` has an effect only
    // after open(). Until then the load stays pending and the skeleton can be seen.
    fake.respond('progress/list', () => new Promise<RequestResult>((r) => (release = r)))
    const w = await open()
    expect(w.find('.owner-list__skeleton').exists()).toBe(true)
    release(ok([]))
    await flushPromises()
    expect(w.find('.owner-list__skeleton').exists()).toBe(false)
    expect(w.find('.empty-page__title').text()).toBe('暂无信息')
  })

  it('reloads from page 1 each time it is shown', async () => {
    answer(() => rows(3))
    const w = await open()
    // Status 6 takes the card out of the list on the page itself, without a request. The server
    // still answers with three rows, so id 1 comes back on the next onShow.
    w.findAllComponents(ProgressItem)[0].vm.$emit('unPress', { index: 0, status: 6, day: 0 })
    await flushPromises()
    expect(cardIds(w)).toEqual([2, 3])
    fake.fire('onShow')
    await flushPromises()
    expect(listRequests().map((r) => q(r).page)).toEqual([1, 1])
    expect(cardIds(w)).toEqual([1, 2, 3])
  })

  it('a card action changes the list at once: colour and headline stay shown, delete and others go', async () => {
    answer(() => rows(4))
    const w = await open()
    // `index` is the position in the list as now shown. The first three emits remove no card, so
    // positions 0 to 3 keep meaning ids 1 to 4.
    const emit = (index: number, status: number, day = 0) =>
      w.findAllComponents(ProgressItem)[index].vm.$emit('unPress', { index, status, day })
    emit(0, 29)
    emit(1, 31, 1)
    emit(2, 4)
    await flushPromises()
    const shown = w.findAllComponents(ProgressItem).map((c) => c.props('options') as Listing)
    // Status 29 shows up as is_push and status 31 as is_fix, both leaving the listing's own status
    // at 1, while status 4 is written to the row. The `?? 0` lets rows without these fields
    // compare as 0.
    expect(shown.map((l) => [l.id, l.status, l.is_push ?? 0, l.is_fix ?? 0])).toEqual([
      [1, 1, 1, 0],
      [2, 1, 0, 1],
      [3, 4, 0, 0],
      [4, 1, 0, 0],
    ])
    emit(3, 2)
    await flushPromises()
    expect(cardIds(w)).toEqual([1, 2, 3])
  })

  it('a failed page keeps the list, toasts, and asks again only after starting over', async () => {
    answer(() => rows(10))
    const w = await open()
    // The failure is in the body's status, with HTTP 200 around it. It answers one request; later
    // ones get the ten rows again.
    fake.respondOnce('progress/list', { statusCode: 200, data: { status: 400, msg: '服务繁忙', data: null } })
    fake.fire('onReachBottom')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toContain('服务繁忙')
    expect(cardIds(w)).toHaveLength(10)
    // After a failure, reaching the bottom sends nothing more: the count stays at 2, page 1 and
    // the failed page.
    fake.fire('onReachBottom')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    // Tapping the failure line starts over, so the third request asks for page 1 and not page 2.
    await w.find('.owner-list__failed').trigger('click')
    await flushPromises()
    expect(q(listRequests()[2]).page).toBe(1)
    expect(w.find('.owner-list__failed').exists()).toBe(false)
  })

  it('without a login sends the user to login and asks for nothing', async () => {
    const w = await open({ status: '1', title: '展示中' }, false)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/users/login/index'])
    expect(listRequests()).toHaveLength(0)
    // Nothing will be loaded without a login, so a skeleton left here would never go away.
    expect(w.find('.owner-list__skeleton').exists()).toBe(false)
  })
})
