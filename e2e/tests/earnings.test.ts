/*
 * Plays out an invitation chain of three accounts: a demo user invites A, A invites B, and B's
 * membership purchase pays a commission to both. A and B each get a browser context of their own,
 * so their logins stay apart, while the demo user and the staff member act through the APIs. The
 * order carries the meaning: both invitations must be bound before B pays, and A's commission must
 * arrive before he can withdraw it. After staff approval the test returns to A's screens to check
 * the withdrawal and the bill.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import {
  SANDBOX_CODE,
  apiLogin,
  apiRegister,
  apiUser,
  field,
  freshPhone,
  solveCaptcha,
} from '../support/accounts.ts'
import { consoleApi, consoleApiLogin } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

/**
 * Shared by A and B. B types it into the form and then logs in with it through the API, so both
 * uses have to agree.
 */
const PASSWORD = 'Velq2026x'
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Gives a context a logged-in tab without going through the login form. A page of the app is
 * opened before the login is stored, because a new tab starts blank and browser storage belongs to
 * a site's origin.
 */
async function loggedIn(context: BrowserContext, baseUrl: string, token: string): Promise<Page> {
  const user = await apiUser(baseUrl, token)
  const page = await context.newPage()
  await page.goto('/pages/users/about/about')
  await storeLogin(page, token, user.uid)
  return page
}

/**
 * Takes a route without a leading slash, with or without a query. The query is cut off for the
 * wait: pages/users/user_spread_money/index?type=2 is opened whole, but
 * pages/users/user_spread_money/index is awaited.
 */
async function open(page: Page, route: string): Promise<void> {
  await page.goto('/' + route)
  await waitForTop(page, route.split('?')[0]!)
}

