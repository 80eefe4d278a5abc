/*
 * Mounts the home feed on a fake kit and drives it through page hooks, clicks and events emitted
 * by child components. Replies and storage must be prepared before the page is opened, because
 * opening it already sends the first list request. The tests then compare the rendered page with
 * what the fake recorded: requests, toasts, navigations, storage and opened links. The helpers
 * share the `fake` variable, which is replaced before each test, so they work only while a test
 * runs. The clock starts at T0 and moves only when a test sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import type { Listing } from '@/api/listing'
import HeaderSerch from '@/components/headerSerch/index.vue'
import ProgressItem from '@/components/progress-item/progress-item.vue'
import { useAppStore } from '@/store/app'
import IndexPage from './index.vue'

const HOUR = 3600 * 1000
const T0 = Date.UTC(2026, 0, 10, 8)

/**
 * There are two statuses: the outer one is the HTTP result, the inner one is the API's own
 * verdict. A refused request can therefore still arrive with HTTP 200.
 */
const ok = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { status: 200, msg, data } })
const q = (r: RequestOptions) => (r.data ?? {}) as Record<string, unknown>

let fake: FakeKit

/**
 * Ids count up from `from`, while user ids restart at 500 on each call: listings(4, 11) has ids 11
 * to 14 and users 500 to 503. `over` is spread last, so it wins over the defaults.
 */
const listings = (n: number, from = 1, over: Partial<Listing> = {}): Partial<Listing>[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    user_id: 500 + i,
    title: '项目' + (from + i),
    cid: 23,
    cate_name: '地推',
    status: 1,
    ...over,
  }))

const cats = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 30 + i, cate_name: '分类' + i, pic: '' }))

const listRequests = () => fake.requests.filter((r) => r.url.includes('progress/list'))
/**
 * Needs at least one list request; with none recorded, `q` would read `data` of undefined and
 * throw.
 */
const lastList = () => q(listRequests()[listRequests().length - 1])
/**
 * Takes the ids from the card props in rendering order, so it checks both which listings are shown
 * and how they are ordered.
 */
const cardIds = (w: VueWrapper) =>
  w.findAllComponents(ProgressItem).map((c) => (c.props('options') as Listing).id)
const popupOpen = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show') === true
/**
 * Throws when no tag is lit, so a test that expects none checks `exists()` instead.
 */
const tagOn = (w: VueWrapper) => w.find('.home__tag--on').text()

/** Answers the feed from a function of the query; the reply can be held back. */
function feed(answer: (query: Record<string, unknown>) => Partial<Listing>[] | Promise<Partial<Listing>[]>) {
  // `await` accepts a plain array as well as a promise, so a test keeps a request pending by
  // returning a promise that it resolves later.
  fake.respond('progress/list', async (o): Promise<RequestResult> => ok(await answer(q(o))))
}

async function open(): Promise<VueWrapper> {
  const wrapper = mountPage(IndexPage, {}, { route: 'pages/index/index' })
  // Lets the first requests settle, so callers see the page with its first replies rendered unless
  // a test holds one back.
  await flushPromises()
  return wrapper
}

async function fire(hook: 'onShow' | 'onPullDownRefresh' | 'onReachBottom') {
  fake.fire(hook)
  await flushPromises()
}

beforeEach(() => {
  fake = installFakeKit()
  // Only Date is replaced; timers and promises still run by themselves. Tests that must step
  // through a delay fake setTimeout later on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  fake.respond('article/details/6', ok({ id: 6, title: 'QQ群', key: 'grpKey9' }))
  fake.respond('category/list', ok(cats(3)))
  // The configured grid has seven categories with ids 30 to 36, the server's reply above only
  // three, so the cell count tells which source was used.
  fake.storage.set('BASIC_CONFIG', { cateList: cats(7) })
})

afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('paging', () => {
  it('loads ten, then the next page, then stops at a short page', async () => {
    // Ten listings fill a page, so page 2 is asked for; four are fewer than the limit of 10 and
    // end the list at 14 cards.
    feed((query) => (query.page === 1 ? listings(10) : listings(4, 11)))
    const w = await open()
    expect(listRequests()).toHaveLength(1)
    expect(lastList()).toEqual({
      cid: 0,
      is_news: 0,
      is_hot: 0,
      keyword: '',
      is_confirm: 0,
      page: 1,
      status: 1,
      limit: 10,
    })
    expect(cardIds(w)).toHaveLength(10)

    await fire('onReachBottom')
    expect(lastList().page).toBe(2)
    expect(cardIds(w)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1))
    expect(w.find('.home__load').text()).toBe('没有更多')

    // The list has ended, so reaching the bottom again must leave the request count at two.
    await fire('onReachBottom')
    expect(listRequests()).toHaveLength(2)
  })

  it('an empty feed shows "暂无信息"', async () => {
    feed(() => [])
    const w = await open()
    expect(w.find('.empty-page__title').text()).toBe('暂无信息')
  })

  it('a failed page is toasted and can be asked for again', async () => {
    fake.respondOnce('progress/list', ok(listings(10)))
    const w = await open()
    // HTTP succeeds here and only the inner status reports the failure, so the page has to look
    // inside the envelope.
    fake.respondOnce('progress/list', { statusCode: 200, data: { status: 400, msg: '服务繁忙', data: [] } })
    await fire('onReachBottom')
    expect(fake.toasts.map((t) => t.title)).toContain('服务繁忙')
    expect(cardIds(w)).toHaveLength(10)
    feed(() => listings(3, 11))
    await fire('onReachBottom')
    // The failed attempt must neither advance the page number nor end the list: the retry asks for
    // page 2 again, and its three listings bring the cards to 13.
    expect(lastList().page).toBe(2)
    expect(cardIds(w)).toHaveLength(13)
  })

  it('hidden listings of others are left out', async () => {
    // Listing 3 is hidden and belongs to user 500; no login is stored, so nobody here counts as
    // its owner.
    feed(() => [...listings(2), ...listings(1, 3, { no_view: 1 })])
    const w = await open()
    expect(cardIds(w)).toEqual([1, 2])
  })

  it('a card action reloads from page 1', async () => {
    feed((query) => (query.page === 1 ? listings(10) : listings(10, 11)))
    const w = await open()
    await fire('onReachBottom')
    expect(cardIds(w)).toHaveLength(20)
    // The event is emitted on the fifth card directly, which tests the page's handler without the
    // card's own buttons.
    w.findAllComponents(ProgressItem)[4].vm.$emit('unPress', { index: 4, status: 30, day: 0 })
    await flushPromises()
    expect(lastList().page).toBe(1)
    // The reload replaces the 20 cards instead of adding to them, and the page scrolls back to the
    // top.
    expect(cardIds(w)).toHaveLength(10)
    expect(fake.scrolls.at(-1)).toMatchObject({ scrollTop: 0 })
  })
})

describe('stale replies', () => {
  it('a reply for the previous query is never appended to the new list', async () => {
    // The empty function gives the variable a value until the pending promise below stores its
    // resolver there.
    let releaseOld: (items: Partial<Listing>[]) => void = () => undefined
    feed(
      (query) =>
        new Promise((resolve) => {
          // The "最新" query is answered at once while the opening query stays pending, so the
          // replies arrive in the opposite order to the requests.
          if (query.is_news === 1) resolve(listings(3, 100))
          else releaseOld = resolve
        }),
    )
    const w = await open()
    await w.findAll('.home__tag')[1].trigger('click')
    await flushPromises()
    expect(cardIds(w)).toEqual([100, 101, 102])

    // The late reply is a full page of ten; if it were accepted, its ids would join or replace 100
    // to 102.
    releaseOld(listings(10))
    await flushPromises()
    expect(cardIds(w)).toEqual([100, 101, 102])
    expect(w.find('.home__load').exists()).toBe(false)
  })
})

