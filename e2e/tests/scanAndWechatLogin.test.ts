/*
 * Drives two sign-in paths through Chromium, once for each database setup that journeyDatabases
 * yields. The first sends a visitor through the WeChat sandbox, where a refusal, a first visit
 * with phone binding and a return visit must each end on a different screen. The second involves
 * three separate browser contexts: an admin links a staff account to an app user, a console screen
 * shows a QR, and that app user confirms on the phone. The console then still asks for a one-time
 * code before letting the staff member in. Each test makes its own contexts and closes them in a
 * finally block, so a failure does not leave them open for the next one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { readStorage, skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser, field, freshPhone, SANDBOX_CODE, solveCaptcha } from '../support/accounts.ts'
import { consoleSignIn, desktopContext, totpCode } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

/**
 * The folder for screenshots, taken from the environment. Each screenshot below is guarded by it,
 * so the journeys run the same without pictures.
 */
const SHOTS = process.env.E2E_SHOTS ?? ''
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/** Through the WeChat login page and the sandbox's authorisation page, as the visitor named. */
async function authorise(page: Page, visitor: string): Promise<void> {
  await page.goto('/pages/users/wechat_login/index')
  await waitForTop(page, 'pages/users/wechat_login/index')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/wechat-login.png` })
  const tick = top(page, '.agree__box')
  // The state is read first because a click on a box that is already ticked could clear the
  // consent.
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
  await top(page, '.wx-btn').click()
  // The sandbox page lies outside the app's page stack, so the wait goes by URL, and the fields
  // below are addressed without the top helper.
  await page.waitForURL('**/api/wechat/sandbox/authorize**')
  await page.fill('#visitor', visitor)
  await page.click('button[value=allow]')
}

// The suite is registered once per entry, each with a server started from that entry's env. The
// name in the title tells which database a failure belongs to.
for (const [db, env] of journeyDatabases('e2e_scan_wechat')) {
  describe.skipIf(!browserAvailable())(`scan and WeChat sign-in in Chromium (${db})`, () => {
    const suite = useServerAndBrowser(env)

    it('WeChat on the web: a new visitor binds a phone and is in; the next time goes straight in', async () => {
      const base = suite.server.url
      // The time in the name makes the visitor new to the server on each run. A visitor already
      // bound to a phone would skip the binding page that this test waits for.
      const visitor = `e2e-${Date.now()}`
      const phone = freshPhone()
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      try {
        const page = await context.newPage()
        // a refusal on WeChat's page is said plainly, with the way back to the phone login
        await page.goto('/pages/users/wechat_login/index')
        await waitForTop(page, 'pages/users/wechat_login/index')
        await top(page, '.agree__box').click()
        await top(page, '.wx-btn').click()
        await page.waitForURL('**/api/wechat/sandbox/authorize**')
        await page.click('button[value=deny]')
        await top(page, '.wx__failure').filter({ hasText: '你已取消微信授权' }).waitFor()
        await expect.poll(() => top(page, '.wx__phone').innerText()).toBe('使用手机号登录')

        await authorise(page, visitor)
        // The first approval ends on the binding page because this visitor has no phone yet. The
        // same call further down ends on the personal page.
        await waitForTop(page, 'pages/users/binding_phone/index')
        await field(page, '输入手机号码').fill(phone)
        await top(page, '.code-btn').click()
        await solveCaptcha(page)
        // A number in the button's text shows that the request for a code went through after the
        // captcha, so the code is not filled in too early.
        await expect.poll(() => top(page, '.code-btn').innerText()).toMatch(/\d+/)
        await field(page, '填写验证码').fill(SANDBOX_CODE)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/wechat-binding.png` })
        await top(page, '.main-btn').click()
        await waitForTop(page, 'pages/user/index')
        const token = await readStorage<string>(page, 'LOGIN_STATUS_TOKEN')
        const user = await apiUser(base, String(token))
        // The app's API is given the token in a header spelled Authori-zation, while the console
        // call in the next test uses the usual authorization. Keep the two spellings apart.
        const record = await fetch(`${base}/api/user`, { headers: { 'Authori-zation': `Bearer ${token}` } })
        expect(((await record.json()) as { data: { phone: string } }).data.phone).toBe(phone)

        // signed out, the same WeChat account goes straight in
        await page.evaluate(() => localStorage.clear())
        await authorise(page, visitor)
        await waitForTop(page, 'pages/user/index')
        const again = await readStorage<string>(page, 'LOGIN_STATUS_TOKEN')
        expect(again).toBeTruthy()
        // A different token with the same uid shows that a new session was opened for the existing
        // account, and that no second account was created.
        expect(again).not.toBe(token)
        expect((await apiUser(base, String(again))).uid).toBe(user.uid)
      } finally {
        await context.close()
      }
    })

    it('the console shows a QR, the staff member confirms in the app, gives the code and is in', async () => {
      const base = suite.server.url
      const { token } = await apiLogin(base, '13800000003')
      const appUser = await apiUser(base, token)
      // Admin, waiting console and phone each get a context of their own. In a shared one the
      // admin's stored session would already be present on the screen that has to show the login
      // form.
      const officeContext = await desktopContext(suite.browser, base)
      const desktop = await desktopContext(suite.browser, base)
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      try {
        // an admin links the support account to that app user on the staff screen
        const office = await officeContext.newPage()
        await consoleSignIn(office, 'admin')
        await office.goto('/console/staff')
        const row = office.locator('.el-table__row', { hasText: 'support' })
        await row.getByRole('button', { name: '关联APP用户' }).click()
        await office.locator('.el-message-box__input input').fill(String(appUser.uid))
        await office.getByRole('button', { name: '保存' }).click()
        // The number in the row shows that the link was saved. It has to exist before the phone
        // confirms, since it ties this app user to the support account whose code is entered
        // later.
        await row.getByText(`#${appUser.uid}`).waitFor()
        if (SHOTS) await office.screenshot({ path: `${SHOTS}/console-staff.png` })

        const screen = await desktop.newPage()
        await screen.goto('/console/')
        await screen.locator('#login-username').waitFor()
        // Registered before the tab is clicked, because that click triggers the request and a fast
        // answer could otherwise be missed.
        const issued = screen.waitForResponse((r) => r.url().endsWith('/console/api/login/scan'))
        await screen.getByRole('tab', { name: '扫码登录' }).click()
        // The address is taken from the response, so the QR image itself never has to be decoded;
        // the test just checks that the image appears.
        const address = ((await (await issued).json()) as { data: { url: string } }).data.url
        await screen.locator('img[alt="登录二维码"]').waitFor()
        if (SHOTS) await screen.screenshot({ path: `${SHOTS}/console-scan.png` })

        const phone = await context.newPage()
        await phone.goto('/pages/user/index')
        await storeLogin(phone, token, appUser.uid)
        await phone.goto(new URL(address).pathname + new URL(address).search)
        await waitForTop(phone, 'pages/users/scan_login/index')
        await top(phone, '.scan__device').filter({ hasText: 'Velquin 运营后台正在请求登录' }).waitFor()
        if (SHOTS) await phone.screenshot({ path: `${SHOTS}/scan-console-confirm.png` })
        await top(phone, '.main-btn').click()
        await top(phone, '.scan__lead').filter({ hasText: '已确认登录' }).waitFor()

        // The console hears of the confirmation some time after the phone shows it, so this wait
        // gets up to 15 seconds.
        await screen.getByText('已在 APP 上确认').waitFor({ timeout: 15_000 })
        // Confirming in the app is not enough to enter. The code is computed right before use
        // because time-based codes soon expire.
        await screen.fill('#scan-code', await totpCode('support'))
        await screen.locator('.scan button[type=submit]').click()
        await screen.locator('.frame__main').waitFor()

        // the admin's audit log shows the scan login
        const rows = await office.evaluate(async () => {
          const session = JSON.parse(localStorage.getItem('velquin-console:session') ?? '{}') as {
            token?: string
          }
          const res = await fetch('/console/api/audit?action=staff.login', {
            headers: { authorization: `Bearer ${session.token ?? ''}` },
          })
          return ((await res.json()) as { data: { list: { staff_username: string; after: unknown }[] } }).data
            .list
        })
        // The list can hold other sign-ins too, so one match is enough. The details are turned
        // into text and searched, which does not depend on which field holds the word scan.
        expect(
          rows.some((r) => r.staff_username === 'support' && JSON.stringify(r.after).includes('scan')),
        ).toBe(true)
      } finally {
        await officeContext.close()
        await desktop.close()
        await context.close()
      }
    })
  })
}