describe.skipIf(!browserAvailable())('invite and earn in Chromium', () => {
  describe.each(journeyDatabases('earnings'))('on %s', (_db, env) => {
    const suite = useServerAndBrowser(env)

    it('poster link → friend registers → buys membership → commission → withdrawal → staff approve → paid', async () => {
      const base = suite.server.url
      // A is himself invited by a demo user, who earns the second level
      const referrer = await apiUser(base, (await apiLogin(base, '13800000002')).token)
      const aPhone = freshPhone()
      const aLogin = await apiRegister(base, aPhone, PASSWORD)
      // Binds A to the demo user by the referrer's sn, the same kind of number that A's own link
      // carries as pid. Without this step the purchase would have no second level to reward.
      const bound = await fetch(`${base}/api/user/spread`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'Authori-zation': `Bearer ${aLogin.token}` },
        body: JSON.stringify({ pid: referrer.sn, spid: 0 }),
      })
      expect(((await bound.json()) as { data: { bound: boolean } }).data.bound).toBe(true)
      // Fetched for two different numbers: sn goes into the invitation link, uid identifies A in
      // B's record and in the list of withdrawals.
      const a = await apiUser(base, aLogin.token)

      // A's poster page hands out his invitation link
      const aContext = await phoneContext(suite.browser, base)
      await skipHomePopup(aContext)
      const aPage = await loggedIn(aContext, base, aLogin.token)
      await open(aPage, 'pages/users/user_spread_code/index')
      // count() answers at once without waiting for elements, so it is polled until all three
      // posters are drawn.
      await expect.poll(() => top(aPage, '.sc__poster').count(), { timeout: 20_000 }).toBe(3)
      const link = await top(aPage, '.sc__link').first().innerText()
      expect(link).toBe(`${base}/pages/user/register/?pid=${a.sn}`)

      // B registers from it in a fresh browser
      const bContext = await phoneContext(suite.browser, base)
      await skipHomePopup(bContext)
      const bPage = await bContext.newPage()
      const bPhone = freshPhone()
      // Dropping the base leaves /pages/user/register/?pid=..., which Playwright resolves against
      // the context's base URL.
      await bPage.goto(link.replace(base, ''))
      await waitForTop(bPage, 'pages/user/register')
      // The code must be filled in from the link before the test touches the form. Input values
      // are strings, so the numeric sn is converted for the comparison.
      await expect.poll(() => field(bPage, '请填写邀请码').inputValue()).toBe(String(a.sn))
      await bPage.click('.kit-page--top .agree__box')
      await field(bPage, '输入手机号码').fill(bPhone)
      await bPage.click('.kit-page--top .code-btn')
      // Asking for the code brings up a captcha, which has to be solved before the sandbox code is
      // entered.
      await solveCaptcha(bPage)
      await field(bPage, '填写验证码').fill(SANDBOX_CODE)
      await field(bPage, '请输入登录密码').fill(PASSWORD)
      await bPage.click('.kit-page--top .main-btn')
      await expect.poll(() => bPage.getByText('注册成功').count()).toBeGreaterThan(0)
      const bLogin = await apiLogin(base, bPhone, PASSWORD)
      // The link carried A's sn, yet the stored inviter is his uid, so this also checks the
      // translation from one to the other.
      expect((await apiUser(base, bLogin.token)).spread_uid).toBe(a.uid)

      // B buys a month of membership through the QR gateway sandbox
      const buyer = await loggedIn(bContext, base, bLogin.token)
      await open(buyer, 'pages/annex/vip_paid/index')
      await top(buyer, '.vip__kind').filter({ hasText: '1个月' }).click()
      await top(buyer, '.vip__pay').click()
      await buyer.locator('.payment [data-pay="alipay"]').click()
      const sheet = buyer.locator('.yipay')
      await sheet.waitFor({ state: 'visible' })
      const qr = await sheet.locator('.yipay__qr img').getAttribute('src')
      const cashier = await bContext.newPage()
      // Turns the picture's address into the cashier's, for example /qr/AB12.png into
      // /cashier/AB12.
      await cashier.goto(qr!.replace(/\/qr\/([^/]+)\.png$/, '/cashier/$1'))
      await cashier.getByRole('button', { name: '支付', exact: true }).click()
      await cashier.getByRole('status').waitFor()
      await cashier.close()
      // The buyer's own tab leaves the payment sheet once the purchase has gone through. A's
      // commission is looked at after this point, not earlier.
      await waitForTop(buyer, 'pages/user/index', 20_000)

      // A sees the commission in his records and his balance
      await open(aPage, 'pages/users/user_spread_money/index?type=2')
      // Once the single row is there, the two reads below can take its text directly, without
      // polling.
      await expect.poll(() => top(aPage, '.sm__row').count(), { timeout: 10_000 }).toBe(1)
      expect(await top(aPage, '.sm__row .sm__num').innerText()).toBe('+6.00')
      expect(await top(aPage, '.sm__row .sm__what').innerText()).toContain('直推会员奖励')
      await open(aPage, 'pages/users/user_spread_user/index')
      await expect.poll(() => top(aPage, '.su__money').innerText()).toBe('6.00')
      const second = await apiUser(base, (await apiLogin(base, '13800000002')).token)
      // The demo account wasn't created by this test and may already hold a balance, so a lower
      // bound of 3 is used. A started from nothing, and his 6.00 can be checked exactly. The
      // amount arrives as a string and is converted first.
      expect(
        Number((second as unknown as { brokerage_price: string }).brokerage_price),
      ).toBeGreaterThanOrEqual(3)

      // he withdraws it to Alipay
      await top(aPage, '.su__cash').click()
      await waitForTop(aPage, 'pages/users/user_cash/index')
      // The form offers the whole balance by itself, as the plain number 6 rather than 6.00, and
      // the test leaves it unchanged.
      await expect.poll(() => top(aPage, 'input[type="number"]').inputValue()).toBe('6')
      await field(aPage, '请填写您的支付宝账号').fill('friend-a@example.com')
      await top(aPage, '.cash__submit').click()
      await aPage.locator('.van-toast').filter({ hasText: '提现申请已提交' }).waitFor()
      await waitForTop(aPage, 'pages/user/index')

      // staff approve through the console API; the payout sandbox pays
      const staff = await consoleApiLogin(base, 'finance')
      const pending = await consoleApi<{ list: { id: number; user_id: number; state: string }[] }>(
        base,
        staff,
        'GET',
        'withdrawals?state=pending&page=1&limit=20',
      )
      // Other users' requests may be waiting as well, so A's is picked by his uid. It has to be
      // within the first 20 that were asked for.
      const mine = pending.list.find((w) => w.user_id === a.uid)
      expect(mine).toBeTruthy()
      const approved = await consoleApi<{ state: string }>(
        base,
        staff,
        'POST',
        `withdrawals/${mine!.id}/approve`,
      )
      // The answer to the approval is already paid, so there is no separate payout step to wait
      // for.
      expect(approved.state).toBe('paid')

      // his withdrawal records show it paid, and his bill every step
      await open(aPage, 'pages/users/user_spread_money/index?type=1')
      // A locator is looked up afresh at each use, so this one constant serves the polling and the
      // reads after it.
      const row = top(aPage, '.sm__row')
      await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1)
      expect(await row.getAttribute('data-state')).toBe('paid')
      expect(await row.innerText()).toContain('已到账')
      await expect.poll(() => top(aPage, '.sm__amount').innerText()).toContain('6.00')
      await open(aPage, 'pages/users/user_bill/index')
      await expect.poll(() => top(aPage, '.bill__row').count()).toBe(2)
      // Newest first: the withdrawal stands above the commission that funded it. With exactly two
      // rows, approval and payout add no entry of their own.
      expect(await top(aPage, '.bill__title').allInnerTexts()).toEqual(['申请提现', '佣金收入'])
      await aContext.close()
      await bContext.close()
    })
  })
})
