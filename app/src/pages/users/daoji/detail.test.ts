/*
 * Drives the prop detail page from package choice to payment, first through the payment chooser
 * and then through Apple in-app purchase. serve() or serveApple() scripts the server and stores
 * the kind the page reads, so one of them must run before open(). The tests then tap the pay
 * button and read the fake's requests, toasts, navigations and store log. The Apple tests centre
 * on one rule: a transaction taken by the store is finished only once the server has credited it,
 * because finishing it earlier would lose the chance to credit it later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountPage, uninstallFakeKit, type FakeKit } from '@/kit/testing'
import type { AppleTransaction, RequestOptions } from '@/kit'
import { resetPayFlow } from '@/components/payment/pay-flow'
import { TOKEN_KEY, UID_KEY } from '@/store'
import * as cache from '@/utils/cache'
import { deferred, envelope, freshShell } from '@/test/support'
import { APPLE_PRODUCT_PREFIX } from '@/config'
import Detail from './detail.vue'

const ROUTE = 'pages/users/daoji/detail'
let fake: FakeKit
let wrapper: VueWrapper | undefined

const TOP = {
  id: 27,
  cate_name: '置顶卡',
  sub: '可在首页置顶合作信息，获得顶级流量曝光',
  pid: 26,
  pic: '/p27.png',
}
const REFRESH = {
  id: 30,
  cate_name: '刷新卡',
  sub: '可以将合作信息刷新至最新信息列表首位',
  pid: 26,
  pic: '/p30.png',
}

/**
 * Prices are per day: package 11 costs 1 × 3.00 = 3.00 and package 12 costs 3 × 2.00 = 6.00.
 * Package 12 is the recommended one, so tests that choose nothing buy it.
 */
const topPackages = [
  { id: 11, cate_id: 27, store_name: '1', unit_name: '天', price: '3.00', keyword: 'top1' },
  { id: 12, cate_id: 27, store_name: '3', unit_name: '天', price: '2.00', keyword: 'top3', is_best: 1 },
]
const refreshPackages = [
  { id: 21, cate_id: 30, store_name: '5', unit_name: '次', price: '10.00', keyword: 'r5', is_best: 1 },
]

/**
 * The kind is handed over through storage as JSON text rather than in the route, so it has to be
 * there before the page mounts.
 */
function serve(kind: object, packages: object[]) {
  fake.storage.set('daoji', JSON.stringify(kind))
  fake.respond('product/list', envelope(packages))
  fake.respond('basic_config', envelope({ ali_pay_status: 1, pay_weixin_open: 1, yue_pay_status: 1 }))
  fake.respond('/api/user', envelope({ uid: 9, sn: '10009', zhiding_card: 0, refresh_card: 5 }))
}

/**
 * Besides returning the wrapper, this keeps it in the shared variable so that afterEach can
 * unmount the page.
 */
async function open(query: Record<string, string> = {}) {
  wrapper = mountPage(Detail, query, { route: ROUTE })
  await flushPromises()
  return wrapper
}

const to = (part: string) => fake.requests.filter((r) => r.url.includes(part))
const body = (r: RequestOptions | undefined) => r?.data as Record<string, unknown>

/**
 * Walks one successful WeChat payment: the create reply names order P100, the payment itself is
 * answered with success, and the order check for P100 confirms it. All replies are scripted before
 * the first tap. The flush between the two clicks lets the chooser appear before its WeChat entry
 * is looked up.
 */
async function payWithWechat(w: VueWrapper) {
  fake.respond(
    'member/card/create',
    envelope({ status: 'WECHAT_PAY', result: { orderId: 'P100', jsConfig: { sign: 'x' } } }),
  )
  fake.respond('yIcheckOrder/P100', envelope({ code: 1 }))
  fake.answerPayment('success')
  await w.find('.prop__pay').trigger('click')
  await flushPromises()
  await w.find('[data-pay="weixin"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fake = freshShell()
  // Resets the payment flow as well as the fake, so that a payment begun in one test cannot affect
  // the next.
  resetPayFlow()
  cache.set(TOKEN_KEY, 'token-abc', 3600)
  cache.set(UID_KEY, 9, 3600)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  uninstallFakeKit()
})

