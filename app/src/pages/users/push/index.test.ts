/*
 * Mounts the owner's overview on a fake kit and checks the counts, the tiles, the publish button
 * and the login gate. The open helper stores a login unless told otherwise, mounts the page and
 * waits for its first load, so replies have to be registered before it is called. Later loads are
 * set off by firing page events, and the kit's logs of requests, toasts, modals and navigations
 * show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import OverviewPage from './index.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
/**
 * A refusal by the server: the HTTP status stays 200 and the body's status is 400 with no data.
 */
const failure = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: null } })

let fake: FakeKit

beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => uninstallFakeKit())

/**
 * Login has to be stored before the mount, because the page decides on opening whether to load or
 * to go to login.
 */
async function open(query: Record<string, string> = {}, login = true) {
  if (login) {
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 7, 3600)
  }
  const w = mountPage(OverviewPage, query, { route: 'pages/users/push/index' })
  await flushPromises()
  return w
}

const shownCounts = (w: VueWrapper) =>
  w.findAll('.my-push__tile').map((n) => [n.find('.my-push__label').text(), n.find('.my-push__count').text()])
const totals = () => fake.requests.filter((r) => r.url.includes('progress/total'))

describe('my listings overview', () => {
  it('shows the four counts and never the platform take-downs', async () => {
    // Statuses 2 and 4 are left out and must read 0. The 9 occurs under status 5 alone, so its
    // absence from the whole page text shows that this total is not displayed.
    fake.respond(
      'progress/total',
      ok([
        { status: 1, total: 4 },
        { status: 3, total: 2 },
        { status: 5, total: 9 },
      ]),
    )
    const w = await open()
    expect(shownCounts(w)).toEqual([
      ['展示中', '4'],
      ['审核中', '0'],
      ['未通过', '2'],
      ['已下架', '0'],
    ])
    expect(w.text()).not.toContain('9')
    expect(fake.loading).toBe(false)
    // The pull-down is ended once after a plain opening too, hence the 2 after one refresh in the
    // failure test.
    expect(fake.pullDownStops).toBe(1)
  })

  it('a tile opens its list, an empty one toasts', async () => {
    fake.respond('progress/total', ok([{ status: 1, total: 4 }]))
    const w = await open()
    const tiles = w.findAll('.my-push__tile')
    // The second tile is 审核中, which has no total here: it toasts and goes nowhere. The navigation
    // list below therefore holds just the first tile's address.
    await tiles[1].trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无数据'])
    await tiles[0].trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/users/push/list?status=1&title=' + encodeURIComponent('展示中'),
    ])
  })

  it('counts again each time it is shown; a failure leaves zeros and ends the pull-down', async () => {
    fake.respond('progress/total', ok([{ status: 2, total: 1 }]))
    const w = await open()
    // Swapped in after the first load gave 审核中 a count of 1. Zeros afterwards show that a failed
    // refresh does not keep the old number.
    fake.respond('progress/total', failure('服务繁忙'))
    fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(totals()).toHaveLength(2)
    expect(shownCounts(w).map(([, n]) => n)).toEqual(['0', '0', '0', '0'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务繁忙'])
    expect(fake.pullDownStops).toBe(2)
    expect(fake.loading).toBe(false)
  })

  it('hides the publish button when opened with from', async () => {
    fake.respond('progress/total', ok([]))
    expect((await open()).find('.my-push__bar').exists()).toBe(true)
    // Starts over with a new kit, so the replies have to be registered again for the second
    // opening.
    uninstallFakeKit()
    fake = installFakeKit()
    fake.respond('progress/total', ok([]))
    expect((await open({ from: 'user' })).find('.my-push__bar').exists()).toBe(false)
  })

  it('publishing runs the gate: contact details first, then the editor for category 14', async () => {
    fake.respond('progress/total', ok([]))
    // The phone is there but wx is empty, which is enough for the gate to ask for contact details.
    fake.respond('/api/user', ok({ uid: 7, phone: '13800000000', wx: '' }))
    fake.storage.set('BASIC_CONFIG', { site_shiming: 0 })
    fake.storage.set('is_wx_confirm', 1)
    // Prepares the answer before the click, so the modal is confirmed and the page moves on to the
    // user's details.
    fake.answerModal({ confirm: true })
    const w = await open()
    await w.find('.my-push__publish').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '请完善微信、QQ等联系方式' })
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/users/user_info/index?from=push'])
    expect(fake.storage.get('is_wx_confirm')).toBe(1)

    // The same user with wx filled in. Firing onShow stands for the return to this page, and the
    // next click passes the gate.
    fake.respond('/api/user', ok({ uid: 7, phone: '13800000000', wx: 'wx7' }))
    fake.fire('onShow')
    await flushPromises()
    await w.find('.my-push__publish').trigger('click')
    await flushPromises()
    // The log still holds the trip to the details page at index 0, so the editor is the second
    // entry.
    expect(fake.navigations.map((n) => n.url)[1]).toBe('/pages/push/progress/push?idcard=0&cid=14&from=my')
  })

  // No token is stored, so the page goes to login and must not send the request for totals.
  it('without a login sends the user to login and counts nothing', async () => {
    await open({}, false)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/users/login/index'])
    expect(totals()).toHaveLength(0)
  })
})
