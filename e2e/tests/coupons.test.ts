/*
 * Follows one new customer from address to coupon to paid membership to a changed password,
 * driving a phone-sized browser and using the HTTP APIs for setup and for checks the screens don't
 * give. Staff issue the coupon first, and its title is the thread: the test finds the coupon by it
 * in the coupon centre, in the personal list and at last among the used ones. The steps share one
 * account and one browser context, so each relies on those before it. The API login with the old
 * password has to come before the password change.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { apiLogin, apiRegister, field, freshPhone, logInAgainWithNewPassword } from '../support/accounts.ts'
import { consoleApiLogin } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

/**
 * Limits a selector to the page marked as top. Playwright refuses to click when a locator matches
 * several elements, so the scope matters whenever an earlier page is still in the document with
 * the same classes.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Reads the user API and unwraps its envelope, so callers get data alone. A refusal becomes an
 * error that names the path and carries the server's msg.
 */
async function api<T>(base: string, token: string, path: string): Promise<T> {
  // The user API takes the token under this hyphenated header name, while the console call in
  // issueCoupon uses the standard authorization header.
  const res = await fetch(`${base}/api/${path}`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  // Success is judged by the status inside the JSON body; the HTTP status is not looked at.
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Staff issue a coupon in the console: 30.00 off a membership, valid for 7 days from taking. */
async function issueCoupon(base: string, title: string): Promise<number> {
  const token = await consoleApiLogin(base, 'admin')
  // Amounts are in hundredths: 30_00 is the number 3000, meaning 30.00. The minimum, 100_00, is
  // 100.00, which the 198.00 year card bought below clears.
  const res = await fetch(`${base}/console/api/coupons`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      amount_off: 30_00,
      min_amount: 100_00,
      valid_mode: 'days',
      valid_days: 7,
      kinds: ['member'],
      total: 10,
      per_user: 1,
    }),
  })
  const body = (await res.json()) as { status: number; msg: string; data: { id: number } }
  if (body.status !== 200) throw new Error(`issue coupon: ${body.msg}`)
  return body.data.id
}