describe('prop detail page', () => {
  it('selects the recommended package, totals it with the quantity and orders that', async () => {
    serve(TOP, topPackages)
    const w = await open()
    expect(w.find('.prop__row.is-on .prop__title').text()).toBe('3天 首页置顶卡')
    // 200 fen × 3 days × 1 package = 600 fen, the total before a quantity is picked.
    expect(w.find('.prop__total b').text()).toBe('6.00')
    await w.find('.prop__qty').trigger('click')
    // The choice is emitted on the sheet component directly; with 4 packages the total becomes 600
    // × 4 = 2400 fen.
    w.findComponent({ name: 'van-action-sheet' }).vm.$emit('select', { value: 4 })
    await flushPromises()
    expect(w.find('.prop__total b').text()).toBe('24.00')
    await payWithWechat(w)
    // The amount sent equals the total shown, and mc_id 12 is the package that was preselected.
    expect(body(to('member/card/create')[0])).toMatchObject({
      pay_type: 'weixin',
      type: 27,
      mc_id: 12,
      member_type: 'top3',
      price: '24.00',
      money: '24.00',
      numbers: 4,
      quitUrl: '',
    })
  })

  it('asks for a package when none is recommended and none chosen', async () => {
    serve(
      TOP,
      topPackages.map((p) => ({ ...p, is_best: 0 })),
    )
    const w = await open()
    // With no package the page shows a plain 0, not 0.00.
    expect(w.find('.prop__total b').text()).toBe('0')
    await w.find('.prop__pay').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe('请选择套餐')
    expect(to('member/card/create')).toHaveLength(0)
  })

  // The three rows differ in how the page was opened: with a listing's id, with that id and type
  // 1, or with no query. The outcome must be the same for all of them.
  it.each([
    [
      'a refresh card from another user\'s listing ("我也要刷新>")',
      REFRESH,
      refreshPackages,
      { goods_id: '77', cid: '23' },
    ],
    [
      'a top card from another user\'s listing ("我也要置顶")',
      TOP,
      topPackages,
      { goods_id: '77', type: '1', cid: '23' },
    ],
    ['a card bought from the shop', TOP, topPackages, {}],
  ])(
    '%s goes to the buyer: his record is refreshed and his own list opened',
    async (_, kind, packages, query) => {
      serve(kind, packages)
      const w = await open(query)
      await payWithWechat(w)
      expect(fake.toasts.map((t) => t.title)).toContain('支付成功')
      // the listing the card was bought from is never changed
      expect(to('progress/edit')).toHaveLength(0)
      expect(to('/api/user').length).toBeGreaterThan(0)
      expect(fake.navigations.at(-1)).toEqual({
        kind: 'navigateTo',
        url: '/pages/users/push/list?status=1&title=上架中',
      })
    },
  )

  it('a refresh package orders its refreshes as numbers', async () => {
    serve(REFRESH, refreshPackages)
    const w = await open()
    expect(w.find('.prop__tag').text()).toBe('￥2.00元/次')
    // Kind 30 is not below 29, so the size of the package alone decides the number of refreshes.
    expect(w.find('.prop__qty').exists()).toBe(false)
    await payWithWechat(w)
    expect(body(to('member/card/create')[0])).toMatchObject({ type: 30, numbers: 5, price: '10.00' })
  })

  it('checks a balance payment against the balance the server holds now', async () => {
    serve(REFRESH, refreshPackages)
    // Must come after serve(), which scripts its own user reply. The balance of 9.99 is one fen
    // short of the 10.00 package.
    fake.respond('/api/user', envelope({ uid: 9, sn: '10009', brokerage_price: '9.99' }))
    const w = await open()
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.at(-1)?.title).toBe('余额不足')
    // The shortage stops the payment before an order is created.
    expect(to('member/card/create')).toHaveLength(0)

    fake.respond('/api/user', envelope({ uid: 9, sn: '10009', brokerage_price: '10.00' }))
    fake.respond('member/card/create', envelope({ status: 'SUCCESS', result: {} }, 200, '支付成功'))
    // Stands for the user returning to the page after the balance rose to 10.00. A balance equal
    // to the price is enough to pay.
    fake.fire('onShow')
    await flushPromises()
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    await w.find('[data-pay="yue"]').trigger('click')
    await flushPromises()
    expect(body(to('member/card/create')[0])).toMatchObject({ pay_type: 'yue', price: '10.00' })
  })

  it('removes the handed-over kind when the page closes', async () => {
    serve(TOP, topPackages)
    const w = await open()
    w.unmount()
    // Already unmounted by the test, so the shared variable is cleared to keep afterEach from
    // unmounting it again.
    wrapper = undefined
    expect(fake.storage.get('daoji')).toBeUndefined()
  })
})

