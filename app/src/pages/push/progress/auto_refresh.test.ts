/*
 * Mounts the auto refresh page on a fake kit and drives it as a user would, through clicks, the
 * time picker and the save button. Each test registers the server's answers first, then opens the
 * page, acts, and reads the outcome from the rendered text or from the requests, toasts and
 * navigations the fake recorded. The fake and the mounted wrapper are shared module variables,
 * renewed and torn down around each test, so answers must be registered before the request they
 * serve is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import AutoRefresh from './auto_refresh.vue'

const ROUTE = 'pages/push/progress/auto_refresh'
/**
 * The HTTP code stays 200 even for a refusal; success or failure is told by the status inside the
 * body, such as 400 with a message to show.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})

const A = { id: 11, title: '地推团队招募', cid: 23, cate_name: '地推' }
const B = { id: 12, title: '网推拉新项目', cid: 15, cate_name: '网推' }
const C = { id: 13, title: '资源对接', cid: 32, cate_name: '资源' }

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * By default 2 cards plus 3 - 1 unused refreshes leave 4. Overrides are merged one level deep, so
 * passing useVies replaces the whole object.
 */
const user = (over: Record<string, unknown> = {}) => ({
  uid: 9,
  sn: '10009',
  nickname: '演示',
  wx: 'wx9',
  phone: '13800000009',
  refresh_card: 2,
  set_refresh_card: 3,
  useVies: { views: 0, refresh: 1 },
  ...over,
})

/**
 * Signs the user in through the cache and registers the answers the page loads from. Call it
 * before open; a test that needs a different answer registers it afterwards and relies on the
 * later one being used.
 */
function serve(opts: { lists?: unknown[]; saved?: unknown; user?: Record<string, unknown> } = {}) {
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
  fake.respond('/api/user', envelope(user(opts.user)))
  fake.respond('progress/list', envelope(opts.lists ?? [A, B, C]))
  fake.respond('progress/autoRefreshDataList', envelope(opts.saved ?? { auto_refresh: 0, list: [] }))
}

/**
 * Waits for the loading requests to settle, so callers can assert on the restored state at once.
 * The wrapper is also kept in the shared variable for afterEach to unmount.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = mountPage(AutoRefresh, query, { route: ROUTE })
  await flushPromises()
  return wrapper
}

const requestsTo = (part: string): RequestOptions[] => fake.requests.filter((r) => r.url.includes(part))
/**
 * Matches the end of the address, because a search for progress/autoRefreshData would also catch
 * the progress/autoRefreshDataList load.
 */
const SAVE = (o: RequestOptions) => o.url.endsWith('progress/autoRefreshData')
const saves = () => fake.requests.filter(SAVE)
const lastToast = () => fake.toasts.at(-1)?.title
/**
 * Compares the whole trimmed label and throws when nothing matches, so a missing button fails with
 * its name rather than at the later click.
 */
const buttonWithText = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text().trim() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}
/**
 * Looks for the title inside the item's text, since a ticked item also shows its position number.
 */
const sheetItem = (w: VueWrapper, title: string) => {
  const b = w.findAll('.sheet__item').find((x) => x.text().includes(title))
  if (!b) throw new Error('no sheet item ' + title)
  return b
}
const chosenTitles = (w: VueWrapper) => w.findAll('.chosen__title').map((x) => x.text())
const shownTimes = (w: VueWrapper) => w.findAll('.times__item').map((x) => x.text())

/**
 * Presses add, then emits the picker's confirm event with the two columns instead of scrolling
 * them. When the page has refused to open the picker there is nothing to confirm, and it returns
 * early so the caller can check the toast.
 */
async function pickTime(w: VueWrapper, hh: string, mm: string) {
  await buttonWithText(w, '+ 添加').trigger('click')
  await flushPromises()
  const picker = w.findComponent({ name: 'van-time-picker' })
  if (!picker.exists()) return
  picker.vm.$emit('confirm', { selectedValues: [hh, mm] })
  await flushPromises()
}

beforeEach(() => {
  fake = installFakeKit()
  // Clears markup an earlier test may have left in the document, which is shared by the tests
  // here.
  document.body.innerHTML = ''
})

