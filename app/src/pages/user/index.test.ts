/*
 * Mounts the personal centre on a fake kit and follows it from server answers to rendered text,
 * navigations, toasts and clipboard. The setup answers the configuration, menu, user and visit
 * requests; a test replaces some of these before calling `open()`, or before firing a pull-down to
 * change what a refresh receives. `open()` optionally stores the login, mounts the page and waits
 * for the first load. The small readers below take counters, menu names and navigation urls from
 * the current page or kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY } from '@/store/app'
import * as cache from '@/utils/cache'
import CentrePage from './index.vue'

const ok = (data: unknown) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } })
/**
 * A business failure: HTTP succeeds and the body's status 400 carries the error.
 */
const failure = (msg: string) => ({ statusCode: 200, data: { status: 400, msg, data: null } })

/**
 * Chosen so that each counter differs: 2 for the first, 2 + (3 - 1) = 4 for refresh, 1 for the
 * third, and -1 shown as 0 for the last.
 */
const member = {
  uid: 42,
  sn: '10000042',
  nickname: '小王',
  avatar: '',
  vip_status: 3,
  is_ever_level: 2,
  overdue_time: 1893456000,
  svip_open: 1,
  is_money_level: 2,
  zhiding_card: 2,
  refresh_card: 2,
  set_refresh_card: 3,
  useVies: { views: 0, refresh: 1 },
  cjzhiding_card: 1,
  views_card: -1,
}
/**
 * Mixes entries that show with one that must not (客服接待). 坏链接 does show, because its address is
 * judged only when the row is tapped.
 */
const menus = [
  { id: 1680, name: '我的发布', pic: '/p.svg', url: '/pages/users/push/index' },
  { id: 1681, name: '帮助', pic: '/h.svg', url: 'https://help.example/faq' },
  { id: 1682, name: '客服接待', pic: '', url: 'https://x.example/kefu' },
  { id: 1684, name: '我的推广', pic: '', url: '/pages/users/user_spread_user/index' },
  { id: 1690, name: '坏链接', pic: '', url: 'javascript:alert(1)' },
  { id: 1687, name: '实名认证', pic: '', url: '/pages/users/auth/idcard' },
]

let fake: FakeKit

beforeEach(() => {
  fake = installFakeKit()
  fake.respond('basic_config', ok({ site_url2: 'https://site.example', kefu_weixin: 'kf1' }))
  // The value is text here and a number in later tests; the strip is expected with '3' and absent
  // with 2.
  fake.respond('menu/user', ok({ routine_my_menus: menus, diy_data: { value: '3' } }))
  fake.respond('/api/user', ok(member))
  fake.respond('user/set_visit', ok([]))
})
afterEach(() => uninstallFakeKit())

async function open(login = true) {
  if (login) {
    // The login has to be in the cache before mounting, since the page decides during its first
    // load whether to fetch the user's data.
    cache.set(TOKEN_KEY, 'tok', 3600)
    cache.set(UID_KEY, 42, 3600)
  }
  const w = mountPage(CentrePage, {}, { route: 'pages/user/index' })
  await flushPromises()
  return w
}

const counts = (w: VueWrapper) => w.findAll('.centre__count').map((n) => n.text())
const menuNames = (w: VueWrapper) => w.findAll('.centre__menu-name').map((n) => n.text())
/**
 * Reads `fake` at call time, so it keeps working after a test swaps in a new kit.
 */
const urls = () => fake.navigations.map((n) => n.url)

