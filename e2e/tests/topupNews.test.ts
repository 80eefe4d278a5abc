/*
 * Walks through two journeys in Chromium: topping up a balance by QR payment, and opening an
 * article from the news list. The top-up uses two tabs of one context, one where the app waits for
 * the payment and one that plays the payer at the sandbox's cashier. The result is checked on the
 * page and again over the API. The news journey needs no login and compares the title in the list
 * with the one on the article.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiRegister, apiUser, freshPhone } from '../support/accounts.ts'

/**
 * Route names have no leading slash because waitForTop takes them in this form; a slash is added
 * where they are opened as an address.
 */
const TOPUP = 'pages/users/user_payment/index'
const NEWS = 'pages/extension/news_list/index'
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

describe.skipIf(!browserAvailable())('top-up and news in Chromium', () => {
  const suite = useServerAndBrowser()

  it('tops up the balance through the QR gateway sandbox and sees it grow', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    // A newly registered account starts at 0.00, so the final balance can be compared with exactly
    // 50.00. A shared demo user could bring money from other tests.
    const login = await apiRegister(suite.server.url, freshPhone(), 'Velq2026x')
    const user = await apiUser(suite.server.url, login.token)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, user.uid)

    // the personal centre leads to the top-up
    await page.goto('/pages/user/index')
    await waitForTop(page, 'pages/user/index')
    await top(page, '.centre__menu').filter({ hasText: '余额充值' }).click()
    await waitForTop(page, TOPUP)
    await expect.poll(() => top(page, '[data-test="balance"]').innerText()).toBe('0.00')

    await top(page, '.topup__amount').filter({ hasText: '50.00' }).click()
    await top(page, '.topup__pay').click()
    await expect(page.locator('.payment [data-pay="yue"]').count()).resolves.toBe(0)
    await page.locator('.payment [data-pay="alipay"]').click()
    const sheet = page.locator('.yipay')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.innerText()).toContain('50.00')
    const qr = await sheet.locator('.yipay__qr img').getAttribute('src')

    const cashier = await context.newPage()
    // Turns the address of the QR image into that of the cashier page for the same payment:
    // /x/qr/abc.png becomes /x/cashier/abc. This stands in for scanning the picture.
    await cashier.goto(qr!.replace(/\/qr\/([^/]+)\.png$/, '/cashier/$1'))
    // The exact match keeps out buttons whose name merely contains this word.
    await cashier.getByRole('button', { name: '支付', exact: true }).click()
    // Wait for the outcome before closing the tab, since closing it earlier could cut off the
    // payment request.
    await cashier.getByRole('status').waitFor()
    await cashier.close()

    // Nothing is clicked in the app here: it notices the payment by itself and leaves for the
    // personal centre, which may take a while.
    await waitForTop(page, 'pages/user/index', 20_000)
    // The top-up page is loaded afresh, so the amount shown comes from a new load and not from the
    // page that began at 0.00.
    await page.goto('/' + TOPUP)
    await waitForTop(page, TOPUP)
    await expect.poll(() => top(page, '[data-test="balance"]').innerText(), { timeout: 10_000 }).toBe('50.00')
    const after = (await apiUser(suite.server.url, login.token)) as unknown as { now_money: string }
    expect(after.now_money).toBe('50.00')
    await context.close()
  })

  it('opens a news article from the news list', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/' + NEWS)
    await waitForTop(page, NEWS)
    const first = top(page, '.news__item').first()
    await first.waitFor()
    // The title is read before the click, because afterwards the article is on top and the locator
    // scoped to the top page no longer finds the list.
    const title = await first.locator('.news__title').innerText()
    await first.click()
    await waitForTop(page, 'pages/extension/news_details/index')
    // The article's text can arrive after its page is on top, so the title is polled; once it
    // matches, the body is checked for content.
    await expect.poll(() => top(page, '.news-detail__title').innerText()).toBe(title)
    expect(await top(page, '.news-detail__body').innerText()).not.toBe('')
    await context.close()
  })
})
