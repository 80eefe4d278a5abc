/*
 * Drives two account journeys in Chromium against a running test server: changing a password from
 * the settings, and logging a desktop in by QR code. Accounts and sessions are prepared through
 * direct API calls, the pages are then operated as a user would, and the outcome is checked partly
 * on screen and partly by asking the server. Both tests share the server and browser held by
 * suite, but open their own contexts and close them in finally, so a failed step leaves none open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import {
  apiLogin,
  apiRegister,
  apiUser,
  field,
  freshPhone,
  logInAgainWithNewPassword,
} from '../support/accounts.ts'

/**
 * Scopes a selector to the element marked as the top page, so that a match elsewhere in the
 * document is not used by mistake.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Asks the server whether a token still opens a session. The verdict comes from the status field
 * in the JSON body, not from the HTTP status; a reply that is not JSON makes it throw instead of
 * giving false.
 */
async function signedIn(base: string, token: string): Promise<boolean> {
  const res = await fetch(`${base}/api/user`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  return ((await res.json()) as { status: number }).status === 200
}

describe.skipIf(!browserAvailable())('account changes in Chromium', () => {
  const suite = useServerAndBrowser()

  it('change the password from the settings, the other device is logged out, log in with the new one', async () => {
    const base = suite.server.url
    const phone = freshPhone()
    const oldPassword = 'Plum4821x'
    const newPassword = 'Kite7749q'
    await apiRegister(base, phone, oldPassword)
    // A second session opened before the change, with no page of its own. Its token later shows
    // whether the password change ended it.
    const elsewhere = (await apiLogin(base, phone, oldPassword)).token

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    try {
      await page.goto('/pages/user/index')
      await waitForTop(page, 'pages/users/login/index')
      await field(page, '输入手机号码').fill(phone)
      await field(page, '请输入登录密码').fill(oldPassword)
      await top(page, '.main-btn').click()
      await waitForTop(page, 'pages/user/index')

      await top(page, '.centre__settings').click()
      await waitForTop(page, 'pages/users/user_setting/index')
      // The row is picked by its title, and the anchors demand the whole title: a plain text
      // filter would also accept a longer one that contains 密码.
      await top(page, '.settings__row')
        .filter({ has: page.locator('.settings__title', { hasText: /^密码$/ }) })
        .click()
      await waitForTop(page, 'pages/users/user_pwd_edit/index')

      // The wrong old password comes first. The second attempt fills in the old password alone, so
      // it relies on the form staying open and keeping both new-password fields.
      await top(page, 'input[name=old_password]').fill('Wrong1234x')
      await top(page, 'input[name=password]').fill(newPassword)
      await top(page, 'input[name=repeat]').fill(newPassword)
      await top(page, '.main-btn').click()
      await page.getByText('原密码错误').waitFor()

      await top(page, 'input[name=old_password]').fill(oldPassword)
      await top(page, '.main-btn').click()
      await page.getByText('密码修改成功').waitFor()
      await waitForTop(page, 'pages/users/user_setting/index')
      expect(await signedIn(base, elsewhere)).toBe(false)

      await logInAgainWithNewPassword(page, base, phone, { old: oldPassword, new: newPassword })
    } finally {
      await context.close()
    }
  })

  it('a desktop browser shows the QR, the app confirms, the desktop is logged in once', async () => {
    const base = suite.server.url
    const desktop = await suite.browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 } })
    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    try {
      const screen = await desktop.newPage()
      await screen.goto('/api/scan_login/page')
      // Waiting for a PNG data URL, not just for the img element, avoids reading the address
      // before the code has been drawn.
      await screen.locator('#qr-img[src^="data:image/png"]').waitFor()
      // the QR's address, as the phone's camera reads it
      const address = await screen.evaluate(() => {
        const w = window as unknown as { __scanUrl?: string }
        return w.__scanUrl ?? ''
      })
      expect(address).toContain('/pages/users/scan_login/index?ticket=')

      const { token } = await apiLogin(base, '13800000003')
      const phone = await context.newPage()
      // The app is opened before storeLogin because browser storage is tied to an origin, and a
      // fresh page is not yet on the app's.
      await phone.goto('/pages/user/index')
      await storeLogin(phone, token, (await apiUser(base, token)).uid)
      // Keeps the path and the ticket but drops the host, so the phone resolves the address
      // against its own base URL.
      await phone.goto(new URL(address).pathname + new URL(address).search)
      await waitForTop(phone, 'pages/users/scan_login/index')
      await top(phone, '.scan__device').waitFor()
      await top(phone, '.main-btn').click()
      await top(phone, '.scan__lead').filter({ hasText: '已确认登录' }).waitFor()

      // The desktop has to leave the QR page by itself after the confirmation; the test triggers
      // no navigation here.
      await screen.waitForURL('**/pages/user/index', { timeout: 15_000 })
      await waitForTop(screen, 'pages/user/index')
      // A nickname that is not empty shows that the user's record was loaded, not merely the page.
      await expect.poll(() => screen.locator('.kit-page--top .centre__nickname').innerText()).not.toBe('')
    } finally {
      await desktop.close()
      await context.close()
    }
  })
})
