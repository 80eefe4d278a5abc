/*
 * Takes a new account through a cancellation request and its withdrawal in Chromium. The account
 * is registered over the API; the request is made from the settings with captcha, code and a final
 * confirmation. Logging in again has to revoke it, and one more login over the API checks that
 * nothing was left to revoke.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { apiLogin, apiRegister, field, freshPhone, SANDBOX_CODE, solveCaptcha } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Submits the login form without waiting for a result, because the two callers look for different
 * things next: the centre itself, or first the notice that the cancellation was revoked.
 */
async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/pages/users/login/index')
  await waitForTop(page, 'pages/users/login/index')
  await field(page, '输入手机号码').fill(phone)
  await field(page, '请输入登录密码').fill(password)
  await top(page, '.main-btn').click()
}

describe.skipIf(!browserAvailable())('account cancellation in Chromium', () => {
  // the registration's code went to the same phone a moment before
  const suite = useServerAndBrowser({ SMS_RESEND_SECONDS: '0' })

  it('request cancellation from the settings, log in again, the request is revoked', async () => {
    const base = suite.server.url
    const phone = freshPhone()
    const password = 'Plum4821x'
    await apiRegister(base, phone, password)

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    try {
      await logIn(page, phone, password)
      await waitForTop(page, 'pages/user/index')
      await top(page, '.centre__settings').click()
      await waitForTop(page, 'pages/users/user_setting/index')
      await top(page, '.settings__row')
        .filter({ has: page.locator('.settings__title', { hasText: /^账号注销$/ }) })
        .click()
      await waitForTop(page, 'pages/users/user_cancellation/index')
      await top(page, '.cancel__conditions').filter({ hasText: '没有处理中的提现' }).waitFor()
      // The wait for the condition text above matters: on a list not yet loaded, a count of zero
      // bad entries would pass at once.
      await expect.poll(() => top(page, '.cancel__conditions .bad').count()).toBe(0)
      await top(page, '.cancel__holdings').filter({ hasText: '账户余额' }).waitFor()

      // Submits too early on purpose: with the terms unticked, the page must answer with the
      // reminder.
      await top(page, '.main-btn').click()
      await page.getByText('请先阅读并勾选注销须知').waitFor()
      await top(page, '.cancel__agree').click()
      await top(page, '.code-btn').click()
      await solveCaptcha(page)
      await expect.poll(() => top(page, '.code-btn').innerText()).toMatch(/\d+/)
      await top(page, '.cancel__form input[inputmode="numeric"]').fill(SANDBOX_CODE)
      await top(page, '.main-btn').click()
      // The dialog is looked up from the whole document, not through top, and has to name the
      // seven-day period before it is confirmed.
      const modal = page.locator('.kit-modal')
      await modal.getByText('7天内再次登录将撤销注销申请').waitFor()
      await modal.locator('.van-dialog__confirm').click()
      await page.getByText('注销申请已提交').waitFor()
      await waitForTop(page, 'pages/user/index')

      // logging in again within the waiting period keeps the account
      await logIn(page, phone, password)
      // The notice is awaited before the centre, as a passing message could be gone once the page
      // has settled.
      await page.getByText('已撤销注销申请').waitFor()
      await waitForTop(page, 'pages/user/index')
      const again = (await apiLogin(base, phone, password)) as { cancellation_revoked?: number }
      // The login in the page has already used up the revocation. A value here would mean that a
      // request was still pending until this call.
      expect(again.cancellation_revoked).toBeUndefined()
    } finally {
      await context.close()
    }
  })
})
