import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiRegister, apiUser, freshPhone } from '../support/accounts.ts'

const VIP = 'pages/annex/vip_paid/index'
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/** A new user, logged in, on the membership page. */
async function newMemberPage(baseUrl: string, context: BrowserContext): Promise<Page> {
  const phone = freshPhone()
  const login = await apiRegister(baseUrl, phone, 'Velq2026x')
  const user = await apiUser(baseUrl, login.token)
  const page = await context.newPage()
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  await page.goto('/' + VIP)
  await waitForTop(page, VIP)
  await top(page, '.vip__kind.is-on').waitFor()
  return page
}

/** Picks the kind with this period label and opens the chooser. */
async function buy(page: Page, period: string, payType: 'weixin' | 'alipay' | 'yue'): Promise<void> {
  await top(page, '.vip__kind').filter({ hasText: period }).click()
  await expect.poll(() => top(page, '.vip__kind.is-on').innerText()).toContain(period)
  await top(page, '.vip__pay').click()
  const entry = page.locator(`.payment [data-pay="${payType}"]`)
  await entry.waitFor({ state: 'visible' })
  await entry.click()
}

describe.skipIf(!browserAvailable())('payments in Chromium', () => {
  const suite = useServerAndBrowser()

  it('buys a membership through the QR gateway sandbox: sheet, pay, restart, membership shown', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await newMemberPage(suite.server.url, context)
    await expect.poll(() => top(page, '.vip__state').innerText()).toContain('您与Velquin的第')

    // Alipay goes through the QR gateway while the gateway switch is on
    await buy(page, '1个月', 'alipay')
    const sheet = page.locator('.yipay')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.innerText()).toContain('二维码有效时间')
    expect(await sheet.innerText()).toContain('商户订单号: ')
    const qr = await sheet.locator('.yipay__qr img').getAttribute('src')
    expect(qr).toMatch(/\/qr\/[^/]+\.png$/)

    // the payer scans the code with another phone: the sandbox cashier of this order
    const cashier = await context.newPage()
    await cashier.goto(qr!.replace(/\/qr\/([^/]+)\.png$/, '/cashier/$1'))
    await cashier.getByRole('button', { name: '支付', exact: true }).click()
    await cashier.getByRole('status').waitFor()
    await cashier.close()

    // the sheet sees the order paid and restarts the app on the personal centre
    await waitForTop(page, 'pages/user/index', 20_000)
    await page.goto('/' + VIP)
    await waitForTop(page, VIP)
    await expect
      .poll(() => top(page, '.vip__state').innerText(), { timeout: 10_000 })
      .toMatch(/^SVIP会员\d{4}-\d{2}-\d{2}到期$/)
    expect(await top(page, '.vip__heading').first().innerText()).toContain('续费会员')
    await context.close()
  })

  it('buys a membership through the WeChat Pay sandbox cashier', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await newMemberPage(suite.server.url, context)

    await buy(page, '3个月', 'weixin')
    // in a browser the wallet is the channel's web cashier, opened over the page
    const frame = page.frameLocator('.kit-cashier iframe')
    await frame.getByRole('button', { name: '确认支付' }).click()

    // the paid step runs once the server says paid: the cashier closes, the page goes back
    await page.locator('.kit-cashier').waitFor({ state: 'detached', timeout: 20_000 })
    await page.locator('.van-toast').filter({ hasText: '支付成功' }).waitFor()
    await page.goto('/' + VIP)
    await waitForTop(page, VIP)
    await expect
      .poll(() => top(page, '.vip__state').innerText(), { timeout: 10_000 })
      .toMatch(/^SVIP会员\d{4}-\d{2}-\d{2}到期$/)
    await context.close()
  })
})