describe('pop-up', () => {
  it('opens on the first start, not on a pull-down within six hours, again after six hours', async () => {
    feed(() => listings(3))
    const w = await open()
    expect(popupOpen(w)).toBe(true)
    expect(fake.storage.get('showTime')).toBe(T0 + 6 * HOUR)
    await w.find('.home__popup-close').trigger('click')
    await flushPromises()

    vi.setSystemTime(T0 + 5 * HOUR)
    await fire('onPullDownRefresh')
    expect(popupOpen(w)).toBe(false)
    expect(fake.pullDownStops).toBeGreaterThan(0)

    // One second past the stored time is enough to open it again, and the new time is counted from
    // this opening: T0 + 6 h + 1 s + 6 h.
    vi.setSystemTime(T0 + 6 * HOUR + 1000)
    await fire('onPullDownRefresh')
    expect(popupOpen(w)).toBe(true)
    expect(fake.storage.get('showTime')).toBe(T0 + 12 * HOUR + 1000)
  })

  it('the built-in picture opens the Earn tab', async () => {
    feed(() => listings(3))
    const w = await open()
    expect(w.find('.home__popup-pic').attributes('src')).toBe('/static/images/hd.jpg')
    await w.find('.home__popup-pic').trigger('click')
    await flushPromises()
    expect(fake.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/users/activity/activity' })
    expect(popupOpen(w)).toBe(false)
  })

  it('filter changes do not open it', async () => {
    // A stored time one millisecond in the past lets the pop-up open on this first load.
    fake.storage.set('showTime', T0 - 1)
    feed(() => listings(3))
    const w = await open()
    await w.find('.home__popup-close').trigger('click')
    // Seven hours is past the time stored at that opening, so the interval alone would allow the
    // pop-up; it must stay closed because a filter change caused this load.
    vi.setSystemTime(T0 + 7 * HOUR)
    await w.findAll('.home__tag')[1].trigger('click')
    await flushPromises()
    expect(popupOpen(w)).toBe(false)
  })

  it('with a configured picture it opens on every load; "加入QQ" copies the group and opens QQ', async () => {
    // Must be stored before the page opens. `site_url_pc` supplies the picture and `site_email`
    // the text that "加入QQ" copies.
    fake.storage.set('BASIC_CONFIG', {
      cateList: [],
      site_url_pc: 'https://cdn.example/pop.png',
      site_email: '123456',
    })
    feed(() => listings(3))
    const w = await open()
    expect(w.find('.home__popup-pic').attributes('src')).toBe('https://cdn.example/pop.png')
    await w.find('.home__popup-pic').trigger('click')
    await flushPromises()
    expect(popupOpen(w)).toBe(false)
    await fire('onPullDownRefresh')
    // No time has passed since the last opening: a configured picture ignores the six-hour
    // interval.
    expect(popupOpen(w)).toBe(true)

    // setTimeout is faked from here on so the two-second delay can be stepped: at 1999 ms the text
    // is copied but nothing is opened, and one more millisecond opens QQ.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    const join = w.findAll('.home__popup-btn').find((b) => b.text() === '加入QQ')!
    await join.trigger('click')
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.clipboard).toEqual(['123456'])
    expect(fake.toasts.map((t) => t.title)).toContain('复制成功')
    expect(fake.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.opened).toHaveLength(1)
    // The group key at the end comes from the article reply registered in `beforeEach`.
    expect(fake.opened[0]).toMatch(/^mqqopensdkapi:.*grpKey9$/)
  })

  it('"保存图片" saves the picture, then opens QQ', async () => {
    fake.storage.set('BASIC_CONFIG', { site_url_pc: 'https://cdn.example/pop.png' })
    feed(() => listings(3))
    const w = await open()
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    await w.findAll('.home__popup-btn')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.savedImages).toEqual(['https://cdn.example/pop.png'])
    expect(fake.toasts[fake.toasts.length - 1]).toMatchObject({ title: '保存成功', icon: 'success' })
    // This button opens QQ by its bare scheme, not by the group link that "加入QQ" uses.
    expect(fake.opened).toEqual(['mqq://'])
  })
})

