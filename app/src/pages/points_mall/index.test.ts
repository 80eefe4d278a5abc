/*
 * Mounts the mall home on a fake kit that records requests and toasts, then drives its exchange
 * dialog with clicks and typed values. The setup signs in user 9 and answers the category request;
 * `open` supplies the goods reply, mounts the page and lets pending promises settle, and
 * `exchangeOn` goes through one whole dialog. Replies are registered before the mount or click
 * that asks for them. The fake and the mounted page are shared at file level, renewed for each
 * test and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import { TOKEN_KEY, UID_KEY, useSession } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import type { RequestResult } from '@/kit'
import Mall from './index.vue'

let fake: FakeKit
let wrapper: VueWrapper | undefined

/**
 * Kind 31 is in the list so that its absence on the page proves the filter, and 29 arrives under
 * another name so that the rename shows.
 */
const cats = [
  { id: 27, cate_name: '置顶卡', pic: '/a.png' },
  { id: 28, cate_name: '会员', pic: '/b.png' },
  { id: 29, cate_name: '变色卡', pic: '/c.png' },
  { id: 30, cate_name: '刷新卡', pic: '/d.png' },
  { id: 31, cate_name: '超级头条', pic: '/e.png' },
]
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    image: '/g.png',
    title: `商品${i + 1}`,
    price: 100,
    sales: i,
  }))
/**
 * `extra` is spread last, so a test can replace the unit alone, as with `zyd_nums: 0`, and keep
 * the balance. The 12 goods exceed the 10 the page shows.
 */
const mall = (beans: number, extra: Record<string, unknown> = {}) =>
  envelope({ banner: [], list: goods(12), userInfo: { uid: 9, integral: beans }, zyd_nums: 100, ...extra })

/**
 * Matches on a part of the address and keeps the sending order; an empty result proves that
 * nothing was sent.
 */
const to = (part: string) => fake.requests.filter((r) => r.url.includes(part))