/**
 * State '1' is a purchase the store has taken and '2' a failed one. The receipt is derived from
 * the id, so a test can tell whose receipt was sent. The product matches package 12, the
 * recommended one.
 */
const tx = (id: string, state: string): AppleTransaction => ({
  transactionState: state,
  transactionIdentifier: id,
  transactionReceipt: `receipt-${id}`,
  payment: { productIdentifier: APPLE_PRODUCT_PREFIX + '12', quantity: 1 },
})

describe('prop detail page in the iOS app (in-app purchase)', () => {
  // The verify reply is produced by a function so that a test can substitute a refusal; by default
  // the server credits the purchase. The store products end in 11 and 12, the ids of the two top
  // packages, which is how a package finds its product.
  function serveApple(verify: () => unknown = () => envelope({ code: 200, message: '购买成功' })) {
    fake.iap.available = true
    fake.iap.products = [11, 12].map((n) => ({
      productid: APPLE_PRODUCT_PREFIX + n,
      title: '',
      description: '',
      price: '',
    }))
    fake.respond(
      'appPayProductId',
      envelope({ apple_pay: 1, ids: `${APPLE_PRODUCT_PREFIX}11,${APPLE_PRODUCT_PREFIX}12` }),
    )
    // Here the result is the bare order id, unlike the WeChat reply, where it is an object.
    fake.respond('member/card/create', envelope({ result: 'A900' }))
    fake.respond('getRequestVerify', () => verify() as ReturnType<typeof envelope>)
    serve(TOP, topPackages)
  }

  it('never sets up the chooser; the store product of the selected package is chosen', async () => {
    serveApple()
    await open()
    // serve() scripts basic_config in this setup too, so the absence of a request shows that the
    // page did not ask for it.
    expect(to('basic_config')).toHaveLength(0)
    expect(fake.iap.openedWith).toEqual([`${APPLE_PRODUCT_PREFIX}11`, `${APPLE_PRODUCT_PREFIX}12`])
    // Opening the page already asks the store for unfinished transactions, under user id 9.
    expect(fake.iap.log).toContain('restore:9')
  })

  it('finishes the transaction only after the server credited it, then runs the paid step', async () => {
    serveApple()
    const w = await open()
    // The store's answer is set before the tap, since the purchase follows as soon as the order
    // exists.
    fake.iap.answerPurchase(tx('T1', '1'))
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    expect(body(to('member/card/create')[0])).toMatchObject({
      pay_type: 'apple_pay',
      from: 'apple',
      type: 27,
      mc_id: 12,
      numbers: 1,
    })
    // The store purchase carries the order id A900, the same id the verify request sends below.
    expect(fake.iap.log).toContain(`purchase:${APPLE_PRODUCT_PREFIX}12:A900`)
    const verifyAt = fake.requests.findIndex((r) => r.url.includes('getRequestVerify'))
    expect(body(fake.requests[verifyAt])).toMatchObject({ orderId: 'A900', uid: 9, transaction: 'T1' })
    expect(fake.iap.finished).toHaveLength(1)
    // The number of requests made by the time of finishing must exceed the index of the verify
    // request, which proves that verification was sent first.
    expect(fake.iap.finished[0].afterRequests).toBeGreaterThan(verifyAt)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/users/push/list?status=1&title=上架中')
  })

  it('leaves a transaction the server refused (or could not be asked about) open for the next restore', async () => {
    // The request itself succeeds, and the refusal is in the inner code 400.
    serveApple(() => envelope({ code: 400, message: '票据无效' }))
    const w = await open()
    fake.iap.answerPurchase(tx('T2', '1'))
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    expect(fake.iap.finished).toHaveLength(0)
    // The refusal path must also close the loading indicator, or the page would stay covered.
    expect(fake.loading).toBe(false)

    // Now the request itself fails, so it is unknown whether the server credited the purchase. The
    // transaction has to stay open just as after a refusal.
    fake.respond('getRequestVerify', new Error('network'))
    fake.iap.answerPurchase(tx('T3', '1'))
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    expect(fake.iap.finished).toHaveLength(0)
  })

  it('holds the in-flight guard until the purchase has ended', async () => {
    serveApple()
    const w = await open()
    // A promise the test settles by hand keeps the store sheet open while further taps are made.
    const store = deferred<AppleTransaction>()
    fake.iap.answerPurchase(() => store.promise)
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    // the order is created and the store sheet is up: more taps start nothing
    await w.find('.prop__pay').trigger('click')
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    // Three taps so far, but a single order: the guard spans the store purchase and not just the
    // create request.
    expect(to('member/card/create')).toHaveLength(1)
    store.resolve(tx('T4', '1'))
    await flushPromises()
    expect(fake.iap.finished.map((f) => f.transaction.transactionIdentifier)).toEqual(['T4'])
    // ended: a new tap starts a new purchase
    fake.iap.answerPurchase(tx('T5', '1'))
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    expect(to('member/card/create')).toHaveLength(2)
  })

  it('a cancelled purchase settles what the store holds open instead of finishing it unverified', async () => {
    serveApple()
    const w = await open()
    // The server still holds an unpaid order, A800. Its id differs from this attempt's A900, so
    // the checks below can tell which order the old transaction is credited to.
    fake.respond('getUnPayProductId', envelope({ paid: 0, id: 'A800', pay_price: '6.00' }))
    fake.respond('delUnPayProductId', envelope(null))
    // The rejected purchase stands for the user cancelling in the store sheet.
    fake.iap.answerPurchase(new Error('cancel'))
    // an earlier purchase, taken by the store but never credited, and this attempt's failure
    fake.iap.answerRestore([tx('OLD', '1'), tx('FAILED', '2')])
    await w.find('.prop__pay').trigger('click')
    await flushPromises()
    const verify = to('getRequestVerify')
    // The old transaction is verified with the id and amount of the server's unpaid order, not
    // with those of the new one.
    expect(body(verify[0])).toMatchObject({ orderId: 'A800', money: '6.00', transaction: 'OLD' })
    expect(body(verify[0]).transactionReceipt).toBe('receipt-OLD')
    // Both are closed in the order the store returned them: OLD was taken and verified, while
    // FAILED has state '2' and so no payment to credit.
    expect(fake.iap.log.filter((l) => l.startsWith('finish'))).toEqual(['finish:OLD', 'finish:FAILED'])
    expect(to('delUnPayProductId')).toHaveLength(1)
  })

  it('says so when the selected package has no store product', async () => {
    serveApple()
    // Has to follow serveApple(), which sets the matching products. A store that offers just
    // product 3 has nothing for the preselected package 12, and the message appears on opening,
    // without a tap.
    fake.iap.products = [{ productid: APPLE_PRODUCT_PREFIX + '3', title: '', description: '', price: '' }]
    await open()
    expect(fake.modals.map((m) => m.title)).toContain('该套餐尚未开售，请选其他套餐')
  })
})