describe('personal centre', () => {
  it('shows the record, counters that are never negative, the strip and the server menus', async () => {
    const w = await open()
    expect(w.find('.centre__nickname').text()).toBe('小王')
    expect(w.find('.centre__tag').text()).toBe('VIP用户')
    expect(w.find('.centre__sn').text()).toBe('邀请码：10000042')
    expect(counts(w)).toEqual(['2', '4', '1', '0'])
    // Only the date's shape is checked, because `ymd` uses the local calendar: 1893456000 is
    // 2030-01-01 in UTC but still 2029-12-31 further west.
    expect(w.find('.centre__strip-state').text()).toMatch(/^会员到期\d{4}-\d{2}-\d{2}$/)
    expect(w.find('.centre__strip-link').text()).toBe('立即续费')
    // the server's desk entry never shows; uid 42 sees the built-in one last
    expect(menuNames(w)).toEqual(['我的发布', '帮助', '我的推广', '坏链接', '实名认证', '客服接待'])
    expect(fake.requests.find((r) => r.url.includes('menu/user'))?.data).toEqual({ platform: 'android' })
    expect(fake.requests.find((r) => r.url.includes('set_visit'))?.data).toEqual({ url: '/pages/user/index' })
    expect(fake.storage.get('BASIC_CONFIG')).toMatchObject({ kefu_weixin: 'kf1' })
    expect(fake.storage.get('site_url2')).toBe('https://site.example')
  })

  it('routes menu rows: pages, web pages only for http(s), refusals, the verified check', async () => {
    fake.respond('/api/user', ok({ ...member, card_id: '1101********1234' }))
    // The visit answer is registered again after /api/user, keeping the order of the setup, where
    // the longer address follows the shorter one.
    fake.respond('user/set_visit', ok([]))
    const w = await open()
    const row = (name: string) => w.findAll('.centre__menu').find((b) => b.text().includes(name))!
    await row('我的发布').trigger('click')
    await row('帮助').trigger('click')
    await row('坏链接').trigger('click')
    await row('实名认证').trigger('click')
    await flushPromises()
    // Four rows were tapped but two navigate; the refused link and the completed identity check
    // end in the toasts below. The web address is encoded so that it travels whole inside the
    // `url` parameter.
    expect(urls()).toEqual([
      '/pages/users/push/index',
      '/pages/annex/web_view/index?url=' + encodeURIComponent('https://help.example/faq'),
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂未开放', '已认证'])

    await w.find('.centre__banner').trigger('click')
    // Index 1 is the refresh counter, hence type=30 below.
    await w.findAll('.centre__counter')[1].trigger('click')
    await flushPromises()
    // Skips the two navigations already made by the menu rows.
    expect(urls().slice(2)).toEqual([
      '/pages/users/daoji/daoji',
      '/pages/users/daoji/record?type=30&title=我的刷新卡',
    ])
  })

  it('the built-in desk shows only below uid 600, opening the server host’s page', async () => {
    const w = await open()
    await w.find('.centre__menu--desk').trigger('click')
    await flushPromises()
    // The host is left open and only the encoded path ending, /kefu/mobile_list, is fixed.
    expect(urls()[0]).toMatch(/^\/pages\/annex\/web_view\/index\?url=http.*%2Fkefu%2Fmobile_list$/)

    // A second kit inside one test gives the next mount empty recordings; the afterEach hook then
    // removes this one.
    uninstallFakeKit()
    fake = installFakeKit()
    fake.respond('basic_config', ok({}))
    fake.respond('menu/user', ok({ routine_my_menus: menus, diy_data: { value: 3 } }))
    // 600 is the first uid without the desk, as the limit itself is excluded.
    fake.respond('/api/user', ok({ ...member, uid: 600 }))
    fake.respond('user/set_visit', ok([]))
    const other = await open()
    expect(other.find('.centre__menu--desk').exists()).toBe(false)
    expect(menuNames(other)).not.toContain('客服接待')
  })

  it('the pull-down stops when the record arrives and when it fails, keeping what was shown', async () => {
    const w = await open()
    // The first load must not stop a pull-down that was never started.
    expect(fake.pullDownStops).toBe(0)
    await fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(fake.pullDownStops).toBe(1)

    fake.respond('/api/user', failure('服务繁忙'))
    fake.respond('menu/user', failure('服务繁忙'))
    fake.respond('user/set_visit', ok([]))
    await fake.fire('onPullDownRefresh')
    await flushPromises()
    expect(fake.pullDownStops).toBe(2)
    expect(w.find('.centre__nickname').text()).toBe('小王')
    expect(menuNames(w)).toContain('我的发布')
    // A failed refresh stays silent: the old record and menus remain, and no toast is raised.
    expect(fake.toasts).toEqual([])
  })

  it('logged out: asks to sign in, fetches no menus, and every entry leads to login', async () => {
    const w = await open(false)
    expect(w.find('.centre__login').text()).toBe('请点击授权')
    expect(menuNames(w)).toEqual([])
    expect(fake.requests.filter((r) => /menu\/user|\/api\/user|set_visit/.test(r.url))).toEqual([])
    // Without a record the plain counts fall to 0, but the refresh counter renders blank because
    // today's use is unknown.
    expect(counts(w)).toEqual(['0', '', '0', '0'])
    await w.find('.centre__banner').trigger('click')
    await w.findAll('.centre__counter')[0].trigger('click')
    await flushPromises()
    expect(urls().every((u) => u === '/pages/users/login/index')).toBe(true)
  })

  it('客服微信 copies the configured id and offers WeChat; the invite code copies with a toast', async () => {
    // The empty url does no harm, since the entry is recognised by its name before its address is
    // examined.
    fake.respond(
      'menu/user',
      ok({ routine_my_menus: [{ id: 9, name: '客服微信', pic: '', url: '' }], diy_data: { value: 2 } }),
    )
    fake.answerModal({ confirm: true })
    const w = await open()
    expect(w.find('.centre__strip').exists()).toBe(false)
    await w.findAll('.centre__menu')[0].trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual(['kf1'])
    expect(fake.modals[0]).toMatchObject({
      title: '复制成功',
      content: '打开微信,即可搜索添加客服',
      confirmText: '打开微信',
    })
    expect(fake.opened).toEqual(['weixin://'])

    await w.find('.centre__sn').trigger('click')
    await flushPromises()
    // Index 0 still holds kf1 from the menu tap, so the invite code is the second copy.
    expect(fake.clipboard[1]).toBe('10000042')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
    // Opening WeChat is recorded in `fake.opened`, so it does not count as a page navigation.
    expect(urls()).toEqual([])
  })
})
