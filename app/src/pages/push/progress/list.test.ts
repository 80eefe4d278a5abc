/*
 * Runs the resource-circle list page on a fake kit and follows its paging, its hiding of cards and
 * its empty state. Replies are registered before mounting; the tests then compare the recorded
 * queries with the cards actually rendered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import type { Listing } from '@/api/listing'
import ProgressItem from '@/components/progress-item/progress-item.vue'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import CirclePage from './list.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
const q = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit

/**
 * Ids count up from the given start, but owners begin at 100 on every call: rows(2, 2) gives card
 * 2 to user 100 and card 3 to user 101. Overrides apply to all rows of the call.
 */
const rows = (n: number, from = 1, over: Partial<Listing> = {}): Partial<Listing>[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: 100 + i,
    title: '名片' + (from + i),
    cid: 32,
    ...over,
  }))

const listRequests = () => fake.requests.filter((r) => r.url.includes('progress/list'))
/**
 * Reads the rendered components and not the reply, so cards the page filters out are missing here.
 */
const cardIds = (w: VueWrapper) =>
  w.findAllComponents(ProgressItem).map((c) => (c.props('options') as Listing).id)

async function open() {
  const w = mountPage(CirclePage, {}, { route: 'pages/push/progress/list' })
  await flushPromises()
  return w
}

beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('the resource-circle list', () => {
  it('asks for shown category 32 cards ten at a time and pull-down starts over', async () => {
    // Answers by page: ten cards, a full page, for page 1 and ids 11 and 12 for any other, so a
    // wrong page number shows up in the card count.
    fake.respond('progress/list', (o): RequestResult => ok(q(o).page === 1 ? rows(10) : rows(2, 11)))
    const w = await open()
    expect(q(listRequests()[0])).toEqual({
      cid: 32,
      is_news: 0,
      is_hot: 0,
      keyword: '',
      is_confirm: 0,
      page: 1,
      status: 1,
      limit: 10,
    })
    fake.fire('onReachBottom')
    await flushPromises()
    expect(cardIds(w)).toHaveLength(12)
    fake.fire('onPullDownRefresh')
    await flushPromises()
    // Reaching the bottom appends (10 + 2 = 12), while the pull-down asks for page 1 again and
    // replaces the list, bringing it back to 10.
    expect(listRequests().map((r) => q(r).page)).toEqual([1, 2, 1])
    expect(cardIds(w)).toHaveLength(10)
  })

  it('a hidden card shows only to its owner', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 101, 3600)
    // Card 1 has no no_view flag and shows to anyone, though its owner is also user 100; cards 2
    // and 3 carry the flag and differ only by owner.
    fake.respond('progress/list', ok([...rows(1), ...rows(2, 2, { no_view: 1 })]))
    const w = await open()
    // card 2 belongs to user 100, card 3 to user 101 (the viewer)
    expect(cardIds(w)).toEqual([1, 3])
  })

  it('an empty list shows the empty page', async () => {
    fake.respond('progress/list', ok([]))
    const w = await open()
    expect(w.find('.empty-page__title').text()).toBe('暂无信息')
  })
})