afterEach(() => {
  // Unmounts before the fake kit is removed, so the page's teardown still has a kit to call.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('loading', () => {
  it('fetches the shown listings, then restores the switch, every time and the first record’s listings', async () => {
    serve({
      saved: {
        auto_refresh: 1,
        list: [
          { times: '08:00', progress_id: `${C.id},${A.id}` },
          { times: '20:30', progress_id: `${B.id}` },
        ],
      },
    })
    const w = await open()
    const list = requestsTo('progress/list')[0]
    expect(list.data).toEqual({ page: 1, limit: 30, status: 1, auth: 1, user_id: 9 })
    // The saved ids can only be matched against listings already fetched, so the list request has
    // to come first.
    const order = fake.requests.map((r) => r.url)
    expect(order.findIndex((u) => u.includes('progress/list'))).toBeLessThan(
      order.findIndex((u) => u.includes('autoRefreshDataList')),
    )
    // C comes before A as saved, and B is absent because only the second record names it.
    expect(chosenTitles(w)).toEqual([C.title, A.title])
    expect(shownTimes(w)).toEqual(['08:00', '20:30'])
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    // 2 cards and 2 of the 3 daily refreshes left
    expect(w.text()).toContain('（剩余4次）')
    expect(fake.loading).toBe(false)
  })

  it('a failed load only hides the indicator and offers a retry', async () => {
    serve()
    fake.respond('progress/list', envelope(null, 400, '服务器繁忙'))
    const w = await open()
    expect(fake.loading).toBe(false)
    expect(fake.toasts).toEqual([])
    // Registers good answers over the failing one, so the retry can succeed and the retry button
    // goes away.
    serve({ lists: [A] })
    await w.find('.retry').trigger('click')
    await flushPromises()
    expect(w.find('.retry').exists()).toBe(false)
  })

  it('sends a guest to login', async () => {
    // No serve here, so this test stores no token or uid, and the page must ask for login without
    // requesting listings.
    await open()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/users/login/index' })
    expect(requestsTo('progress/list')).toHaveLength(0)
  })
})

describe('switch', () => {
  it('turns the service on and off on the server', async () => {
    serve()
    fake.respond('progress/autoRefresh/1', envelope({ is_auto: 1 }))
    fake.respond('progress/autoRefresh/0', envelope({ is_auto: 0 }))
    const w = await open()
    await w.find('.van-switch').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('自动刷新已开启')
    expect(w.find('.van-switch').classes()).toContain('van-switch--on')
    await w.find('.van-switch').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('自动刷新已关闭')
    // The last character of the address is the state asked for: 1 for on, then 0 for off.
    expect(requestsTo('progress/autoRefresh/').map((r) => r.url.slice(-1))).toEqual(['1', '0'])
  })

  it('turns back when the server refuses', async () => {
    serve()
    fake.respond('progress/autoRefresh/1', envelope(null, 400, '操作失败，请稍后再试'))
    const w = await open()
    await w.find('.van-switch').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('操作失败，请稍后再试')
    expect(w.find('.van-switch').classes()).not.toContain('van-switch--on')
  })
})

