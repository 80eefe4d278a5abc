/*
 * Mounts the listing detail page on a fake kit and judges it by what that kit records: requests,
 * navigations, modals, toasts, storage and the clipboard. Replies must be registered before the
 * page is mounted or a button pressed, since the page calls the server at once; flushing promises
 * then lets those calls settle before anything is read. The fake and the mounted page live in
 * module variables, renewed or cleared around every test. Signing in is optional, so a test
 * without it runs as a guest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestOptions, RequestResult } from '@/kit'
import { TOKEN_KEY, UID_KEY } from '@/store'
import { resetAppData } from '@/store/appData'
import * as cache from '@/utils/cache'
import Detail from './detail.vue'

const ROUTE = 'pages/push/progress/detail'
/**
 * Two statuses travel here: the HTTP code stays 200, while the inner one carries the outcome. A
 * refusal such as envelope(null, 400, '项目不存在') is therefore a delivered response that the page
 * itself has to recognise as a failure.
 */
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * The owner is user 50, so the default login (uid 9) is a stranger and login(50) is the owner. The
 * overrides are spread last and win over the defaults, so a test names just the fields it is
 * about.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 50,
  title: '社区团购地推合作',
  content: '寻找城市合伙人，佣金日结',
  images: [],
  cid: 23,
  cate_name: '地推',
  status: 1,
  visit: 12,
  add_time: nowSec() - 30 * 86400,
  edit_time: nowSec() - 30 * 86400,
  nickname: '李经理',
  sn: '20001',
  vip_status: 2,
  ...over,
})

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Call this before the page is mounted, so that the token and uid are already cached when it
 * loads. The uid is compared with the listing's user_id to tell the owner, and sn is what ends up
 * as spread in shared links.
 */
function login(uid = 9, sn = '10009') {
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, uid, 3600)
  fake.respond('/api/user', envelope({ uid, sn, nickname: '看客' }))
}

/**
 * The query is merged over id, title and cid, so a test can add from or spread without repeating
 * them. The returned wrapper is the same object as the module variable, which is why a test that
 * unmounts it by hand also affects the cleanup.
 */
async function open(detail: Record<string, unknown>, query: Record<string, string> = {}) {
  fake.respond('progress/details', envelope(listing(detail)))
  wrapper = mountPage(Detail, { id: '7', title: '地推', cid: '23', ...query }, { route: ROUTE })
  await flushPromises()
  return wrapper
}

