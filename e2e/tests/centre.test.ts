/*
 * Checks that the personal centre shows what the server holds for a demo account. The record is
 * read over the API first, the user then logs in through the page, and the texts on the centre are
 * compared with that record or with fixed wording. The test ends by following one menu entry to
 * the user's listings.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { DEMO_PASSWORD, apiLogin, apiUser, field } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

describe.skipIf(!browserAvailable())('personal centre in Chromium', () => {
  const suite = useServerAndBrowser()

  it('after login shows the record, the membership and the counters; a menu opens my listings', async () => {
    const base = suite.server.url
    const record = (await apiUser(base, (await apiLogin(base, '13800000001')).token)) as unknown as Record<
      string,
      number | string | { refresh: number }
    >
    // Refreshes left are the two card amounts minus those used, held at zero: 3 and 2 with 4 used
    // give 1, while 3 and 2 with 6 used give 0, not -1.
    const refreshLeft = Math.max(
      0,
      Number(record.refresh_card) +
        Number(record.set_refresh_card) -
        (record.useVies as { refresh: number }).refresh,
    )

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    try {
      // logged out, the centre sends the user to login, which brings him back
      await page.goto('/pages/user/index')
      await waitForTop(page, 'pages/users/login/index')
      await field(page, '输入手机号码').fill('13800000001')
      await field(page, '请输入登录密码').fill(DEMO_PASSWORD)
      await page.click('.kit-page--top .main-btn')
      await waitForTop(page, 'pages/user/index')

      // Polled because the record can arrive after the page is on top. The unpolled checks below
      // rely on this wait.
      await expect.poll(() => top(page, '.centre__nickname').innerText()).toBe(String(record.nickname))
      expect(await top(page, '.centre__tag').innerText()).toBe('VIP用户')
      expect(await top(page, '.centre__sn').innerText()).toBe(`邀请码：${record.sn}`)
      // Checks the format and not the date itself; \s* allows a line break between the label and
      // the date.
      expect(await top(page, '.centre__strip-state').innerText()).toMatch(/^会员到期\s*\d{4}-\d{2}-\d{2}$/)
      // The counters are compared by position, so a changed order on the page fails even when the
      // numbers are right.
      expect(await top(page, '.centre__count').allInnerTexts()).toEqual([
        String(record.zhiding_card),
        String(refreshLeft),
        String(record.cjzhiding_card),
        String(record.views_card),
      ])
      await top(page, '.centre__menu').first().waitFor()
      // the demo user (uid below 600) also sees the built-in service desk
      await expect.poll(() => top(page, '.centre__menu--desk').count()).toBe(1)

      await top(page, '.centre__menu').filter({ hasText: '我的发布' }).click()
      await waitForTop(page, 'pages/users/push/index')
    } finally {
      await context.close()
    }
  })
})
