/*
 * Checks the two paged lists against replies the tests control: when paging stops, what the load
 * line says, what a failure leaves behind, and that a reply from before a reset is dropped. Queued
 * arrays stand for successive pages, while deferred promises hold a reply open so that a second
 * call or a reset can happen during a load. The expectations read the lists' refs after each
 * awaited call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshShell, deferred } from '@/test/support'
import { useListingList, useRecordList, type PageParams } from './pagedList'

beforeEach(() => {
  freshShell()
})

/**
 * Ids count up from `from`, so successive pages do not overlap: items(3, 20) gives 20, 21 and 22.
 */
const items = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('listing lists', () => {
  it('pages on while replies are full and stops at a short one', async () => {
    const asked: PageParams[] = []
    const replies = [items(10), items(10, 10), items(3, 20)]
    const l = useListingList((p) => {
      asked.push(p)
      return Promise.resolve(replies.shift())
    })
    await l.loadMore()
    // The load line stays hidden because 10 items are not more than the end count of 10; the next
    // page makes it 20 and the line shows.
    expect([l.status.value, l.page.value, l.showLoadLine.value]).toEqual(['more', 2, false])
    await l.loadMore()
    expect(l.showLoadLine.value).toBe(true)
    expect(l.loadText.value).toBe('查看更多')
    await l.loadMore()
    expect(l.status.value).toBe('noMore')
    expect(l.loadText.value).toBe('没有更多')
    expect(l.list.value).toHaveLength(23)
    // The status is "noMore", so this call returns before fetching and the list of requests stays
    // at three.
    await l.loadMore()
    expect(asked).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
      { page: 3, limit: 10 },
    ])
  })

  it('loads only at "more": a second call while loading asks nothing', async () => {
    const reply = deferred<{ id: number }[]>()
    const fetch = vi.fn(() => reply.promise)
    const l = useListingList(fetch)
    // The status changes before the first await inside loadMore, so "loading" can be read as soon
    // as the call returns its promise.
    const first = l.loadMore()
    expect(l.status.value).toBe('loading')
    expect(l.loadText.value).toBe('加载中')
    expect(l.showLoadLine.value).toBe(true)
    await l.loadMore()
    expect(fetch).toHaveBeenCalledOnce()
    reply.resolve(items(2))
    await first
    expect(l.isEmpty.value).toBe(false)
  })

  it('an empty first page ends the list and shows the empty view', async () => {
    const l = useListingList(() => Promise.resolve([]))
    await l.loadMore()
    expect(l.isEmpty.value).toBe(true)
  })

  it('drops a reply that arrives after a reset', async () => {
    const old = deferred<{ id: number }[]>()
    const fresh = deferred<{ id: number }[]>()
    const queue = [old.promise, fresh.promise]
    const l = useListingList(() => queue.shift()!)
    const stale = l.loadMore()
    // The reset inside refresh puts the status back to "more"; without that the new load would be
    // refused, since the old one is still pending.
    const current = l.refresh()
    fresh.resolve(items(4, 100))
    await current
    // The old reply comes last, with ten items that would be appended and turn the status back to
    // "more" if the generation were not compared.
    old.resolve(items(10))
    await stale
    expect(l.list.value.map((x) => x.id)).toEqual([100, 101, 102, 103])
    expect(l.status.value).toBe('noMore')
  })

  it('on failure reports the message and can try again', async () => {
    const onError = vi.fn()
    const fetch = vi.fn().mockRejectedValueOnce('网络连接失败，请检查网络').mockResolvedValueOnce(items(1))
    const l = useListingList(fetch, { onError })
    await l.loadMore()
    expect(onError).toHaveBeenCalledWith('网络连接失败，请检查网络')
    // A failure leaves the page number alone, so the retry asks for page 1 again and nothing is
    // skipped.
    expect(l.status.value).toBe('more')
    await l.loadMore()
    expect(l.list.value).toHaveLength(1)
  })

  it('with stopOnError a failure stops the list until a reset; page 1 answers once per start', async () => {
    const onFirstPage = vi.fn()
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(items(12))
      .mockRejectedValueOnce('服务繁忙')
      .mockResolvedValueOnce(items(4))
    // The two counts do different work: 30 is sent to the fetcher, while 10 decides whether a page
    // ends the list and when the load line shows.
    const l = useListingList(fetch, {
      limit: 30,
      endCount: 10,
      stopOnError: true,
      onFirstPage,
      onError: vi.fn(),
    })
    await l.loadMore()
    // 12 of a 30-row page still pages on: the end test is the shorter count
    expect([l.status.value, l.page.value, l.showLoadLine.value]).toEqual(['more', 2, true])
    await l.loadMore()
    expect(l.failed.value).toBe(true)
    // The status is "more" again after the failure, so it is `failed` alone that blocks this call.
    await l.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(l.list.value).toHaveLength(12)
    await l.refresh()
    expect([l.failed.value, l.status.value, l.list.value.length]).toEqual([false, 'noMore', 4])
    expect(fetch.mock.calls.map((c) => (c[0] as PageParams).page)).toEqual([1, 2, 1])
    // Two starts at page 1 give two calls; the failed request for page 2 adds none.
    expect(onFirstPage).toHaveBeenCalledTimes(2)
  })
})

describe('record lists', () => {
  it('appends pages, ends at a short reply and titles the end', async () => {
    const replies = [items(10), items(4, 10)]
    const r = useRecordList(() => Promise.resolve(replies.shift()), { endTitle: '没有更多内容啦~' })
    expect(r.loadTitle.value).toBe('加载更多')
    await r.load()
    expect([r.page.value, r.loadend.value, r.loadTitle.value]).toEqual([2, false, '加载更多'])
    await r.load()
    // The page number moves on even after the short last page, unlike in useListingList, where it
    // stays on the page that ended the list.
    expect([r.page.value, r.loadend.value, r.loadTitle.value]).toEqual([3, true, '没有更多内容啦~'])
    expect(r.list.value).toHaveLength(14)
    await r.load()
    expect(r.page.value).toBe(3)
  })

  it('a failure clears loading so the next load can run', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(items(2))
    const r = useRecordList(fetch, { onError: () => undefined })
    await r.load()
    expect([r.loading.value, r.loadend.value, r.loadTitle.value]).toEqual([false, false, '加载更多'])
    await r.load()
    expect([r.loadend.value, r.list.value.length]).toEqual([true, 2])
  })

  it('honours its own limit and drops a reply from before a reset', async () => {
    const old = deferred<{ id: number }[]>()
    // The second reply fills the limit of 20, so the refreshed list must stay open with page 2
    // next.
    const queue: Promise<{ id: number }[]>[] = [old.promise, Promise.resolve(items(20, 50))]
    const r = useRecordList(() => queue.shift()!, { limit: 20 })
    const stale = r.load()
    await r.refresh()
    old.resolve(items(20))
    await stale
    // Ids of the dropped reply start at 0, so 50 in front shows that the new page was neither
    // replaced nor preceded by it.
    expect(r.list.value[0].id).toBe(50)
    expect([r.page.value, r.loadend.value]).toEqual([2, false])
  })
})
