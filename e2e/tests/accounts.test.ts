/*
 * Follows two ways into a new account in Chromium: an unknown phone number that turns the login
 * form into a registration, and an invite link that registers a friend under the inviter. Both
 * pass the captcha and enter the sandbox code, and a fresh phone number in each keeps them apart
 * on the shared server. The results are checked through the stored token, the server's answer to
 * it and the user record.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { readStorage, skipHomePopup, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser, field, freshPhone, SANDBOX_CODE, solveCaptcha } from '../support/accounts.ts'

const PASSWORD = 'Qa7x9Lm2'

describe.skipIf(!browserAvailable())('accounts in Chromium', () => {
  const suite = useServerAndBrowser()

  it('registers a new user on the login page, returns him where he came from, and logs him in again', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    const phone = freshPhone()

    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    // exact keeps longer labels that contain 登录 from matching, and first settles the case of
    // several matches, which a click would otherwise refuse.
    await page.getByText('登录', { exact: true }).first().click()
    await waitForTop(page, 'pages/users/login/index')

    // an unknown phone fails to log in, and the page turns into the registration form
    await field(page, '输入手机号码').fill(phone)
    await field(page, '请输入登录密码').fill(PASSWORD)
    await page.click('.kit-page--top .main-btn')
    // The click resolves before the server has answered, so the new labels are polled. The phone
    // and password are not typed again, so the registration relies on the form keeping them.
    await expect.poll(() => page.locator('.kit-page--top .main-btn').innerText()).toBe('注册')
    await expect.poll(() => page.locator('.kit-page--top .kit-nav__title').innerText()).toBe('注册')

    await page.click('.kit-page--top .code-btn')
    await solveCaptcha(page)
    // A number on the button is taken as the sign that the captcha was accepted and the code sent.
    await expect.poll(() => page.locator('.kit-page--top .code-btn').innerText()).toMatch(/\d+/)
    await field(page, '填写验证码').fill(SANDBOX_CODE)
    await page.click('.kit-page--top .main-btn')

    await waitForTop(page, 'pages/index/index')
    const token = await readStorage<string>(page, 'LOGIN_STATUS_TOKEN')
    expect(token).toBeTruthy()

    // log out: the session ends on the server and the app no longer holds it
    await page.evaluate(async (t) => {
      await fetch('/api/logout', { headers: { 'Authori-zation': `Bearer ${t}` } })
    }, token!)
    // This request runs outside the browser with the same token, so the refusal comes from the
    // server and owes nothing to what the page still stores.
    const refused = await fetch(`${suite.server.url}/api/user`, {
      headers: { 'Authori-zation': `Bearer ${token}` },
    })
    expect(((await refused.json()) as { status: number }).status).toBe(401)
    // The key is matched by part of its name because it is stored with a prefix. Object.keys
    // returns a snapshot, so removing entries inside the loop skips none.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage))
        if (key.includes('LOGIN_STATUS_TOKEN')) localStorage.removeItem(key)
    })

    await page.goto('/pages/users/login/index')
    await waitForTop(page, 'pages/users/login/index')
    await field(page, '输入手机号码').fill(phone)
    await field(page, '请输入登录密码').fill(PASSWORD)
    await page.click('.kit-page--top .main-btn')
    // Opened directly, the login page leads to the user centre, whereas the login started from the
    // home page led back there.
    await waitForTop(page, 'pages/user/index')
    expect(await readStorage<string>(page, 'LOGIN_STATUS_TOKEN')).toBeTruthy()
    await context.close()
  })

  it('registers an invited friend from the invite link under the inviter', async () => {
    const inviter = await apiUser(suite.server.url, (await apiLogin(suite.server.url, '13800000002')).token)
    const context = await phoneContext(suite.browser, suite.server.url)
    const page = await context.newPage()
    const phone = freshPhone()

    await page.goto(`/pages/user/register/?pid=${inviter.sn}`)
    await waitForTop(page, 'pages/user/register')
    // The code is not typed: it has to arrive from pid in the link. Waiting for it also shows that
    // the form has read the address before the other fields are filled.
    await expect.poll(() => field(page, '请填写邀请码').inputValue()).toBe(String(inviter.sn))
    await page.click('.kit-page--top .agree__box')
    await field(page, '输入手机号码').fill(phone)
    await page.click('.kit-page--top .code-btn')
    await solveCaptcha(page)
    await field(page, '填写验证码').fill(SANDBOX_CODE)
    await field(page, '请输入登录密码').fill(PASSWORD)
    await page.click('.kit-page--top .main-btn')
    await expect.poll(() => page.getByText('注册成功').count()).toBeGreaterThan(0)

    // The API login proves that the account exists with this password. spread_uid refers to the
    // inviter's uid, not to the sn carried by the link.
    const friend = await apiUser(suite.server.url, (await apiLogin(suite.server.url, phone, PASSWORD)).token)
    expect(friend.spread_uid).toBe(inviter.uid)
    await context.close()
  })
})
