/*
 * Mounts the Share page on a fake kit and checks what a visitor sees and where the page sends
 * them. The invite code can come from the app data, the cache, raw storage or the page's query, so
 * each test sets its sources before opening the page and reads the result from the register
 * address. A details reply has to be registered before mounting, because the page asks for it
 * while loading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakeKit, mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { RequestResult } from '@/kit'
import { appData, resetAppData } from '@/store/appData'
import * as cache from '@/utils/cache'
import Share from './share.vue'

const ROUTE = 'pages/push/progress/share'
const envelope = (data: unknown, status = 200, msg = 'ok'): RequestResult => ({
  statusCode: 200,
  data: { status, msg, data },
})
/**
 * edit_time is in seconds and always lies an hour back. vip_status 3 with is_ever_level 5 gives
 * the label 月卡会员 that a test below looks for.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  id: 7,
  user_id: 50,
  title: '社区团购地推合作',
  content: '寻找城市合伙人',
  images: ['https://img.example/a.jpg'],
  cid: 23,
  cate_name: '地推',
  status: 1,
  visit: 3,
  edit_time: Math.floor(Date.now() / 1000) - 3600,
  nickname: '李经理',
  sn: '20001',
  vip_status: 3,
  is_ever_level: 5,
  ...over,
})

let fake: FakeKit
let wrapper: VueWrapper | undefined

async function open(query: Record<string, string> = {}, detail: Record<string, unknown> = {}) {
  fake.respond('progress/details', envelope(listing(detail)))
  wrapper = mountPage(Share, { id: '7', ...query }, { route: ROUTE })
  await flushPromises()
  return wrapper
}

/**
 * Taps the register button and returns the address of the newest navigation, which is where the
 * chosen code shows.
 */
async function register(): Promise<string | undefined> {
  await wrapper!.find('.bar__button').trigger('click')
  return fake.navigations.at(-1)?.url
}

beforeEach(() => {
  fake = installFakeKit()
  // The app data lives in a module and outlasts the fake kit; without the reset a spid such as A1
  // would win in the tests that follow.
  resetAppData()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('the spread chain', () => {
  it('passes the app data code first', async () => {
    appData.spid = 'A1'
    cache.set('spread', 'C1')
    fake.storage.set('uspid', 'U1')
    await open({ pid: 'Q1' })
    expect(await register()).toBe('/pages/user/register?spread=A1')
  })

  // Takes the sources away one at a time, from the strongest down, and mounts a new page for each
  // round. The last page is left to afterEach.
  it('falls back to the cache, then the older stored code, then the address', async () => {
    cache.set('spread', 'C1')
    fake.storage.set('uspid', 'U1')
    await open({ pid: 'Q1' })
    expect(await register()).toBe('/pages/user/register?spread=C1')
    wrapper!.unmount()

    cache.clear('spread')
    await open({ pid: 'Q1' })
    expect(await register()).toBe('/pages/user/register?spread=U1')
    wrapper!.unmount()

    fake.storage.remove('uspid')
    await open({ pid: 'Q1' })
    expect(await register()).toBe('/pages/user/register?spread=Q1')
  })

  it('passes no code when there is none at all', async () => {
    await open()
    expect(await register()).toBe('/pages/user/register')
  })

  // The code is set after loading has finished, so the page must work out the address at the tap
  // and not keep one from its start.
  it('picks up a code the launch link stored after the page loaded', async () => {
    await open()
    appData.spid = 'LATE'
    expect(await register()).toBe('/pages/user/register?spread=LATE')
  })
})

describe('the page', () => {
  it('loads with the flags off and shows the listing without any contact', async () => {
    await open(
      { title: '地推', cid: '23' },
      { wx: 'boss_wx', tel: '13800000000', qq: '12345', links: 'https://x.example' },
    )
    expect(fake.requests[0].data).toMatchObject({ id: '7', cid: '23', is_new: 0, is_hot: 0 })
    expect(fake.titles).toContain('地推详情')
    const text = wrapper!.text()
    expect(text).toContain('社区团购地推合作')
    expect(text).toContain('月卡会员')
    expect(text).toContain('风险提示')
    // The reply does carry these contact values, so their absence shows that the page leaves them
    // out, along with the link, favourite, report and share actions.
    for (const secret of ['boss_wx', '13800000000', '12345', '点击访问链接', '收藏', '举报', '分享']) {
      expect(text).not.toContain(secret)
    }
  })

  it('tells a visitor a taken-down listing is gone and leaves', async () => {
    await open({}, { status: 4 })
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '项目已下架' })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  it("takes the server's reply of a state alone the same way, with no retry offered", async () => {
    // Mounted by hand, since open would register a full listing. The envelope reports success, so
    // the status 2 inside the data is what marks the listing as gone.
    fake.respond('progress/details', envelope({ id: 7, status: 2 }, 200, '该信息不存在或已下架'))
    wrapper = mountPage(Share, { id: '7' }, { route: ROUTE })
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '温馨提示', content: '项目已下架' })
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
    expect(wrapper.find('.share-failed').exists()).toBe(false)
  })

  // The second picture is tapped, so current is 1, counted from 0.
  it('previews all pictures from the one tapped', async () => {
    await open({}, { images: ['https://img.example/a.jpg', 'https://img.example/b.jpg'] })
    await wrapper!.findAll('.pics__item')[1].trigger('click')
    expect(fake.previews[0]).toEqual({
      urls: ['https://img.example/a.jpg', 'https://img.example/b.jpg'],
      current: 1,
    })
  })
})
