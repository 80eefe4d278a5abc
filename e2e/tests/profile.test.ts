/*
 * Walks a user from the login form to the profile centre and through a nickname change. The API
 * record fetched at the start supplies the expected nickname and counter, and the API is asked
 * again at the end to show that the change reached the server and not just the page. The token
 * used for those calls is separate from the login typed into the form.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { DEMO_PASSWORD, apiLogin, apiUser, field } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

describe.skipIf(!browserAvailable())('profile in Chromium', () => {
  const suite = useServerAndBrowser()

  it('log in, the centre shows the record and counters, a new nickname is saved and shows after reload', async () => {
    const base = suite.server.url
    const token = (await apiLogin(base, '13800000002')).token
    // The cast opens the record to fields that the type returned by `apiUser` is not relied on to
    // declare, such as `zhiding_card`.
    const record = (await apiUser(base, token)) as unknown as Record<string, unknown>

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    try {
      await page.goto('/pages/user/index')
      // Opening the centre without a login must lead to the login page, and a successful login
      // must lead back to the centre.
      await waitForTop(page, 'pages/users/login/index')
      await field(page, '输入手机号码').fill('13800000002')
      await field(page, '请输入登录密码').fill(DEMO_PASSWORD)
      await page.click('.kit-page--top .main-btn')
      await waitForTop(page, 'pages/user/index')
      // Polled first because the record may arrive after the page does; the counters below are
      // then read once without waiting.
      await expect.poll(() => top(page, '.centre__nickname').innerText()).toBe(String(record.nickname))
      expect(await top(page, '.centre__count').allInnerTexts()).toHaveLength(4)
      expect((await top(page, '.centre__count').allInnerTexts())[0]).toBe(String(record.zhiding_card))
      // a browser has no installed app to update: no dialog
      expect(await page.locator('.app-update').count()).toBe(0)

      await top(page, '.centre__avatar').click()
      await waitForTop(page, 'pages/users/user_info/index')
      const nickname = top(page, 'input[name=nickname]')
      // Waits for the form to be filled from the record, so that loading cannot overwrite the text
      // typed next.
      await expect.poll(() => nickname.inputValue()).toBe(String(record.nickname))
      expect(await top(page, 'input[name=phone]').inputValue()).toBe('13800000002')

      // nine characters can be typed but are refused
      await nickname.fill('一二三四五六七八九')
      await top(page, '.profile__save').click()
      await page.getByText('请输入昵称1-8个字').waitFor()

      // Six characters, inside the 1 to 8 range named by the refusal message.
      await nickname.fill('新昵称e2e')
      await top(page, '.profile__save').click()
      await page.getByText('保存成功').waitFor()
      await waitForTop(page, 'pages/user/index')
      // Reloading discards the page's in-memory state, so the nickname shown afterwards has to
      // come from somewhere that outlives the page.
      await page.reload()
      await waitForTop(page, 'pages/user/index')
      await expect.poll(() => top(page, '.centre__nickname').innerText()).toBe('新昵称e2e')
      expect(((await apiUser(base, token)) as unknown as { nickname: string }).nickname).toBe('新昵称e2e')
    } finally {
      // Runs on failure too, so a failed check does not leave the context open in the shared
      // browser.
      await context.close()
    }
  })
})