describe('categories and tags', () => {
  it('seven configured categories make rows of five and two', async () => {
    feed(() => listings(3))
    const w = await open()
    expect(w.findAll('.home__grid-row').map((r) => r.findAll('.home__cell').length)).toEqual([5, 2])
    // Configured categories make the server request unnecessary, so none may be sent.
    expect(fake.requests.some((r) => r.url.includes('category/list'))).toBe(false)
  })

  it('without configured categories the grid asks the server for pid 16', async () => {
    fake.storage.remove('BASIC_CONFIG')
    feed(() => listings(3))
    const w = await open()
    const req = fake.requests.find((r) => r.url.includes('category/list'))!
    expect(q(req)).toEqual({ pid: 16, limit: 30 })
    expect(w.findAll('.home__cell')).toHaveLength(3)
  })

  it('choosing a category filters by it and clears the tag', async () => {
    feed(() => listings(3))
    const w = await open()
    // Cell 6 is the seventh category, whose id is 30 + 6 = 36, the `cid` expected below.
    await w.findAll('.home__cell')[6].trigger('click')
    await flushPromises()
    expect(lastList()).toMatchObject({ cid: 36, page: 1, is_news: 0 })
    expect(w.find('.home__tag--on').exists()).toBe(false)
    expect(w.find('.home__cell--on .home__cell-name').text()).toBe('分类6')
    // the same category again changes nothing
    await w.findAll('.home__cell')[6].trigger('click')
    expect(listRequests()).toHaveLength(2)
  })

  it('"道具商城" opens the prop shop and reloads behind it with cid 0', async () => {
    feed(() => listings(3))
    const w = await open()
    // A category is chosen first; otherwise `cid` would be 0 already and the check after the shop
    // tag would prove nothing.
    await w.findAll('.home__cell')[1].trigger('click')
    await flushPromises()
    await w.findAll('.home__tag')[2].trigger('click')
    await flushPromises()
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/users/daoji/daoji' })
    expect(lastList()).toMatchObject({ cid: 0, page: 1 })
    expect(tagOn(w)).toBe('道具商城')
  })

  it('"平台客服" opens the support chat and is highlighted under "全部"', async () => {
    feed(() => listings(3))
    const w = await open()
    expect(w.find('.home__service--on').exists()).toBe(true)
    await w.find('.home__service').trigger('click')
    expect(fake.navigations).toContainEqual({
      kind: 'navigateTo',
      url: '/pages/extension/customer_list/chat',
    })
  })
})

describe('showing the feed again', () => {
  it('back from a listing detail the filter and list stay; a later show returns to "全部"', async () => {
    // Ids start at a hundred times the category: category 30 gives 3000 onwards, "全部" gives 0 to
    // 9. The ids thus show which query filled the list.
    feed((query) => listings(10, Number(query.cid) * 100))
    const w = await open()
    await w.findAll('.home__cell')[0].trigger('click')
    await flushPromises()
    await fire('onReachBottom')
    const before = listRequests().length
    const shown = cardIds(w)

    // The flag is good for one show only: that show keeps the filter and list and sets it back to
    // 0, so the next one returns to "全部".
    fake.storage.set('indev_refresh', 1)
    await fire('onShow')
    expect(fake.storage.get('indev_refresh')).toBe(0)
    expect(listRequests()).toHaveLength(before)
    expect(cardIds(w)).toEqual(shown)

    await fire('onShow')
    expect(lastList()).toMatchObject({ cid: 0, is_news: 0, page: 1 })
    expect(tagOn(w)).toBe('全部')
    expect(w.find('.home__cell--on').exists()).toBe(false)
    expect(cardIds(w)).toEqual(listings(10, 0).map((l) => l.id))
  })

  it('a tab switch while "最新" had reached its end reloads "全部"', async () => {
    feed((query) => (query.is_news === 1 ? listings(2, 50) : listings(10)))
    const w = await open()
    await w.findAll('.home__tag')[1].trigger('click')
    await flushPromises()
    expect(cardIds(w)).toEqual([50, 51])
    await fire('onReachBottom')
    // Counted after the bottom was reached, so the one extra request can only come from the show.
    // The ended state of "最新" must not block that reload.
    const before = listRequests().length

    await fire('onShow')
    expect(listRequests()).toHaveLength(before + 1)
    expect(lastList()).toMatchObject({ is_news: 0, cid: 0, page: 1 })
    expect(cardIds(w)).toHaveLength(10)
  })

  it('with no filter in force showing again changes nothing', async () => {
    feed(() => listings(10))
    await open()
    await fire('onShow')
    expect(listRequests()).toHaveLength(1)
  })
})

