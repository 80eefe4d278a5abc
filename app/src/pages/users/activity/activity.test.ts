/*
 * Exercises the entry and article rules of this folder first as plain functions, then through the
 * mounted earn tab and article page. A fake kit stands in for the platform: a test sets the canned
 * answers, mounts a page, lets its promises settle, and then reads the requests, navigations,
 * toasts, modals and clipboard the kit recorded. The kit and the app data are shared state,
 * renewed before each test. An answer has to be registered before the mount or tap that asks for
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { appData, resetAppData } from '@/store/appData'
import * as cache from '@/utils/cache'
import { TOKEN_KEY } from '@/store'
import ActivityTab from './activity.vue'
import ArticlePage from './index.vue'
import { entryAction, qqNumberIn } from './activity-rules'

/**
 * There are two status codes: the outer one is the HTTP status, the inner one the server's own
 * verdict. Refusals further down keep the outer 200 and set the inner status to 400.
 */
const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
  // One test sets appData.platform to 'ios'; without this reset the value would carry over into
  // later tests.
  resetAppData()
})
afterEach(() => uninstallFakeKit())

describe('earn tab entries', () => {
  // Entry 7 is the one id whose action depends on the platform, so it appears twice. Id 12 has no
  // case of its own and shows the default, an article address built from the id.
  it.each([
    [7, 'android', { kind: 'navigate', url: '/pages/push/task/xuanshang/xuanshang' }],
    [7, 'ios', { kind: 'toast', text: '功能开发中' }],
    [51, 'android', { kind: 'voiceAd' }],
    [4, 'android', { kind: 'navigate', url: '/pages/user/cooperate' }],
    [30, 'android', { kind: 'navigate', url: '/pages/push/file?pid=5' }],
    [41, 'android', { kind: 'navigate', url: '/pages/push/file?pid=6' }],
    [35, 'android', { kind: 'switchTab', url: '/pages/friends/friends' }],
    [12, 'android', { kind: 'navigate', url: '/pages/users/activity/index?id=12' }],
  ])('entry %i on %s', (id, platform, action) => {
    expect(entryAction(id, platform)).toEqual(action)
  })

  it('shows the entries with their joined picture; the title shows content2, the tile acts', async () => {
    fake.respond(
      'article/list/2',
      ok([
        {
          id: 51,
          title: '语音红包',
          image_input: ['/a.png', '/b.png'],
          author: '热门',
          synopsis: '听广告领红包',
          content2: '<p>说明</p>',
        },
        { id: 12, title: '活动', image_input: [], author: '', synopsis: '', content2: '' },
      ]),
    )
    appData.platform = 'ios'
    const w = mountPage(ActivityTab, {}, { route: 'pages/users/activity/activity' })
    await flushPromises()
    expect(fake.requests.some((r) => r.url.includes('user/xlx/count'))).toBe(false) // guest: no count
    const tiles = w.findAll('.earn__tile')
    expect(tiles).toHaveLength(2)
    // Two pictures still give one src: the list is joined with "," into a single string.
    expect(tiles[0].find('img').attributes('src')).toBe('/a.png,/b.png')
    expect(tiles[0].find('.earn__help').exists()).toBe(true)
    await tiles[0].find('.earn__title').trigger('click')
    expect(w.find('.earn__popup-body').text()).toBe('说明')
    // The tap on the title opened the popup and must not also count as a tap on the tile, which
    // would start the entry's action.
    expect(fake.navigations).toEqual([])
    await tiles[1].find('.earn__title').trigger('click') // empty content2: nothing
    await tiles[1].trigger('click')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/users/activity/index?id=12' })
  })
})

