/*
 * Mounts the purchase records, usage records and prop shop pages against a fake kit and checks
 * what they request, draw and open. A test registers its server replies first, mounts the page,
 * and lets `flushPromises` settle the load before looking at the result. Requests, navigations,
 * clipboard and dialogs are read back from `fake`, which is renewed for each test, while `wrapper`
 * holds the mounted page so that it can be taken down afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { envelope, freshShell } from '@/test/support'
import Record from './record.vue'
import RecordList from './record-list.vue'
import Shop from './daoji.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * An unused purchase of kind 27. `over` is spread last, so a test names just the fields it cares
 * about and these win over the defaults.
 */
const purchase = (over: Record<string, unknown> = {}) => ({
  id: 1,
  add_time: '2026-12-01 10:00',
  status: 1,
  is_used: 0,
  type: 27,
  money: '24.50',
  vip_day: 5,
  store_name: '3',
  unit_name: '天',
  is_free: 0,
  ...over,
})

/**
 * Matches by substring and keeps the order of sending, so `[0]` is the first request and `.at(-1)`
 * the latest.
 */
const to = (part: string) => fake.requests.filter((r) => r.url.includes(part))

beforeEach(() => {
  fake = freshShell()
  // Token and uid are in the cache before any page mounts, so the tests start with a session in
  // place.
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  // Unmounting comes before the kit is removed, so teardown code of the page still finds the fake.
  // The reset to undefined keeps a later test that fails before mounting from unmounting this page
  // a second time.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('prop records', () => {
  it('lists purchases of the kind, shows a purchase in yuan with two decimals and restarts on a tab', async () => {
    // `respond` keeps answering, so the reload after the tab change gets the same two rows.
    fake.respond('record_list', envelope({ list: [purchase(), purchase({ id: 2, is_used: 2 })] }))
    wrapper = mountPage(Record, { type: '27', title: '我的置顶卡' }, { route: 'pages/users/daoji/record' })
    await flushPromises()
    const w = wrapper
    expect(fake.titles).toContain('我的置顶卡')
    // The query carries `type` as the text '27', but the request must carry the number 27;
    // `toMatchObject` would not accept the string.
    expect(to('record_list')[0].data).toMatchObject({ status: 0, page: 1, limit: 20, type: 27 })
    // `is_used` 0 reads as waiting, while 2 puts the count into the label.
    expect(w.findAll('.rec__state').map((s) => s.text())).toEqual(['待使用', '已使用2张'])
    await w.findAll('.rec__row')[0].trigger('click')
    expect(w.find('.rec__pop').text()).toContain('24.50元')
    await w.findAll('.rec__tab')[1].trigger('click')
    await flushPromises()
    expect(to('record_list').at(-1)?.data).toMatchObject({ status: 1, page: 1 })
    // Still two rows after a second load of two: the tab change replaces the list. Appending would
    // give four.
    expect(w.findAll('.rec__row')).toHaveLength(2)
    await w.find('.rec__use').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/push/list?status=1&title=上架中')
    fake.fire('onNavigationBarButtonTap', { index: 0 })
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/daoji/record-list?type=27')
  })

  it('the fan-boost list has no tabs and no "去使用"; an empty list says so', async () => {
    fake.respond('record_list', envelope({ list: [] }))
    wrapper = mountPage(Record, { type: '10', title: '我的爆粉卡' })
    await flushPromises()
    expect(wrapper.find('.rec__tabs').exists()).toBe(false)
    expect(wrapper.find('.rec__use').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无信息')
  })

  it('the refresh card shows the auto-refresh state, "未" when the server cannot say', async () => {
    fake.respond('record_list', envelope({ list: [] }))
    fake.respond('progress/autoRefresh/2', envelope({ is_auto: 1 }))
    wrapper = mountPage(Record, { type: '30' })
    await flushPromises()
    expect(wrapper.find('.rec__auto').text()).toContain('已开启')
    // The first page is taken down by hand because `wrapper` is about to be overwritten and
    // `afterEach` unmounts just the last one.
    wrapper.unmount()
    // An Error as the reply makes the request fail; the page must then fall back to "未开启" and not
    // keep or invent a state.
    fake.respond('progress/autoRefresh/2', new Error('network'))
    wrapper = mountPage(Record, { type: '30' })
    await flushPromises()
    expect(wrapper.find('.rec__auto').text()).toContain('未开启')
  })

  it('pages by 20 and stops at a short page', async () => {
    // Ids start at n * 100, giving 100 to 119 for page 1 and 200 to 202 for page 2, so no id
    // occurs twice across pages.
    const page = (n: number, count: number) =>
      envelope({ list: Array.from({ length: count }, (_, i) => purchase({ id: n * 100 + i })) })
    // the latest registration answers first
    fake.respondOnce('record_list', page(2, 3))
    fake.respondOnce('record_list', page(1, 20))
    wrapper = mountPage(Record, { type: '27' })
    await flushPromises()
    fake.fire('onReachBottom')
    await flushPromises()
    // Page 1 was full with 20 rows, so the first scroll asked for page 2. That brought 3, fewer
    // than the limit, and this second scroll must send nothing.
    fake.fire('onReachBottom')
    await flushPromises()
    expect(to('record_list').map((r) => r.data?.page)).toEqual([1, 2])
    expect(wrapper.find('.rec__end').text()).toBe('没有更多内容啦~')
  })
})

describe('usage records', () => {
  it('reads each use and links the listing; a fan-boost refresh has no link', async () => {
    fake.respond(
      'used_record_list',
      envelope({
        list: [
          { id: 1, add_time: '12-01', auto: 1, type: 30, progress_id: 7, cid: 23, title: '地推团队' },
          { id: 2, add_time: '12-02', type: 30, type1: 1 },
        ],
      }),
    )
    wrapper = mountPage(RecordList, { type: '30' })
    await flushPromises()
    // `auto: 1` marks the automatic use; the second record lacks the field and reads as a manual
    // one.
    expect(wrapper.findAll('.use__what').map((x) => x.text())).toEqual(['自动刷新卡', '使用刷新卡'])
    expect(wrapper.find('.use__title.is-plain').text()).toBe('爆粉名片刷新')
    await wrapper.find('button.use__title').trigger('click')
    // The title in the link is the word "内容", not the record's own title "地推团队".
    expect(fake.navigations.at(-1)?.url).toBe(
      `/pages/push/progress/detail?id=7&cid=23&title=${encodeURIComponent('内容')}`,
    )
  })
})

describe('prop shop', () => {
  it('hands a prop kind to the detail page and sends the membership card to the membership page', async () => {
    fake.respond(
      'category/list',
      envelope([
        {
          id: 27,
          cate_name: '置顶卡',
          sub: 's27',
          pic: '/p27.png',
          list: [{ id: 1, price: '2.00', unit_name: '天' }],
        },
        { id: 28, cate_name: '会员卡', sub: 's28', pic: '/p28.png', list: [] },
      ]),
    )
    wrapper = mountPage(Shop, {}, { route: 'pages/users/daoji/daoji' })
    await flushPromises()
    expect(to('category/list')[0].data).toMatchObject({ pid: 26, limit: 30, dj: 1 })
    // The price loses its empty decimals here ('2.00' becomes 2), unlike the records page, which
    // keeps "24.50".
    expect(wrapper.find('.shop__price').text()).toBe('2元/天')
    await wrapper.find('[data-kind="28"]').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe('/pages/annex/vip_paid/index')
    await wrapper.find('[data-kind="27"]').trigger('click')
    // The chosen kind travels to the detail page through storage as JSON text. `toEqual` also
    // proves that the `list` of prices is left out and that the parent id 26 from the request is
    // added.
    expect(JSON.parse(String(fake.storage.get('daoji')))).toEqual({
      id: 27,
      cate_name: '置顶卡',
      sub: 's27',
      pid: 26,
      pic: '/p27.png',
    })
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/daoji/detail')
    await wrapper.find('.shop__banner').trigger('click')
    await flushPromises()
    expect(fake.clipboard.at(-1)).toBe('velquin_kefu')
    expect(fake.modals.at(-1)).toMatchObject({ title: '复制成功', confirmText: '打开微信' })
    expect(fake.opened).toContain('weixin://')
  })
})
