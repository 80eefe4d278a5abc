import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { apiLogin, apiRegister, field, freshPhone } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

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
      await top(page, '.settings__row')
        .filter({ has: page.locator('.settings__title', { hasText: /^密码$/ }) })
        .click()
      await waitForTop(page, 'pages/users/user_pwd_edit/index')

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

      await top(page, '.settings__logout').click()
      await waitForTop(page, 'pages/user/index')
      await page.goto('/pages/users/login/index')
      await waitForTop(page, 'pages/users/login/index')
      await field(page, '输入手机号码').fill(phone)
      await field(page, '请输入登录密码').fill(newPassword)
      await top(page, '.main-btn').click()
      await waitForTop(page, 'pages/user/index')
      await expect(apiLogin(base, phone, oldPassword)).rejects.toThrow('账号或密码错误')
    } finally {
      await context.close()
    }
  })
})