describe('the held user record', () => {
  it('is fetched again each time the feed shows while logged in', async () => {
    // The stored token is what makes the page count as logged in, so it has to be there before
    // mounting.
    fake.storage.set('LOGIN_STATUS_TOKEN', 'tok')
    fake.respond('/api/user', ok({ uid: 9, nickname: '老王', zhiding_card: 2 }))
    feed(() => [])
    await open()
    expect(useAppStore().userInfo.zhiding_card).toBe(2)
    expect(useAppStore().uid).toBe(9)
    // The changed reply makes a second fetch visible: a record kept from the first show would
    // still hold 2.
    fake.respond('/api/user', ok({ uid: 9, nickname: '老王', zhiding_card: 1 }))
    await fire('onShow')
    expect(useAppStore().userInfo.zhiding_card).toBe(1)
  })

  it('is not asked for without a login', async () => {
    feed(() => [])
    await open()
    // The pattern matches the path only at its end or before a query string, so longer paths under
    // it do not count.
    expect(fake.requests.some((r) => /\/api\/user(\?|$)/.test(r.url))).toBe(false)
  })
})

describe('operator password', () => {
  async function openDialog(w: VueWrapper) {
    w.findComponent(HeaderSerch).vm.$emit('secret')
    await flushPromises()
  }

  it('ignores a blank entry, then opens the video task when the server says yes', async () => {
    feed(() => [])
    fake.respond('public/operator_check', ok({ ok: true }))
    // The answers are used in order. The blank one leads to a second dialog, hence two modals but
    // a single password check.
    fake.answerModal({ confirm: true, content: '  ' })
    fake.answerModal({ confirm: true, content: '4821' })
    const w = await open()
    await openDialog(w)
    expect(fake.modals).toHaveLength(2)
    expect(fake.modals[0]).toMatchObject({
      title: '赚钱任务',
      editable: true,
      placeholderText: '请输入4位数密码',
    })
    const checks = fake.requests.filter((r) => r.url.includes('public/operator_check'))
    expect(checks.map(q)).toEqual([{ password: '4821' }])
    expect(fake.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/push/task/video' })
  })

  it('a wrong password toasts "密码验证失败"; cancel sends nothing', async () => {
    feed(() => [])
    // The request itself succeeds; the refusal is the `ok` field inside the data, so a successful
    // reply alone must not open the task.
    fake.respond('public/operator_check', ok({ ok: false }))
    fake.answerModal({ confirm: true, content: '0000' })
    const w = await open()
    await openDialog(w)
    expect(fake.toasts.map((t) => t.title)).toContain('密码验证失败')
    expect(fake.navigations.some((n) => n.url === '/pages/push/task/video')).toBe(false)

    fake.answerModal({ confirm: false })
    await openDialog(w)
    // The one request is the wrong password sent earlier; cancelling adds none.
    expect(fake.requests.filter((r) => r.url.includes('public/operator_check'))).toHaveLength(1)
  })
})