describe('activity article', () => {
  // Tags go first, so the second row becomes "官方QQ群：88990011" before it is split. The third row
  // splits into three pieces and only the middle one counts. An ASCII colon does not split, hence
  // null in the last row.
  it.each([
    ['群号：123456789', '123456789'],
    ['<p>官方QQ群：<b>88990011</b></p>', '88990011'],
    ['客服QQ：12345：工作日', '12345'],
    ['没有冒号的文字', null],
    ['半角冒号:123', null],
  ])('the QQ number in %j', (text, number) => {
    expect(qqNumberIn(text)).toBe(number)
  })

  // The answer is registered before mounting because the page asks for its article on load. Fields
  // in the article argument override the empty defaults.
  async function open(id: number, article: object) {
    fake.respond(`article/details/${id}`, ok({ title: '文章', content: '', author: '', ...article }))
    const w = mountPage(ArticlePage, { id: String(id) }, { route: 'pages/users/activity/index' })
    await flushPromises()
    return w
  }

  it('article 23 copies the number after the colon, or the configured group, and offers QQ', async () => {
    // This is the number the page falls back on when a tapped panel contains none.
    fake.storage.set('BASIC_CONFIG', { site_email: '66668888' })
    fake.answerModal({ confirm: true, cancel: false })
    const w = await open(23, { title: '官方QQ群', content: '<p>加群：123456</p>', synopsis: '欢迎加入' })
    const panels = w.findAll('.article__panel')
    // The content comes first, then the panels from plainPanels: the synopsis, and the title,
    // which is included because it contains "官方".
    expect(panels.map((p) => p.text())).toEqual(['加群：123456', '欢迎加入', '官方QQ群'])
    expect(w.find('.article__bar').exists()).toBe(false)
    await panels[0].trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual(['123456'])
    expect(fake.modals[0]).toMatchObject({
      title: '复制123456成功',
      content: '打开QQ,即可添加官方QQ群',
      confirmText: '打开QQ',
    })
    // "欢迎加入" has no full-width colon, so qqNumberIn gives null and the configured number is copied
    // instead.
    await panels[1].trigger('click')
    await flushPromises()
    expect(fake.clipboard.at(-1)).toBe('66668888')
    expect(fake.modals[1]?.title).toBe('复制66668888成功')
  })

  // The two flags are independent: 28 and 3 both lack the bar, yet only 3 of these has the
  // earn-beans panel.
  it.each([
    [28, false, false],
    [3, false, true],
    [9, true, false],
  ])('article %i: bottom bar %s, earn-beans panel %s', async (id, bar, zyd) => {
    const w = await open(id, { content: '<p>正文</p>' })
    expect(w.find('.article__bar').exists()).toBe(bar)
    expect(w.find('.diy-zyd').exists()).toBe(zyd)
  })

  it('the button sends a guest to login, and names the author or "邀请好友"', async () => {
    const w = await open(9, { content: '<p>正文</p>', author: '' })
    // An empty author falls back to the fixed label; the next test shows a filled one used as the
    // button text.
    expect(w.find('.article__button').text()).toBe('邀请好友')
    await w.find('.article__button').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)).toMatchObject({ url: '/pages/users/login/index' })
  })

  it('a logged-in user goes to the poster page; a failed article shows its message', async () => {
    // The token is what separates this user from the guest above, whose tap on the same article's
    // button led to login.
    cache.set(TOKEN_KEY, 'tok', 3600)
    const w = await open(9, { content: '<p>正文</p>', author: '去邀请' })
    expect(w.find('.article__button').text()).toBe('去邀请')
    await w.find('.article__button').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/users/user_spread_code/index',
    })

    fake.respond('article/details/77', {
      statusCode: 200,
      data: { status: 400, msg: '文章不存在或已下架', data: null },
    })
    mountPage(ArticlePage, { id: '77' }, { route: 'pages/users/activity/index' })
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('文章不存在或已下架')
  })

  it('article 36 sends the promoter application with uid 0; a refusal goes back after 2 seconds', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    fake.answerModal({ confirm: true, cancel: false })
    fake.respond('spread/division', ok([]))
    const w = await open(36, { content: '<p>达人</p>', author: '申请达人' })
    await w.find('.article__button').trigger('click')
    await flushPromises()
    expect(fake.modals[0]?.title).toBe('申请成为达人')
    expect(fake.requests.find((r) => r.url.includes('spread/division'))).toMatchObject({
      method: 'POST',
      data: { uid: 0 },
    })
    // The toast repeats the server's msg, which the ok helper sets to "ok".
    expect(fake.toasts.at(-1)?.title).toBe('ok')

    // The clock is faked before the second tap so that the delayed return is scheduled on it;
    // running all timers then covers the two seconds without a real wait.
    vi.useFakeTimers()
    fake.answerModal({ confirm: true, cancel: false })
    fake.respond('spread/division', {
      statusCode: 200,
      data: { status: 400, msg: '请先完成实名认证', data: null },
    })
    await w.find('.article__button').trigger('click')
    await vi.runAllTimersAsync()
    expect(fake.toasts.at(-1)?.title).toBe('请先完成实名认证')
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // afterEach only uninstalls the kit, so the real clock is put back here.
    vi.useRealTimers()
  })
})