beforeEach(() => {
  fake = freshShell()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  // The same uid as in the mall reply, so the top card's `uids` is 9 from either source.
  cache.set(UID_KEY, 9, 3600)
  fake.respond('category/list', envelope(cats))
})
afterEach(() => {
  // Unmounts while the fake kit is still installed, so the page's teardown does not run without
  // it. The `?.` covers a test that failed before mounting.
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

/**
 * Keeps the page in `wrapper` for the cleanup as well as returning it. The reply may be a function
 * giving a promise, which lets a test hold the answer back.
 */
async function open(reply: Parameters<FakeKit['respond']>[1] = mall(250)) {
  fake.respond('store_integral/index', reply)
  wrapper = mountPage(Mall, {}, { route: 'pages/points_mall/index' })
  await flushPromises()
  return wrapper
}

/**
 * Confirms whatever was typed, refused or not, so a caller can look at the dialog afterwards.
 */
async function exchangeOn(w: VueWrapper, kind: number, typed: string) {
  await w.find(`.mall__cate[data-kind="${kind}"]`).trigger('click')
  await w.find('.mall__dialog-input').setValue(typed)
  await w.find('.mall__dialog-ok').trigger('click')
  await flushPromises()
}

describe('points mall home', () => {
  it('lists the kinds but 31 with 29 as 爆粉卡, and only the first 10 goods', async () => {
    const w = await open()
    expect(w.findAll('.mall__cate-name').map((c) => c.text())).toEqual(['置顶卡', '会员', '爆粉卡', '刷新卡'])
    expect(w.findAll('.mall__good')).toHaveLength(10)
  })

  // 250 typed at a unit of 100 is floor(2.5) = 2 units: 2 × 30 = 60 cards for 2 × 100 = 200 beans.
  // The odd 50 are not spent, which leaves 250 - 200 = 50 in the session.
  it('exchanges 250 beans at a unit of 100 as 2 units of refresh cards and lowers the balance by 200', async () => {
    fake.respond('store_integral/exchange', envelope({ integral: 200 }, 200, '兑换成功'))
    const w = await open()
    await w.find('.mall__cate[data-kind="30"]').trigger('click')
    expect(w.find('.mall__dialog-hold').text()).toBe('当前拥有250资源豆,可兑换60张刷新卡')
    expect(w.find('.mall__dialog-input').attributes('placeholder')).toBe('请输入数量(100的倍数)')
    await w.find('.mall__dialog-input').setValue('250')
    await w.find('.mall__dialog-ok').trigger('click')
    await flushPromises()
    expect(to('store_integral/exchange')[0]!.data).toEqual({
      numbers: 60,
      mc_id: 30,
      member_type: 'refresh',
      integral: 200,
      pay_type: 'integral',
    })
    expect(fake.toasts.at(-1)?.title).toBe('兑换成功')
    expect(useSession().userInfo.integral).toBe(50)
    expect(w.find('.mall__dialog').exists()).toBe(false)
  })

  // The unit is checked before the balance: with 80 beans held, a typed 100 is told about the
  // unit, not the shortfall. 300 against 250 passes the unit check, makes 3 units and fails as 300
  // > 250.
  it.each([
    ['a non-number', 250, 'abc', '资源豆小于100'],
    ['less than one unit', 250, '50', '资源豆小于100'],
    ['any value when holding less than one unit', 80, '100', '资源豆小于100'],
    ['more than the beans held', 250, '300', '当前拥有250资源豆,不足300,加油!!!'],
  ])('refuses %s and keeps the dialog open', async (_, beans, typed, text) => {
    const w = await open(mall(beans))
    await exchangeOn(w, 30, typed)
    expect(fake.toasts.at(-1)?.title).toBe(text)
    expect(to('store_integral/exchange')).toHaveLength(0)
    expect(w.find('.mall__dialog').exists()).toBe(true)
  })

  it('waits for the exchange unit before the dialog can be used', async () => {
    const later = deferred<RequestResult>()
    fake.respond('store_integral/index', () => later.promise)
    const session = useSession()
    // The session already holds 250 beans here, so the pending unit is all that keeps the dialog
    // waiting.
    session.UPDATE_USERINFO({ uid: 9, integral: 250 } as never)
    wrapper = mountPage(Mall, {}, { route: 'pages/points_mall/index' })
    await flushPromises()
    const w = wrapper
    await w.find('.mall__cate[data-kind="30"]').trigger('click')
    expect(w.find('.mall__dialog-wait').exists()).toBe(true)
    expect(w.find('.mall__dialog-ok').attributes('disabled')).toBeDefined()
    await w.find('.mall__dialog-ok').trigger('click')
    expect(to('store_integral/exchange')).toHaveLength(0)
    // A unit of 0 falls back to 100. The dialog must therefore tell "not answered yet" from
    // "answered with 0", and open up on the second.
    later.resolve(mall(250, { zyd_nums: 0 }))
    await flushPromises()
    expect(w.find('.mall__dialog-title').text()).toBe('100个资源豆')
    expect(w.find('.mall__dialog-ok').attributes('disabled')).toBeUndefined()
  })

  // 300 beans are 3 units, so `numbers` is 2 × 3 = 6, while the price stays 36 for any number of
  // units. The kind travels in `type`, as `mc_id` is 4 for this card.
  it('sends the top card as alipay with the price 36 and twice the units', async () => {
    fake.respond('store_integral/exchange', envelope({}, 200, '兑换成功'))
    const w = await open(mall(300))
    await exchangeOn(w, 27, '300')
    expect(to('store_integral/exchange')[0]!.data).toMatchObject({
      mc_id: 4,
      type: 27,
      pay_type: 'alipay',
      price: 36,
      numbers: 6,
      integral: 300,
      uids: 9,
    })
  })

  // 200 of 250 beans passes the page's own check, so the refusal comes from the reply; the balance
  // may drop only after a success.
  it('leaves the beans and the dialog as they were when the exchange fails', async () => {
    fake.respond('store_integral/exchange', envelope([], 400, '资源豆不足，兑换需要200资源豆'))
    const w = await open()
    await exchangeOn(w, 30, '200')
    expect(fake.toasts.at(-1)?.title).toBe('资源豆不足，兑换需要200资源豆')
    expect(useSession().userInfo.integral).toBe(250)
    expect(w.find('.mall__dialog').exists()).toBe(true)
  })

  it('says "no goods" only once the goods have answered', async () => {
    const goods = deferred<RequestResult>()
    // A function as the reply keeps the request open, so the list is empty without being known to
    // be empty.
    const w = await open(() => goods.promise)
    expect(w.find('.mall__none').exists()).toBe(false)
    goods.resolve(envelope({ banner: [], list: [] }))
    await flushPromises()
    expect(w.find('.mall__none').exists()).toBe(true)
  })

  it('shows the empty state without goods and no earn panel', async () => {
    const w = await open(envelope({ banner: [], list: [] }))
    expect(w.find('.mall__none').text()).toContain('暂无商品，去看点别的吧')
    expect(w.text()).not.toContain('轻松赚资源豆')
  })
})
