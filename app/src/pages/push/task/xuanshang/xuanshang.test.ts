/*
 * Tests the daily tasks page and the game wall it opens, first through their rule functions and
 * then as mounted pages. The page tests follow one path: a tapped entry is mapped to an action by
 * its key, the server is asked for a link with the device fields, and the link is opened in a
 * further page. Server answers come from a fake kit installed anew for each test, which also
 * records requests, navigations, toasts and added scripts for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import * as cache from '@/utils/cache'
import { TOKEN_KEY } from '@/store'
import TasksPage from './xuanshang.vue'
import XianwanPage from './xianwan.vue'
import { androidApiLevel, deviceFields, taskEntryAction } from './xuanshang-rules'
import { backStep, bridgeAllowed, givenAddress } from './xianwan-rules'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })

let fake: FakeKit
beforeEach(() => {
  fake = installFakeKit()
})
afterEach(() => {
  vi.useRealTimers()
  uninstallFakeKit()
})

describe('device fields for the providers', () => {
  // Version 10 maps to level 29, the first level at which the device id becomes "0", whatever the
  // phone reports. Version 9 gives 28, so the IMEI argument is used in preference to deviceId and
  // cut at the comma.
  it.each([
    [
      'Android 10 and later gives "0"',
      { platform: 'android', system: '10', deviceId: '86123' },
      '',
      { ptype: 2, deviceid: '0', androidosv: 29 },
    ],
    [
      'Android 14',
      { platform: 'android', system: '14', deviceId: 'x' },
      '',
      { deviceid: '0', androidosv: 34 },
    ],
    [
      'an IMEI list takes its first',
      { platform: 'android', system: '9', deviceId: 'x' },
      '861234567890123,861234567890124',
      { deviceid: '861234567890123', androidosv: 28 },
    ],
    [
      'iOS uses the advertising id',
      { platform: 'ios', system: '17.2', deviceId: 'IDFA-1' },
      '',
      { ptype: 1, deviceid: 'IDFA-1', androidosv: 0 },
    ],
  ])('%s', (_name, info, imei, expected) => {
    // A partial match: rows may leave out fields such as sysdeviceid, but msaoaid must be empty on
    // both platforms.
    expect(deviceFields(info, imei)).toMatchObject({ msaoaid: '', ...expected })
  })

  // "8.1.0" is read as 8.1 and gives 27, where plain 8 would give 26. "12" is first tried as 12.0,
  // which is not in the table, and then as the major version, 31. "17" lies beyond the table: 35 +
  // (17 - 15) = 37.
  it.each([
    ['8.1.0', 27],
    ['12', 31],
    ['', 0],
    ['17', 37],
  ])('API level of %j is %i', (v, level) => expect(androidApiLevel(v)).toBe(level))

  // 'dl' is a known key that does nothing, whereas an unlisted key falls through to the plugin
  // action.
  it.each([
    ['xw', 'gameWall'],
    ['tj', 'plugin'],
    ['sy', 'webview'],
    ['xxw', 'webview'],
    ['yygg', 'voiceAd'],
    ['qcw', 'webview'],
    ['dl', 'none'],
    ['whatever', 'plugin'],
  ])('key %s', (key, kind) => expect(taskEntryAction(key).kind).toBe(kind))

  it('an unknown key counts a click and opens the bounty plugin', () => {
    expect(taskEntryAction('zz')).toEqual({ kind: 'plugin', name: 'LingKu-XuanShangModule', click: true })
  })
})

describe('daily tasks page', () => {
  // Tests pick tiles by position: 0 is the game wall, 1 a web view link with a suffix, and 2 has
  // an unlisted key and so takes the default action.
  const entries = [
    { id: 1, title: '闲玩', synopsis: 'xw', image_input: ['/x.png'], author: '玩游戏赚钱' },
    { id: 2, title: '任务墙', synopsis: 'xxw', image_input: [] },
    { id: 3, title: '悬赏', synopsis: 'other', image_input: [] },
  ]

  // Registers the page's own answers before mounting, because it asks for them while loading.
  // Token, system info and answers for taps must be set by the test, the first two before this
  // call.
  async function open(query = {}) {
    fake.respond('article/details/7', ok({ title: '淘金说明' }))
    fake.respond('article/list/4', ok(entries))
    fake.respond('user/xlx/count', ok({ count: { total: 0, device: 0, ip: 0, on: 0 } }))
    const w = mountPage(TasksPage, query, { route: 'pages/push/task/xuanshang/xuanshang' })
    await flushPromises()
    return w
  }

  it('a guest tapping any entry is sent to login', async () => {
    const w = await open()
    expect(w.findAll('.tasks__tile')).toHaveLength(3)
    await w.findAll('.tasks__tile')[2].trigger('click')
    await flushPromises()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/users/login/index' }])
    // The login check has to come before any task request, even for an entry that would only count
    // a click.
    expect(fake.requests.some((r) => r.url.includes('task/'))).toBe(false)
  })

  it('asks the server for the signed link with the device fields and opens the wall once for two quick taps', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    // Android 9 is level 28, so an id is still sent: deviceid is the first part, "861", while
    // sysdeviceid keeps the whole "861,862".
    fake.systemInfo = { ...fake.systemInfo, platform: 'android', system: '9', deviceId: '861,862' }
    fake.respond(
      'task/link',
      ok({ url: 'https://wall.example/try/try_list_plus.aspx?appsign=5&keycode=abc' }),
    )
    const w = await open()
    const tile = w.findAll('.tasks__tile')[0]
    // The clicks follow each other with no wait beyond a render tick, so they fall within
    // GAME_WALL_TAP_MS (200 ms) and must produce one request and one navigation.
    await tile.trigger('click')
    await tile.trigger('click')
    await flushPromises()
    const asked = fake.requests.filter((r) => r.url.includes('task/link'))
    expect(asked).toHaveLength(1)
    expect(asked[0].data).toEqual({
      key: 'xw',
      ptype: 2,
      deviceid: '861',
      androidosv: 28,
      msaoaid: '',
      sysdeviceid: '861,862',
    })
    // toEqual ignores keys whose value is undefined, so this separately ensures that no uid key is
    // sent at all.
    expect(asked[0].data).not.toHaveProperty('uid')
    expect(fake.navigations).toEqual([
      {
        kind: 'navigateTo',
        url:
          '/pages/push/task/xuanshang/xianwan?url=' +
          encodeURIComponent('https://wall.example/try/try_list_plus.aspx?appsign=5&keycode=abc'),
      },
    ])
  })

  it('the second offer wall opens in the web page with "&xxw=1"; an unknown key counts a click and says the plugin needs the app', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    fake.respond('task/link', ok({ url: 'https://w.example/a?x=1' }))
    fake.respond('task/click', ok([]))
    const w = await open()
    await w.findAll('.tasks__tile')[1].trigger('click')
    await flushPromises()
    // The suffix is added after the link has been encoded. It therefore becomes a parameter of the
    // web view page itself and not part of the link inside `url`.
    expect(fake.navigations.at(-1)?.url).toBe(
      '/pages/webview/webview?url=' + encodeURIComponent('https://w.example/a?x=1') + '&xxw=1',
    )
    await w.findAll('.tasks__tile')[2].trigger('click')
    await flushPromises()
    expect(fake.requests.some((r) => r.url.includes('task/click'))).toBe(true)
    expect(fake.toasts.at(-1)?.title).toBe('该任务需在App中打开，浏览器中不可用')
  })

  it('a refused link shows the server message and opens nothing', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    // HTTP succeeds and the body carries the refusal; unlike a fixed error text, this `msg` must
    // reach the user unchanged.
    fake.respond('task/link', {
      statusCode: 200,
      data: { status: 400, msg: '闲玩暂未开放，请稍后再试', data: null },
    })
    const w = await open()
    await w.findAll('.tasks__tile')[0].trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('闲玩暂未开放，请稍后再试')
    expect(fake.navigations).toEqual([])
  })
})

describe('game wall', () => {
  // History matters only while the child is open: with it, back stays inside the child; without
  // it, the wall is left.
  it.each([
    [true, true, 'child'],
    [true, false, 'leave'],
    [false, false, 'default'],
  ])('back with the child open %s and history %s: %s', (open, history, step) => {
    expect(backStep(open, history)).toBe(step)
  })

  // Origins are compared, not paths: the second address has the same path as the first but another
  // host. With an empty provider origin the app's own origin is used instead, as in the third
  // case.
  it('adds the bridge to the provider origin only', () => {
    expect(bridgeAllowed('https://h5.wall.example/try/x', 'https://h5.wall.example', 'http://app')).toBe(true)
    expect(bridgeAllowed('https://evil.example/try/x', 'https://h5.wall.example', 'http://app')).toBe(false)
    expect(bridgeAllowed('http://app/sandbox/tasks/x', '', 'http://app')).toBe(true)
  })

  // The encoded address starts with "https%3A", so it does not yet look like a web address and is
  // decoded once before parsing. The javascript address does parse as a URL, and it is its
  // protocol that rules it out.
  it('takes web addresses only from the query', () => {
    expect(givenAddress(encodeURIComponent('https://a.example/x?y=1'))).toBe('https://a.example/x?y=1')
    expect(givenAddress('javascript:alert(1)')).toBeNull()
    expect(givenAddress('')).toBeNull()
  })

  it('without a url asks the server for the user own link, and the back action leaves two pages', async () => {
    cache.set(TOKEN_KEY, 'tok', 3600)
    fake.respond('task/link', ok({ url: 'https://wall.example/try/try_list_plus.aspx?appsign=9' }))
    const w = mountPage(XianwanPage, {}, { route: 'pages/push/task/xuanshang/xianwan' })
    await flushPromises()
    expect(fake.requests.find((r) => r.url.includes('task/link'))?.data).toMatchObject({ key: 'xw' })
    expect(w.find('iframe').attributes('src')).toBe('https://wall.example/try/try_list_plus.aspx?appsign=9')
    const page = fake.mounted.at(-1)!
    // A handler returning true takes over the back action. The child is open and has no history to
    // go back through, so the step is 'leave', which moves back two pages.
    expect(page.fire('onBackPress', { from: 'backbutton' })).toContain(true)
    await flushPromises()
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 2 })
    expect(w.find('iframe').exists()).toBe(false)
    // The first back closed the child, so backStep now yields 'default' and the handler must let
    // the normal back action through.
    expect(page.fire('onBackPress', { from: 'backbutton' })).not.toContain(true)
  })

  it('adds the bridge script to the provider pages only', async () => {
    // The address is encoded as the tasks page does it, and the load event is fired by hand
    // because the bridge is added only once the frame has loaded.
    const open = async (url: string) => {
      const w = mountPage(
        XianwanPage,
        { url: encodeURIComponent(url) },
        { route: 'pages/push/task/xuanshang/xianwan' },
      )
      await flushPromises()
      await w.find('iframe').trigger('load')
      await flushPromises()
    }
    // Both pages share one fake kit and scripts accumulate, so the foreign address goes first: the
    // empty list shows that it added nothing, and the single entry afterwards must come from the
    // second page.
    await open('https://elsewhere.example/try/try_list_plus.aspx?appsign=1')
    expect(fake.pageScripts).toEqual([])
    await open('http://localhost:3000/sandbox/tasks/xianwan/try/try_list_plus.aspx?appsign=1')
    expect(fake.pageScripts).toMatchObject([{ src: '/hybrid/html/xianwan.js', call: 'xwBridgeReady' }])
  })
})
