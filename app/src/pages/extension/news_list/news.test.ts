/*
 * Checks the news helpers directly, then mounts the list and article pages against a fake kit with
 * prepared replies. Replies are registered before the mount or event that requests them, and
 * `flushPromises` lets each load finish before the page is read. Requests, toasts, titles and
 * navigations recorded by the kit show what a page did beyond its markup. The kit is installed
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import DetailPage from '../news_details/index.vue'
import ListPage from './index.vue'
import { NEWS_PAGE, mergeNews, newsCover } from './news-rules'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
const article = (id: number) => ({
  id,
  title: `资讯${id}`,
  synopsis: `摘要${id}`,
  image_input: [],
  add_time: 1767225600,
})
/**
 * Ids run upward from `from`: `pageOf(11, 2)` gives articles 11 and 12.
 */
const pageOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

describe('news rules', () => {
  it('drops an article that slid into the next page, and finds the cover in either picture form', () => {
    expect(mergeNews([article(1), article(2)], [article(2), article(3)]).map((a) => a.id)).toEqual([1, 2, 3])
    // Soft assertions let all the picture forms report in one run instead of stopping at the first
    // mismatch.
    expect.soft(newsCover({ image_input: ['/a.png', '/b.png'] })).toBe('/a.png')
    expect.soft(newsCover({ image_input: '/a.png,/b.png' })).toBe('/a.png')
    expect.soft(newsCover({ image_input: [] })).toBe('')
    expect.soft(newsCover({})).toBe('')
  })
})

describe('news list', () => {
  it('pages on reaching the bottom, stops at a short page and opens an article', async () => {
    // the latest registration answers first
    fake.respondOnce('article/list/3', ok(pageOf(NEWS_PAGE + 1, 2)))
    fake.respondOnce('article/list/3', ok(pageOf(1, NEWS_PAGE)))
    const w = mountPage(ListPage, {}, { route: 'pages/extension/news_list/index' })
    await flushPromises()
    expect(w.findAll('.news__item')).toHaveLength(NEWS_PAGE)
    fake.fire('onReachBottom')
    await flushPromises()
    // The second page holds 2 articles against a limit of 10, so it is short and counts as the
    // last.
    expect(w.findAll('.news__item')).toHaveLength(NEWS_PAGE + 2)
    expect(w.text()).toContain('我也是有底线的')
    fake.fire('onReachBottom')
    await flushPromises()
    // Still two requests after the bottom is reached again: the short page stopped the paging.
    expect(fake.requests.filter((r) => r.url.includes('article/list/3'))).toHaveLength(2)
    // Indexing the raw request log assumes the list page calls nothing else before its second
    // page.
    expect(fake.requests[1]?.data).toMatchObject({ page: 2, limit: NEWS_PAGE })

    await w.find('.news__item').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/extension/news_details/index?id=1')
  })

  it('shows the empty state, and a failure with a retry that loads the list', async () => {
    fake.respondOnce('article/list/3', ok([]))
    let w = mountPage(ListPage, {}, { route: 'pages/extension/news_list/index' })
    await flushPromises()
    expect(w.text()).toContain('暂无资讯')

    // The refusal arrives as an answered call with inner status 400. It must show its message and
    // must not pass for an empty list.
    fake.respondOnce('article/list/3', {
      statusCode: 200,
      data: { status: 400, msg: '服务繁忙', data: null },
    })
    w = mountPage(ListPage, {}, { route: 'pages/extension/news_list/index' })
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('服务繁忙')
    expect(w.text()).not.toContain('暂无资讯')
    fake.respondOnce('article/list/3', ok(pageOf(1, 3)))
    await w.find('.news__retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.news__item')).toHaveLength(3)
  })
})

describe('news article', () => {
  it('shows the body under the title of the article', async () => {
    fake.respond('article/details/7', ok({ ...article(7), author: '运营', content: '<p>正文</p>' }))
    const w = mountPage(DetailPage, { id: '7' }, { route: 'pages/extension/news_details/index' })
    await flushPromises()
    expect(w.text()).toContain('正文')
    expect(fake.titles).toContain('资讯7')
  })

  it('says a removed article is gone and never asks for a malformed id', async () => {
    fake.respond('article/details/9', {
      statusCode: 200,
      data: { status: 404, msg: '文章不存在或已下架', data: null },
    })
    let w = mountPage(DetailPage, { id: '9' }, { route: 'pages/extension/news_details/index' })
    await flushPromises()
    expect(w.text()).toContain('文章不存在或已下架')

    // The id would become part of the request path, so `../x` has to be refused before any call.
    // An unchanged count proves that, while the user reads the same text as for a removed article.
    const before = fake.requests.length
    w = mountPage(DetailPage, { id: '../x' }, { route: 'pages/extension/news_details/index' })
    await flushPromises()
    expect(fake.requests.length).toBe(before)
    expect(w.text()).toContain('文章不存在或已下架')
  })
})
