/*
 * Checks in Chromium that a phone number with repeated failed logins still admits its owner: the
 * page asks for a captcha, and the right password then goes through. The failures are sent over
 * the API and the real login is made in the page.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { readStorage, waitForTop } from '../support/app.ts'
import { DEMO_PASSWORD, field, solveCaptcha } from '../support/accounts.ts'

describe.skipIf(!browserAvailable())('login after repeated failures in Chromium', () => {
  // The limit matches the two failures sent below, so this value and the loop count have to change
  // together.
  const suite = useServerAndBrowser({ LOGIN_ATTEMPTS_PER_PHONE: '2' })

  it('asks the owner for the captcha instead of locking him out, and lets him in with it', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    const page = await context.newPage()
    const phone = '13800000003'

    // two wrong passwords from this address, as a guesser would send them
    for (let i = 0; i < 2; i++) {
      // Awaited one by one, so both attempts are finished before the page logs in. A refused login
      // does not make fetch throw.
      await fetch(`${suite.server.url}/api/login/mobile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: `Wrong${i}pass9`, type: 'login', from: 'app' }),
      })
    }

    await page.goto('/pages/users/login/index')
    await waitForTop(page, 'pages/users/login/index')
    await field(page, '输入手机号码').fill(phone)
    await field(page, '请输入登录密码').fill(DEMO_PASSWORD)
    await page.click('.kit-page--top .main-btn')

    await page.waitForSelector('.verify__input', { state: 'visible' })
    // still a login form: no code field, the button unchanged
    expect(await page.locator('.kit-page--top input[placeholder="填写验证码"]').count()).toBe(0)
    expect(await page.locator('.kit-page--top .main-btn').innerText()).toBe('登录/注册')

    // Solving the captcha completes the login without a second click on the button.
    await solveCaptcha(page)
    await waitForTop(page, 'pages/user/index')
    expect(await readStorage<string>(page, 'LOGIN_STATUS_TOKEN')).toBeTruthy()
    await context.close()
  })
})