const requestsTo = (part: string): RequestOptions[] => fake.requests.filter((r) => r.url.includes(part))
/**
 * Matches part of the label and takes the first hit, so '收藏' would also find '已收藏'. Throwing names
 * the missing label instead of failing later on an undefined element.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text().includes(text))
  if (!b) throw new Error('no button ' + text)
  return b
}

beforeEach(() => {
  fake = installFakeKit()
  resetAppData()
})

afterEach(() => {
  // Unmount comes before the fake is removed because the page still writes to storage while
  // closing (the indev_refresh mark). The optional call covers tests that have already unmounted
  // and cleared the variable.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('loading', () => {
  it('asks for the listing with the list flags and shows it after the skeleton', async () => {
    fake.respond('progress/details', envelope(listing()))
    wrapper = mountPage(Detail, { id: '7', title: '地推', cid: '23', is_hot: '1' }, { route: ROUTE })
    // Read before the promises are flushed, while the details call is still pending; after the
    // flush the skeleton would be gone.
    expect(wrapper.find('.detail-skeleton').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('.detail-skeleton').exists()).toBe(false)
    // A flag missing from the query goes out as the number 0, while one that is present keeps its
    // string form: is_new is 0 but is_hot is '1'.
    expect(requestsTo('progress/details')[0].data).toMatchObject({
      id: '7',
      cid: '23',
      is_new: 0,
      is_hot: '1',
    })
    expect(wrapper.text()).toContain('社区团购地推合作')
    expect(wrapper.find('.detail-bar__title').text()).toBe('地推详情')
    expect(fake.titles).toContain('地推详情')
    // The default listing carries no region, and the page then shows 全国; the number after it is
    // the listing's own sn, not the viewer's.
    expect(wrapper.text()).toContain('合作区域：全国|用户编号：20001')
    expect(wrapper.text()).toContain('普通会员')
  })

  it('sends a non-owner back from a listing that is not shown', async () => {
    login()
    // Puts a page beneath the detail page so there is something to go back to. With an empty stack
    // the same refusal ends in switchTab to the home page.
    fake.pages.push({ route: 'pages/index/index', query: {} })
    await open({ status: 4 })
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '项目已下架' })
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(wrapper!.text()).not.toContain('社区团购地推合作')
  })

  it("takes the server's reply of a state alone (what others get of a listing not shown) the same way", async () => {
    login()
    fake.pages.push({ route: 'pages/index/index', query: {} })
    // The envelope reports success (200) and only the record inside has status 0 with no other
    // content. It must be handled as a hidden listing, not as a failed call, so neither the failed
    // view nor a toast with the server's message may appear.
    fake.respond('progress/details', envelope({ id: 7, status: 0 }, 200, '该信息不存在或已下架'))
    wrapper = mountPage(Detail, { id: '7' }, { route: ROUTE })
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '项目已下架' })
    expect(fake.navigations.at(-1)?.kind).toBe('navigateBack')
    expect(wrapper.find('.detail-failed').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('opened straight from a link, a hidden listing leads home', async () => {
    await open({ status: 5 })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it('shows the owner his own listing whatever its status', async () => {
    // uid 50 equals the listing's user_id, so status 2 brings up no modal and the content stays.
    login(50)
    await open({ status: 2 })
    expect(fake.modals).toHaveLength(0)
    expect(wrapper!.text()).toContain('社区团购地推合作')
  })

  it('a failed call leaves the page empty and a pull-down retries', async () => {
    fake.respond('progress/details', envelope(null, 400, '项目不存在'))
    wrapper = mountPage(Detail, { id: '7' }, { route: ROUTE })
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('项目不存在')
    expect(wrapper.find('.detail-failed').exists()).toBe(true)
    // Registering the same path again replaces the earlier refusal, so the retry gets a good
    // listing.
    fake.respond('progress/details', envelope(listing()))
    fake.fire('onPullDownRefresh')
    await flushPromises()
    // The first load and the retry both end the pull-down, the failed one included; otherwise the
    // refresh indicator would hang after an error.
    expect(fake.pullDownStops).toBeGreaterThanOrEqual(2)
    expect(wrapper.text()).toContain('社区团购地推合作')
  })

  it('keeps the invite code of a shared detail link unless one is already kept', async () => {
    await open({}, { spread: '30003' })
    expect(cache.get('spread')).toBe('30003')
    // Only the page is closed here; the fake and the cache stay, so the second link meets the code
    // already kept. The first one wins: 40004 does not replace 30003.
    wrapper!.unmount()
    await open({}, { spread: '40004' })
    expect(cache.get('spread')).toBe('30003')
  })

  it('marks the feed to keep its filters when the page closes', async () => {
    await open({})
    // Checked while the page is open to show that the mark is written on closing and not on
    // loading.
    expect(fake.storage.get('indev_refresh')).toBeUndefined()
    wrapper!.unmount()
    // Cleared so that the cleanup does not unmount the same page a second time.
    wrapper = undefined
    expect(fake.storage.get('indev_refresh')).toBe(1)
  })
})

describe('strips and the contact button', () => {
  // The wording changes somewhere between 9 and 11 days after edit_time. Neither phrase contains
  // the other, because of the added 过, so a partial match is enough to tell the two apart.
  it.each([
    [9, '本项目作者已使用刷新道具'],
    [11, '本项目作者已使用过刷新道具'],
  ])('refreshed %i days ago', async (days, text) => {
    await open({ edit_time: nowSec() - days * 86400 })
    expect(wrapper!.find('.strip').text()).toContain(text)
    expect(wrapper!.find('.strip').text()).toContain('我也要刷新>')
  })

  it('buying a top card from the strip hands the kind over and opens the prop detail', async () => {
    await open({ is_hot: 1 })
    await button(wrapper!, '我也要置顶').trigger('click')
    // The chosen kind travels through storage as a JSON string, while the address carries just the
    // listing's id, the type and the category. The next page needs both, so the storage write and
    // the navigation belong together.
    expect(JSON.parse(String(fake.storage.get('daoji')))).toMatchObject({
      id: 27,
      cate_name: '置顶卡',
      pid: 26,
    })
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/users/daoji/detail?goods_id=7&type=1&cid=23',
    })
  })

  // Viewed as a guest. Either is_hot 1 or vip_status 3 makes the contact free, and from=visit does
  // not change that; the default listing (vip_status 2, not hot) gets the plain label.
  it.each([
    [{ is_hot: 1 }, {}, '免费查看联系方式'],
    [{ vip_status: 3 }, {}, '免费查看联系方式'],
    [{ vip_status: 3 }, { from: 'visit' }, '免费查看联系方式'],
    [{}, {}, '查看TA的联系方式'],
  ])('%o %o shows %s', async (detail, query, text) => {
    await open(detail, query)
    expect(wrapper!.find('.bar__button').text()).toBe(text)
  })

  it('shows no bottom bar in the owner list, and the owner a half-raised share panel', async () => {
    // vip_status 3 would normally give the free-contact button, so its absence here comes from
    // from=my alone.
    await open({ vip_status: 3 }, { from: 'my' })
    expect(wrapper!.find('.bar').exists()).toBe(false)
    wrapper!.unmount()
    // The second half drops the from query and signs in as user 50, so this time ownership hides
    // the bar and raises the share panel halfway.
    login(50)
    await open({})
    expect(wrapper!.find('.bar').exists()).toBe(false)
    expect(wrapper!.find('.share').classes()).toContain('is-half')
  })
})

describe('contact box', () => {
  it('sends a guest to login', async () => {
    await open({})
    await button(wrapper!, '查看TA的联系方式').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/users/login/index' })
    // The way back is stored with a leading slash and the full query, with the title
    // percent-encoded, so that login can return to this very listing.
    expect(fake.storage.get('login_back_url')).toBe('/' + ROUTE + '?id=7&title=%E5%9C%B0%E6%8E%A8&cid=23')
  })

  it('lists the revealed rows; copying the WeChat id opens WeChat and counts the copy', async () => {
    login()
    // tel and phone hold the same number and must give a single row: four filled fields, three
    // rows. The row text also includes its button label, which is why 拨号 or 复制 follows each value.
    await open({ tel: '13800000000', phone: '13800000000', wx: 'boss_wx', qq: '12345', is_hot: 1 })
    await button(wrapper!, '免费查看联系方式').trigger('click')
    await flushPromises()
    const rows = wrapper!.findAll('.contact__row').map((r) => r.text())
    expect(rows).toEqual(['手机号：13800000000拨号', '微信号：boss_wx复制', 'QQ号：12345复制'])

    // The copy is reported to the server, so its reply has to be registered before the click.
    fake.respond('progress/wxCopyClick', envelope(null))
    await wrapper!.findAll('.contact__row')[1].find('button').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual(['boss_wx'])
    expect(fake.toasts.at(-1)?.title).toBe('复制成功')
    expect(fake.modals.at(-1)).toMatchObject({
      title: '复制成功',
      content: '打开微信,即可搜索添加客服',
      confirmText: '打开微信',
    })
    // An exact comparison: the count carries the listing's numeric id and its is_hot value, and
    // nothing beyond the type.
    expect(requestsTo('progress/wxCopyClick')[0].data).toEqual({ id: 7, is_hot: 1, type: 1 })
    expect(fake.opened).toEqual(['weixin://'])

    await wrapper!.findAll('.contact__row')[0].find('button').trigger('click')
    // The phone row dials and leaves the clipboard alone, so later clipboard checks still start
    // from the WeChat id.
    expect(fake.calls).toEqual(['13800000000'])

    fake.answerModal({ confirm: true })
    await wrapper!.findAll('.contact__row')[2].find('button').trigger('click')
    await flushPromises()
    expect(fake.clipboard.at(-1)).toBe('12345')
    // The chat address is built from the row's own value: qq '12345' becomes uin=12345.
    expect(fake.opened.at(-1)).toBe('mqq://im/chat?chat_type=wpa&uin=12345&version=1&src_type=web')
  })

  it('shows the server note when nothing is revealed and copies nothing', async () => {
    login()
    // With no contact field filled, the wwx text takes the WeChat row. It is a notice and not an
    // id, so although the row keeps its 复制 button, pressing it must not copy, open a modal or
    // launch WeChat.
    await open({ wwx: '今日查看次数已用完，开通会员可继续查看' })
    await button(wrapper!, '查看TA的联系方式').trigger('click')
    const rows = wrapper!.findAll('.contact__row')
    expect(rows.map((r) => r.text())).toEqual(['微信号：今日查看次数已用完，开通会员可继续查看复制'])
    await rows[0].find('button').trigger('click')
    await flushPromises()
    expect(fake.clipboard).toEqual([])
    expect(fake.modals).toHaveLength(0)
    expect(fake.opened).toEqual([])
  })
})

describe('collect', () => {
  it('collects with the category and toasts the reply, then removes with "取消成功"', async () => {
    login()
    await open({ cid: 15, cate_name: '网络推广' })
    fake.respond('progress/collect', envelope(null, 200, '收藏成功'))
    await button(wrapper!, '收藏').trigger('click')
    await flushPromises()
    // is_collect sends the state before the click: false when adding, true when removing. The
    // category goes out in a short form, 网络推广 becoming 网推.
    expect(requestsTo('progress/collect')[0].data).toEqual({ id: 7, is_collect: false, category: '网推' })
    expect(fake.toasts.at(-1)?.title).toBe('收藏成功')
    expect(wrapper!.text()).toContain('已收藏')

    // The registered reply still says 收藏成功, so the 取消成功 toast below has to come from the page and
    // not from the server.
    await button(wrapper!, '已收藏').trigger('click')
    await flushPromises()
    expect(requestsTo('progress/collect')[1].data).toMatchObject({ is_collect: true })
    expect(fake.toasts.at(-1)?.title).toBe('取消成功')
    expect(fake.loading).toBe(false)
  })
})

describe('sharing', () => {
  it('shares the detail link with the viewer as spread, a 50-character summary and the default picture', async () => {
    login(9, '10009')
    // One character over the limit: 51 are cut to 50 and '...' is added.
    const content = '项'.repeat(51)
    await open({ content })
    await button(wrapper!, '分享').trigger('click')
    expect(wrapper!.find('.share').classes()).toContain('is-open')
    await button(wrapper!, '微信好友').trigger('click')
    await flushPromises()
    const shared = fake.shares[0]
    expect(shared.scene).toBe('WXSceneSession')
    expect(shared.title).toBe('社区团购地推合作')
    expect(shared.summary).toBe('项'.repeat(50) + '...')
    // Only the end of the link is fixed, leaving the host open. spread is the viewer's sn (10009),
    // not the uid 9 and not the listing owner's sn.
    expect(shared.href).toMatch(
      /\/pages\/push\/progress\/detail\?id=7&title=%E5%9C%B0%E6%8E%A8&cid=23&spread=10009$/,
    )
    // The listing has no images, so the default picture is used; it has to be an absolute address
    // for the share target to load it.
    expect(shared.imageUrl).toMatch(/^https?:\/\/.+\/static\/images\/share-default\.png$/)
    expect(wrapper!.find('.share').classes()).not.toContain('is-open')
  })

  it('shares the first picture when there is one, and a failure toasts "分享失败"', async () => {
    login()
    // The fake's share is swapped for one that rejects, and this must happen before the channel
    // button is pressed, because by default the fake records the share as done.
    await open({ images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'] })
    ;(fake as unknown as { impl: { share: () => Promise<void> } }).impl.share = () =>
      Promise.reject(new Error('share failed'))
    await button(wrapper!, '分享').trigger('click')
    await button(wrapper!, '朋友圈').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '分享失败', duration: 2000 })
  })
})

describe('the title bar report action on a reported listing', () => {
  it('a face-verified user (is_staff) files a report like anyone else; the owner reads the list', async () => {
    login()
    // Replaces the reply that login() registered, so this must follow it and precede open().
    fake.respond('/api/user', envelope({ uid: 9, sn: '10009', is_staff: 1 }))
    const w = await open({ is_jubao: 1 })
    await w.find('.detail-bar__btn--right').trigger('click')
    await flushPromises()
    expect(fake.sheets).toEqual([])
    // The escaped question mark right after jubao matters: without it the owner's jubao-list page
    // would match as well.
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/push\/progress\/jubao\?/)
    w.unmount()
    wrapper = undefined

    // Registers the user reply anew, which drops is_staff. The same button now leads to the report
    // list purely because uid 50 owns the listing.
    login(50, '20050')
    const own = await open({ is_jubao: 1 })
    await own.find('.detail-bar__btn--right').trigger('click')
    await flushPromises()
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/push\/progress\/jubao-list\?id=7/)
  })
})
