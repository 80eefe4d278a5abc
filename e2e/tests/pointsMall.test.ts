/*
 * Drives the points mall from the browser as a signed-in phone user and cross-checks what the
 * pages show against the JSON API. The first journey earns beans by signing in, spends 100 of them
 * on refresh cards, and looks for both in the record pages. The second orders goods, then switches
 * to the staff API to ship the order before returning to the buyer's tracking page. Both log in
 * the same phone number against one server per database, so balances are compared with values read
 * during the run rather than with fixed totals.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { consoleApiLogin } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

/**
 * Limits a lookup to elements under `.kit-page--top`, so the same class in a page that lacks this
 * marker cannot match and make the locator ambiguous.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Reads one user endpoint with the token in the `Authori-zation` header, spelled with that hyphen;
 * the staff helper uses the ordinary `authorization` name. The type parameter is only a cast, so
 * the shape of `data` is not verified.
 */
async function api<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api/${path}`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  // Success is judged by the `status` inside the JSON body, not by the HTTP status. Throwing with
  // the path and message makes a refused call show up where it happened.
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * Posts to the console API, which has its own path prefix and needs the token from
 * `consoleApiLogin`, not the phone user's token.
 */
async function staff<T>(baseUrl: string, token: string, path: string, payload: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/console/api/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

// The whole block is repeated for each row of `journeyDatabases`: the first value fills `%s` in
// the title and the second configures the server. Without a usable browser it is skipped instead
// of failing.
describe.skipIf(!browserAvailable()).each(journeyDatabases('e2e_points_mall'))(
  'points mall in Chromium on %s',
  (_name, env) => {
    const suite = useServerAndBrowser(env)

    async function loggedIn(phone: string) {
      const base = suite.server.url
      const login = await apiLogin(base, phone)
      const user = await apiUser(base, login.token)
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      const page = await context.newPage()
      // A new tab starts on about:blank, so an app page is opened first to give `storeLogin` a
      // document of the app's origin to work on.
      await page.goto('/pages/users/about/about')
      await storeLogin(page, login.token, user.uid)
      return { page, token: login.token, context }
    }

    it('signs in, exchanges beans for refresh cards and finds them in the prop records', async () => {
      const { page, token, context } = await loggedIn('13800000001')
      // Taken before signing in, because the checks below are differences: a balance of 300 must
      // become 302 after the sign-in and 202 after the exchange.
      const before = await api<{ integral: number }>(suite.server.url, token, 'user')

      await page.goto('/pages/users/user_sgin/index')
      await waitForTop(page, 'pages/users/user_sgin/index')
      await top(page, '.sg__btn').filter({ hasText: '立即签到' }).click()
      await expect.poll(() => top(page, '.sg__pop').innerText()).toContain('签到成功')
      await top(page, '.sg__pop-ok').click()
      await expect.poll(() => top(page, '.sg__btn').innerText()).toBe('今日已签到，明日再来吧')
      const signed = await api<{ integral: number }>(suite.server.url, token, 'user')
      expect(signed.integral).toBe(before.integral + 2)

      await page.goto('/pages/points_mall/index')
      await waitForTop(page, 'pages/points_mall/index')
      await top(page, '.mall__cate[data-kind="30"]').click()
      // Each full 100 beans buys 30 cards and the remainder does not count: 250 beans give
      // floor(2.5) * 30 = 60. Polling allows for a dialog that fills in after it opens.
      await expect
        .poll(() => top(page, '.mall__dialog-hold').innerText())
        .toBe(`当前拥有${signed.integral}资源豆,可兑换${Math.floor(signed.integral / 100) * 30}张刷新卡`)
      // One block of 100 beans yields the 30 cards expected in the prop record later. The account
      // must hold at least 100 beans at this point.
      await top(page, '.mall__dialog-input').fill('100')
      await top(page, '.mall__dialog-ok').click()
      await expect.poll(() => top(page, '.mall__dialog').count()).toBe(0)
      const after = await api<{ integral: number }>(suite.server.url, token, 'user')
      expect(after.integral).toBe(signed.integral - 100)

      await page.goto('/pages/users/daoji/record?type=30&title=我的刷新卡')
      await waitForTop(page, 'pages/users/daoji/record')
      // Only the first row is read, so the exchange just made has to be at the head of the list;
      // the same holds for the `-100` row on the integral page.
      await expect.poll(() => top(page, '.rec__what').first().innerText()).toContain('积分兑换30张')

      await page.goto('/pages/users/user_integral/index')
      await waitForTop(page, 'pages/users/user_integral/index')
      await expect.poll(() => top(page, '.bi__row').first().innerText()).toContain('-100')
      await context.close()
    })

    it('orders goods with an address, and shows the tracking step staff enter after shipping', async () => {
      const base = suite.server.url
      const { page, token, context } = await loggedIn('13800000001')

      await page.goto('/pages/points_mall/integral_goods_list')
      await waitForTop(page, 'pages/points_mall/integral_goods_list')
      await top(page, '.glist__item').filter({ hasText: '定制帆布袋' }).click()
      await waitForTop(page, 'pages/points_mall/integral_goods_details')
      await top(page, '.gd__go').filter({ hasText: '立即兑换' }).click()
      await waitForTop(page, 'pages/points_mall/integral_order')
      // This text is the precondition for the address steps: the account must reach the order page
      // with no address chosen.
      await expect.poll(() => top(page, '.io__set').innerText()).toBe('设置收货地址')

      // no address yet: add one in the chooser, which hands it back to the order
      await top(page, '.io__address').click()
      await waitForTop(page, 'pages/points_mall/user_address')
      await top(page, '.addr__add').click()
      await waitForTop(page, 'pages/users/user_address/index')
      await top(page, 'input[name="real_name"]').fill('张三')
      await top(page, 'input[name="phone"]').fill('13912345678')
      await top(page, 'input[name="region"]').click()
      // Picks one option per cascader level. The first two levels share the name 北京市, so the
      // selector excludes inactive panels; otherwise the second pass could hit the first level's
      // option again.
      for (const name of ['北京市', '北京市', '东城区'])
        await page
          .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option', {
            hasText: name,
          })
          .first()
          .click()
      await top(page, 'textarea[name="detail"]').fill('科技园 1 号')
      await top(page, '.ua__save').click()
      await waitForTop(page, 'pages/points_mall/integral_order')
      await expect.poll(() => top(page, '.io__who').innerText()).toContain('张三')

      await top(page, '.io__go').click()
      await waitForTop(page, 'pages/points_mall/integral_order_status')
      await expect.poll(() => top(page, '.ios__title').innerText()).toBe('商品兑换成功')

      // The order is looked up through the API because the later steps need both its numeric `id`
      // and its `order_id`.
      const orders = await api<{ id: number; order_id: string; kind: string }[]>(
        base,
        token,
        'store_integral/order/list?page=1&limit=10',
      )
      // Takes the first row of kind `goods`. If there is none, the test fails on reading
      // `placed.id` below.
      const placed = orders.find((o) => o.kind === 'goods')!
      const staffToken = await consoleApiLogin(base, 'support')
      await staff(base, staffToken, `mall/orders/${placed.id}/ship`, {
        delivery_type: 'express',
        delivery_name: '顺丰速运',
        delivery_id: 'SF1234567890',
        fictitious_content: '',
        remark: '',
      })
      // Sent after the ship call, so the tracking step is added to an order that already has a
      // carrier and number.
      await staff(base, staffToken, `mall/orders/${placed.id}/tracks`, {
        status: '快件已由深圳南山营业部揽收',
      })

      // The buyer's page is addressed by `order_id`, whereas the staff calls above used the
      // numeric `id`; the two are not interchangeable.
      await page.goto(`/pages/points_mall/integral_order_details?order_id=${placed.order_id}`)
      await waitForTop(page, 'pages/points_mall/integral_order_details')
      await expect.poll(() => top(page, '.iod__rows').innerText()).toContain('SF1234567890')
      await top(page, '.iod__btn').filter({ hasText: '查看物流' }).click()
      await waitForTop(page, 'pages/points_mall/logistics_details')
      await expect
        .poll(() => top(page, '.lg__steps li.is-current').innerText())
        .toContain('快件已由深圳南山营业部揽收')
      await context.close()
    })
  },
)
