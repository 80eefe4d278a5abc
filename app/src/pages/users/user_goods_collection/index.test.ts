/*
 * Covers the favourites and visits pages together with the selection and day-merging helpers they
 * rest on. The helpers are called directly; the pages are mounted on a fake kit, where replies are
 * queued, page events such as onShow and onReachBottom are fired by hand, and the recorded
 * requests show which pages were asked for. Much of it concerns timing: a reply that belongs to an
 * earlier round of the list must not reach the rows or the count. The fake and the wrapper are
 * renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { RequestResult } from '@/kit'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import type { CollectedListing } from '@/api/shop'
import { changeSelection, selectAll } from '@/utils/selection'
import Favourites from './index.vue'
import Visits from '../visit_list/index.vue'
import { mergeVisitGroups } from '../visit_list/visit-rules'

/**
 * The outer statusCode stays 200; the result of the call itself travels as status inside data.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})
/**
 * id and product_id are equal, so a row can be recognised by either. The cast is needed because
 * only some of the type's fields are filled in.
 */
const listing = (id: number) =>
  ({
    id,
    product_id: id,
    title: `项目${id}`,
    user_id: 2,
    images: [],
    status: 1,
  }) as unknown as CollectedListing

let fake: FakeKit
let wrapper: VueWrapper | undefined
beforeEach(() => {
  fake = installFakeKit()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope({ uid: 9 }))
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

/**
 * Page numbers in the order they were asked for, so [1, 2, 1] reads as a second page followed by a
 * fresh start.
 */
const pagesAsked = (part: string) =>
  fake.requests.filter((r) => r.url.includes(part)).map((r) => Number((r.data as { page: number }).page))

describe('selection', () => {
  it('unticking clears 全选, ticking the last row sets it', () => {
    const all = ['1', '2', '3']
    // isAllSelect is worked out from the new ids against all rows: three of three sets it, two of
    // three below clears it.
    expect(changeSelection({ ids: [], isAllSelect: false }, ['1', '2', '3'], all)).toEqual({
      ids: ['1', '2', '3'],
      isAllSelect: true,
    })
    expect(changeSelection({ ids: ['1', '2', '3'], isAllSelect: true }, ['1', '3'], all)).toEqual({
      ids: ['1', '3'],
      isAllSelect: false,
    })
    expect(selectAll(false, all)).toEqual({ ids: [], isAllSelect: false })
  })

  it('merges a day cut by the page end into the group already shown', () => {
    const a = [{ time: '2026-12-23', picList: [listing(1)] }]
    const b = [
      { time: '2026-12-23', picList: [listing(2)] },
      { time: '2026-12-20', picList: [listing(3)] },
    ]
    // The last day of a and the first of b share 2026-12-23, so their visits join as [1, 2] under
    // one heading, while 2026-12-20 stays a group of its own.
    const merged = mergeVisitGroups(a, b)
    expect(merged.map((g) => [g.time, g.picList.map((p) => p.product_id)])).toEqual([
      ['2026-12-23', [1, 2]],
      ['2026-12-20', [3]],
    ])
    // The merge must leave its input alone: the group passed in still holds one visit, although
    // the merged one holds two.
    expect(a[0]!.picList).toHaveLength(1)
  })
})

describe('favourites', () => {
  const open = async () => {
    wrapper = mountPage(Favourites, {}, { route: 'pages/users/user_goods_collection/index' })
    await flushPromises()
    return wrapper
  }

  it('with exactly 15 asks for a second page, which ends the list', async () => {
    // Fifteen rows fill a page exactly. The page does not end the list on the count of 15; it asks
    // again and lets the empty second page end it.
    const fifteen = Array.from({ length: 15 }, (_, i) => listing(i + 1))
    fake.respond(
      (o) => o.url.includes('collect/user') && (o.data as { page: number }).page === 1,
      envelope({ count: 15, list: fifteen }),
    )
    fake.respond(
      (o) => o.url.includes('collect/user') && (o.data as { page: number }).page === 2,
      envelope({ count: 15, list: [] }),
    )
    const w = await open()
    expect(w.findAll('.fav__row')).toHaveLength(15)
    expect(w.find('.fav__line').text()).toBe('加载更多')
    fake.fire('onReachBottom')
    await flushPromises()
    expect(pagesAsked('collect/user')).toEqual([1, 2])
    expect(w.find('.fav__line').text()).toBe('我也是有底线的')
    expect(w.text()).toContain('当前共15个项目')
  })

  it('asks once when shown while its first page is still out, and drops a reply of an earlier round', async () => {
    // Starts as a function that does nothing and becomes the real resolver once the request goes
    // out, so it may only be called after the page has asked.
    let first: (r: RequestResult) => void = () => undefined
    fake.respondOnce('collect/user', () => new Promise<RequestResult>((r) => (first = r)))
    const w = await open()
    // Shown again while page 1 is still unanswered: the request under way is enough, and no second
    // one may follow.
    fake.fire('onShow')
    await flushPromises()
    expect(pagesAsked('collect/user')).toEqual([1])
    first(envelope({ count: 30, list: Array.from({ length: 15 }, (_, i) => listing(i + 1)) }))
    await flushPromises()
    expect(w.findAll('.fav__row')).toHaveLength(15)

    // page 2 is out when the page is shown again: the list starts over without it
    let older: (r: RequestResult) => void = () => undefined
    fake.respondOnce('collect/user', () => new Promise<RequestResult>((r) => (older = r)))
    fake.fire('onReachBottom')
    await flushPromises()
    // Registered only after page 2 has taken the held reply, so it answers the reload that onShow
    // starts.
    fake.respond('collect/user', envelope({ count: 1, list: [listing(9)] }))
    fake.fire('onShow')
    await flushPromises()
    // Fifteen rows with ids from 100 arrive for the abandoned round. If they were added there
    // would be 16 rows and a count of 30 instead of one row and a count of 1.
    older(envelope({ count: 30, list: Array.from({ length: 15 }, (_, i) => listing(100 + i)) }))
    await flushPromises()
    expect(pagesAsked('collect/user')).toEqual([1, 2, 1])
    expect(w.findAll('.fav__row')).toHaveLength(1)
    expect(w.text()).toContain('当前共1个项目')
  })

  it('"全选" with three rows reads (3); removing them all shows the empty picture', async () => {
    fake.respond('collect/user', envelope({ count: 3, list: [listing(1), listing(2), listing(3)] }))
    fake.respond('collect/del', envelope([], 200, '取消收藏成功'))
    const w = await open()
    await w.find('.fav__manage').trigger('click')
    // Nothing is ticked yet, so this press gives only the hint; the same button removes the rows
    // further down.
    await w.find('.selection-bar__action').trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择商品'])
    await w.find('.selection-bar .van-checkbox').trigger('click')
    expect(w.find('.selection-bar').text()).toContain('全选(3)')
    // Replaces the list reply before the removal, so whatever the page loads afterwards is already
    // empty.
    fake.respond('collect/user', envelope({ count: 0, list: [] }))
    await w.find('.selection-bar__action').trigger('click')
    await flushPromises()
    // The ids go out as text although the listings hold them as numbers, in line with the text ids
    // the selection helpers work on.
    expect(fake.requests.find((r) => r.url.includes('collect/del'))?.data).toEqual({ ids: ['1', '2', '3'] })
    expect(fake.toasts.at(-1)?.title).toBe('取消收藏成功')
    expect(w.find('.fav__empty img').attributes('src')).toMatch(/\/statics\/images\/noCollection\.png$/)
  })
})

describe('visits', () => {
  it('shows days, pages by visits and deletes the ticked days', async () => {
    // One day with 20 visits. The reply has a single group but 20 rows, so paging has to go by
    // visits; counting groups would take this for a short page and end the list.
    const day1 = { time: '2026-12-23', picList: Array.from({ length: 20 }, (_, i) => listing(i + 1)) }
    // the latest registration answers first
    fake.respondOnce(
      'visit/list',
      envelope({ count: 21, rows: 1, list: [{ time: '2026-12-20', picList: [listing(50)] }] }),
    )
    fake.respondOnce('visit/list', envelope({ count: 21, rows: 20, list: [day1] }))
    wrapper = mountPage(Visits, {}, { route: 'pages/users/visit_list/index' })
    await flushPromises()
    // The second page brings the 21st visit, and its rows value of 1 falls short of 20, which ends
    // the list.
    fake.fire('onReachBottom')
    await flushPromises()
    const w = wrapper
    expect(w.findAll('.visit__date').map((d) => d.text())).toEqual(['2026-12-23', '2026-12-20'])
    expect(w.text()).toContain('共21次浏览')
    expect(w.find('.visit__line').text()).toBe('我也是有底线的')
    await w.find('.visit__manage').trigger('click')
    // Ticks the second day shown, 2026-12-20. Days are picked by their date, which is what the
    // delete request sends as times.
    await w.findAll('.visit__day .van-checkbox')[1]!.trigger('click')
    fake.respond('visit/del', envelope([], 200, '删除成功'))
    fake.respond('visit/list', envelope({ count: 20, rows: 20, list: [day1] }))
    await w.find('.selection-bar__action').trigger('click')
    await flushPromises()
    expect(fake.requests.find((r) => r.url.includes('visit/del'))?.data).toEqual({ times: ['2026-12-20'] })
    expect(w.findAll('.visit__date').map((d) => d.text())).toEqual(['2026-12-23'])
  })

  it('drops a page that answers after the list started over', async () => {
    const day = (time: string, ids: number[]) => ({ time, picList: ids.map(listing) })
    // Twenty visits fill the first page, so reaching the bottom asks for another.
    const full = Array.from({ length: 20 }, (_, i) => i + 1)
    fake.respondOnce('visit/list', envelope({ count: 40, rows: 20, list: [day('2026-12-23', full)] }))
    wrapper = mountPage(Visits, {}, { route: 'pages/users/visit_list/index' })
    await flushPromises()
    let late: (r: RequestResult) => void = () => undefined
    fake.respondOnce('visit/list', () => new Promise<RequestResult>((r) => (late = r)))
    fake.fire('onReachBottom')
    await flushPromises()
    fake.respond('visit/list', envelope({ count: 1, rows: 1, list: [day('2026-12-24', [99])] }))
    // Starts the list over while page 2 is still held back.
    fake.fire('onShow')
    await flushPromises()
    // The late page has its own day and ids 101 to 120, so any trace of it would show as a second
    // date or as a count of 40.
    late(
      envelope({
        count: 40,
        rows: 20,
        list: [
          day(
            '2026-12-22',
            full.map((n) => n + 100),
          ),
        ],
      }),
    )
    await flushPromises()
    expect(wrapper.findAll('.visit__date').map((d) => d.text())).toEqual(['2026-12-24'])
    expect(wrapper.text()).toContain('共1次浏览')
  })

  it('without visits shows the empty picture', async () => {
    fake.respond('visit/list', envelope({ count: 0, rows: 0, list: [] }))
    wrapper = mountPage(Visits, {}, { route: 'pages/users/visit_list/index' })
    await flushPromises()
    expect(wrapper.find('.visit__empty').text()).toContain('暂无数据')
  })
})
