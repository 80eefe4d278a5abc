/*
 * Carries two requests from the phone app to the staff console: a feedback message and a partner
 * application. The user works in a phone context and the admin in a separate desktop context, with
 * the shared server as the link between them. The feedback has to leave the console list once
 * handled, and the approval has to show in the user's own record.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { consoleSignIn, desktopContext } from '../support/console.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

describe.skipIf(!browserAvailable())('feedback and partner applications reach staff', () => {
  const suite = useServerAndBrowser()

  it('a user sends feedback and applies as partner; staff mark the feedback handled and approve him', async () => {
    const base = suite.server.url
    const { token } = await apiLogin(base, '13800000003')
    const uid = Number((await apiUser(base, token)).uid)

    const phone = await phoneContext(suite.browser, base)
    await skipHomePopup(phone)
    const app = await phone.newPage()
    const desk = await desktopContext(suite.browser, base)
    const console_ = await desk.newPage()
    try {
      // An app page comes first so that the login can be stored on the app's origin; the feedback
      // page is then loaded with the session in place.
      await app.goto('/pages/guide/index')
      await storeLogin(app, token, uid)
      await app.goto('/pages/columnGoods/HotNewGoods/feedback')
      await waitForTop(app, 'pages/columnGoods/HotNewGoods/feedback')
      await top(app, 'input[name=name]').fill('王五')
      // The phone number is not typed: the form has to take it from the account.
      await expect.poll(() => top(app, 'input[name=phone]').inputValue()).toBe('13800000003')
      // Tags are typed on purpose, so that the console can be seen to print them as text.
      await top(app, 'textarea[name=content]').fill('<b>页面打不开</b>')
      await top(app, '.feedback__submit').click()
      await top(app, '.feedback__sent').waitFor()

      await app.goto('/pages/user/cooperate')
      await waitForTop(app, 'pages/user/cooperate')
      await top(app, '.cooperate__card').first().waitFor()
      await top(app, '.cooperate__apply').click()
      await app.getByText('申请已提交，请等待平台审核').waitFor()

      await consoleSignIn(console_, 'admin')
      await console_.goto('/console/feedback')
      // The row is found by the name typed into the form, so 王五 must be unique in the list:
      // reading or clicking a locator with several matches fails.
      const row = console_.locator('.el-table__row').filter({ hasText: '王五' })
      // the text shows as written, never as markup
      await expect.poll(() => row.innerText()).toContain('<b>页面打不开</b>')
      await row.click()
      await console_.getByRole('button', { name: '标记为已处理' }).click()
      await console_.getByText('已标记为处理').waitFor()
      await expect.poll(() => console_.locator('.el-table__row').filter({ hasText: '王五' }).count()).toBe(0)

      await console_.goto('/console/partners')
      // The test entered no phone number when applying, so the one matched here comes from the
      // account.
      const application = console_.locator('.el-table__row').filter({ hasText: '13800000003' })
      await application.getByRole('button', { name: '通过' }).click()
      await console_.locator('.el-message-box__btns .el-button--primary').click()
      await console_.getByText('已通过申请').waitFor()
      // Read with the token issued before the approval, so the new status has to show without
      // another login.
      const after = (await apiUser(base, token)) as unknown as { is_agent: number }
      expect(after.is_agent).toBe(100)
    } finally {
      await phone.close()
      await desk.close()
    }
  })
})