describe('choosing listings and times', () => {
  it('saves the listings in ticking order with every time, then goes back', async () => {
    // The switch starts on, since saving is refused while it is off.
    serve({ saved: { auto_refresh: 1, list: [] } })
    fake.respond(SAVE, (o) => envelope({ auto_refresh: 1, list: [], sent: o.data }))
    const w = await open({ type: '1' })
    await buttonWithText(w, '请选择').trigger('click')
    await sheetItem(w, B.title).trigger('click')
    await sheetItem(w, A.title).trigger('click')
    // The tick shows the listing's place in the choice: B was ticked first, so it reads 1 although
    // A stands first in the list.
    expect(sheetItem(w, B.title).find('.sheet__check').text()).toBe('1')
    await buttonWithText(w, '完成').trigger('click')
    await pickTime(w, '09', '05')
    await pickTime(w, '21', '30')
    expect(shownTimes(w)).toEqual(['09:05', '21:30'])

    await buttonWithText(w, '保存').trigger('click')
    await flushPromises()
    // Both lists are sent as comma-joined text. The ids go out under process_id, while the saved
    // records carry them as progress_id.
    expect(saves()[0].data).toEqual({
      times: '09:05,21:30',
      process_id: `${B.id},${A.id}`,
    })
    expect(lastToast()).toBe('操作成功')
    // opened with `type`, it goes back two pages once the toast is over
    await vi.waitFor(
      () => expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', delta: 2 }),
      {
        timeout: 3000,
      },
    )
  })

  it('asks for a listing before a time, refuses a time twice and never offers 24:00', async () => {
    serve({ saved: { auto_refresh: 1, list: [] } })
    const w = await open()
    // No listing is chosen yet, and that check comes before any look at the time, so the toast
    // appears instead of a usable picker.
    await buttonWithText(w, '+ 添加').trigger('click')
    expect(lastToast()).toBe('请选择需要刷新的数据')

    await buttonWithText(w, '请选择').trigger('click')
    await sheetItem(w, A.title).trigger('click')
    await pickTime(w, '10', '00')
    await pickTime(w, '10', '00')
    expect(lastToast()).toBe('该时段已存在')
    expect(shownTimes(w)).toEqual(['10:00'])

    const hours = w.findAll('.van-picker-column')[0]
    const offered = hours.findAll('.van-picker-column__item').map((x) => x.text())
    expect(offered[0]).toBe('00')
    expect(offered.at(-1)).toBe('23')
    expect(offered).not.toContain('24')
  })

  it('drops a chosen listing with its x while its tick stays', async () => {
    serve({ saved: { auto_refresh: 1, list: [{ times: '08:00', progress_id: `${A.id},${B.id}` }] } })
    const w = await open()
    // The first cross belongs to A, because the saved text 11,12 sets the order.
    await w.findAll('.chosen__drop')[0].trigger('click')
    expect(chosenTitles(w)).toEqual([B.title])
    await buttonWithText(w, '请选择').trigger('click')
    // The chosen list and the ticks in the sheet are separate state: removing A from one leaves
    // its tick in the other.
    expect(sheetItem(w, A.title).classes()).toContain('is-ticked')
    await w.find('.times__drop').trigger('click')
    expect(shownTimes(w)).toEqual([])
  })

  it('opens a chosen listing’s detail', async () => {
    serve({ saved: { auto_refresh: 0, list: [{ times: '08:00', progress_id: `${C.id}` }] } })
    const w = await open()
    await w.find('.chosen__title').trigger('click')
    expect(fake.navigations.at(-1)?.url).toBe(
      `/pages/push/progress/detail?id=${C.id}&title=${encodeURIComponent('资源')}&cid=32`,
    )
  })

  it('with no listings offers to publish through the gate', async () => {
    serve({ lists: [] })
    const w = await open()
    await buttonWithText(w, '请选择').trigger('click')
    expect(w.text()).toContain('暂无发布的数据')
    expect(w.text()).toContain('如您已发布数据,请耐心等待审核!')
    // The default user has wx and phone but no card_id, so the gate leads to the editor with
    // idcard=0.
    await buttonWithText(w, '去发布').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)?.url).toBe('/pages/push/progress/push?idcard=0&cid=14&from=my')
  })
})

describe('save checks', () => {
  // Each row reaches its toast through loaded data. In the fourth, 0 cards and 3 - 2 unused
  // refreshes leave 1, too few for two listings. In the last, 24:00 is dropped on restore while
  // listing 11 stays, so only the time is lacking.
  it.each([
    // 0 cards, an allowance of 3 with 3 used
    [
      { refresh_card: 0, useVies: { refresh: 3 } },
      { auto_refresh: 1, list: [{ times: '08:00', progress_id: '11' }] },
      '刷新卡数量不足',
    ],
    [{}, { auto_refresh: 0, list: [{ times: '08:00', progress_id: '11' }] }, '请先启动自动刷新按钮'],
    [{}, { auto_refresh: 1, list: [] }, '请选择需要刷新的数据'],
    [
      { refresh_card: 0, useVies: { refresh: 2 } },
      { auto_refresh: 1, list: [{ times: '08:00', progress_id: '11,12' }] },
      '刷新卡数量不足',
    ],
    [{}, { auto_refresh: 1, list: [{ times: '24:00', progress_id: '11' }] }, '请选择需要刷新时间段'],
  ])('%o with %o: %s', async (counters, saved, problem) => {
    serve({ user: counters, saved })
    const w = await open()
    await buttonWithText(w, '保存').trigger('click')
    expect(lastToast()).toBe(problem)
    expect(saves()).toHaveLength(0)
    // Checks every POST, not just the save address, so a refused save cannot reach the server by
    // another route.
    expect(fake.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('shows the server’s refusal and stays', async () => {
    // One listing, one time, the switch on and 4 refreshes left pass the page's own checks, so the
    // refusal can only come from the server.
    serve({ saved: { auto_refresh: 1, list: [{ times: '08:00', progress_id: '11' }] } })
    fake.respond(SAVE, envelope(null, 400, '只能选择自己展示中的信息，请刷新页面后重新选择'))
    const w = await open()
    await buttonWithText(w, '保存').trigger('click')
    await flushPromises()
    expect(lastToast()).toBe('只能选择自己展示中的信息，请刷新页面后重新选择')
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })
})