// The whole group is skipped where no browser can be started. Otherwise it runs once per entry,
// whose first element fills the %s in the title and whose second is the env for the server.
describe.skipIf(!browserAvailable()).each(journeyDatabases('e2e_coupons'))(
  'coupons in Chromium on %s',
  (_db, env) => {
    const suite = useServerAndBrowser(env)

    it('adds an address, takes a coupon, buys a membership with it in the QR gateway sandbox, changes the password', async () => {
      const base = suite.server.url
      // The clock's remainder gives the title a changing tail, for example 1700000012345 gives
      // 12345, so the text filters below pick out this coupon among others.
      const title = `会员立减${Date.now() % 100000}`
      await issueCoupon(base, title)
      const phone = freshPhone()
      const oldPassword = 'Plum4821x'
      const newPassword = 'Kite7749q'
      await apiRegister(base, phone, oldPassword)

      const context = await phoneContext(suite.browser, base)
      // Applied to the context before its first page is opened, so the popup can't get in the way
      // of the first visit.
      await skipHomePopup(context)
      const page = await context.newPage()
      try {
        // Nobody is logged in yet, so asking for the account page ends on the login page. After
        // the form is sent, the app returns to the account page, which the second wait confirms.
        await page.goto('/pages/user/index')
        await waitForTop(page, 'pages/users/login/index')
        await field(page, '输入手机号码').fill(phone)
        await field(page, '请输入登录密码').fill(oldPassword)
        await top(page, '.main-btn').click()
        await waitForTop(page, 'pages/user/index')

        // a delivery address first, through the address pages
        await page.goto('/pages/users/user_address_list/index')
        await waitForTop(page, 'pages/users/user_address_list/index')
        await top(page, '.al__add').click()
        await waitForTop(page, 'pages/users/user_address/index')
        await top(page, 'input[name="real_name"]').fill('王五')
        await top(page, 'input[name="phone"]').fill('13912345678')
        await top(page, 'input[name="region"]').click()
        // One click per level of the region picker. The first two levels share the name 北京市, so
        // without the "not selected" condition the second round could click the province again
        // instead of the city.
        for (const name of ['北京市', '北京市', '东城区'])
          await page
            // the option not yet chosen: the panel just left may still be sliding out with its choice
            .locator(
              '.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option:not(.van-cascader__option--selected)',
              {
                hasText: name,
              },
            )
            .first()
            .click()
        await top(page, 'textarea[name="detail"]').fill('长安街 1 号')
        await top(page, '.ua__save').click()
        await waitForTop(page, 'pages/users/user_address_list/index')
        // The list may still be loading when its page becomes top, so the text is read again until
        // the new name shows up.
        await expect.poll(() => top(page, '.al__card').innerText()).toContain('王五')

        // take it from the coupon centre the account page leads to
        await page.goto('/pages/users/user_money/index')
        await waitForTop(page, 'pages/users/user_money/index')
        await top(page, '.money__banner.is-coupon').click()
        await waitForTop(page, 'pages/users/user_get_coupon/index')
        const card = top(page, '.coupon-card').filter({ hasText: title })
        await card.getByRole('button', { name: '立即领取' }).click()
        // Wait for the message first, then for the card's own label, which shows that the card was
        // updated too.
        await page.getByText('领取成功').waitFor()
        await expect.poll(() => card.locator('.get-coupon__take').innerText()).toBe('已领取')

        // the personal centre's "我的优惠券" shows it unused
        await page.goto('/pages/user/index')
        await waitForTop(page, 'pages/user/index')
        await top(page, '.centre__menu').filter({ hasText: '我的优惠券' }).click()
        await waitForTop(page, 'pages/users/user_coupon/index')
        await top(page, '.coupon-card').filter({ hasText: title }).waitFor()

        // the year card (198.00) with the coupon picked costs 168.00, in the sheet and at the gateway
        await page.goto('/pages/annex/vip_paid/index')
        await waitForTop(page, 'pages/annex/vip_paid/index')
        // Nothing has been picked on this page by the test: the year card and the coupon must
        // already be chosen when it opens. The sum is 198.00 - 30.00 = 168.00.
        await expect.poll(() => top(page, '[data-test="coupon-saving"]').innerText()).toBe('-￥30.00')
        await expect.poll(() => top(page, '.vip__total').innerText()).toBe('实付：￥168.00')
        await top(page, '.vip__pay').click()
        // The payment panel and the QR sheet are looked up in the whole document, not through top.
        await page.locator('.payment [data-pay="alipay"]').click()
        const sheet = page.locator('.yipay')
        await sheet.waitFor({ state: 'visible' })
        await expect.poll(() => sheet.innerText()).toContain('168.00')
        const qr = await sheet.locator('.yipay__qr img').getAttribute('src')
        const cashier = await context.newPage()
        // Derives the cashier's address from the QR picture's: a source ending in /qr/AB12.png
        // becomes /cashier/AB12. A source of another shape would be left as it is, and the tab
        // would open the picture, where no pay button can be found.
        await cashier.goto(qr!.replace(/\/qr\/([^/]+)\.png$/, '/cashier/$1'))
        // Without exact, the name would match as a substring and longer button names containing 支付
        // would count too.
        await cashier.getByRole('button', { name: '支付', exact: true }).click()
        // The tab stays open until the cashier reports a status, so closing it can't cut the
        // payment short.
        await cashier.getByRole('status').waitFor()
        await cashier.close()

        const token = (await apiLogin(base, phone, oldPassword)).token
        // The shop may record the payment a little after the cashier has answered, hence the
        // polling for up to 20 seconds. Matching against a one-element array also demands that
        // this is the sole used coupon.
        await expect
          .poll(
            async () =>
              (await api<{ list: { title: string }[] }>(base, token, 'coupons/user?state=used')).list,
            {
              timeout: 20_000,
            },
          )
          .toMatchObject([{ title }])
        // Read once without retries, which works because the poll above has already seen the
        // payment take effect.
        const user = await api<{ vip_status: number; overdue_time: number }>(base, token, 'user')
        expect(user.vip_status).toBe(3)
        // overdue_time is in seconds, so the millisecond clock is divided by 1000. The bound of
        // 364 days, 31,449,600 seconds, leaves a day of slack under a 365-day year.
        expect(user.overdue_time).toBeGreaterThan(Date.now() / 1000 + 364 * 24 * 3600)

        // change the password, log out, log in with the new one
        await page.goto('/pages/user/index')
        await waitForTop(page, 'pages/user/index')
        await top(page, '.centre__settings').click()
        await waitForTop(page, 'pages/users/user_setting/index')
        // The anchored pattern accepts a title that is exactly 密码; a plain string would also match
        // longer titles containing it.
        await top(page, '.settings__row')
          .filter({ has: page.locator('.settings__title', { hasText: /^密码$/ }) })
          .click()
        await waitForTop(page, 'pages/users/user_pwd_edit/index')
        await top(page, 'input[name=old_password]').fill(oldPassword)
        await top(page, 'input[name=password]').fill(newPassword)
        await top(page, 'input[name=repeat]').fill(newPassword)
        await top(page, '.main-btn').click()
        await page.getByText('密码修改成功').waitFor()
        await waitForTop(page, 'pages/users/user_setting/index')
        await logInAgainWithNewPassword(page, base, phone, { old: oldPassword, new: newPassword })
      } finally {
        // Runs on failure as well, so a broken step doesn't leave its tabs open in the browser the
        // suite shares.
        await context.close()
      }
    })
  },
)
