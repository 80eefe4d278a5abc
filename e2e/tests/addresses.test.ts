/*
 * Walks one account through its delivery addresses in Chromium: an empty list, a refused phone
 * number, two additions, an edit, a change of default and a deletion. The same journey runs once
 * for each entry of journeyDatabases, whose env configures the server. Each step starts from the
 * list the previous one left, so their order matters, and a final API read compares what the
 * server kept with what the pages showed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'
import { journeyDatabases } from '../support/postgres.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * The shape the list reply is cast to. Nothing validates it at run time, so a renamed field would
 * show up as a failed comparison. is_default is a number, 1 for the default address.
 */
interface Address {
  id: number
  real_name: string
  province: string
  city: string
  district: string
  is_default: number
}

// Each entry is a pair: its first element fills %s in the title, and the second is passed on to
// the server as env.
describe.skipIf(!browserAvailable()).each(journeyDatabases('e2e_addresses'))(
  'delivery addresses in Chromium on %s',
  (_name, env) => {
    const suite = useServerAndBrowser(env)

    async function addresses(token: string): Promise<Address[]> {
      const res = await fetch(`${suite.server.url}/api/address/list`, {
        headers: { 'Authori-zation': `Bearer ${token}` },
      })
      return ((await res.json()) as { data: Address[] }).data
    }

    // Expects the address form to be opening already and returns once the list is on top again, so
    // the caller can go straight on to the cards.
    async function fillForm(page: Page, name: string, phone: string, detail: string): Promise<void> {
      await waitForTop(page, 'pages/users/user_address/index')
      await top(page, 'input[name="real_name"]').fill(name)
      await top(page, 'input[name="phone"]').fill(phone)
      await top(page, 'input[name="region"]').click()
      // One click per level: province, city, district. 北京市 is listed twice because it fills both
      // of the first two levels. Inactive panels are excluded, or an option of a level already
      // chosen could match again. The loop's name hides the parameter, which has been used by
      // then.
      for (const name of ['北京市', '北京市', '东城区'])
        await page
          .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-cascader__option', {
            hasText: name,
          })
          .first()
          .click()
      await top(page, 'textarea[name="detail"]').fill(detail)
      await top(page, '.ua__save').click()
      await waitForTop(page, 'pages/users/user_address_list/index')
    }

    it('adds, edits, makes default and deletes addresses', async () => {
      const base = suite.server.url
      const login = await apiLogin(base, '13800000003')
      const user = await apiUser(base, login.token)
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      const page = await context.newPage()
      // Any page of the app would do here; it puts the browser on the app's origin so that the
      // login can be stored before the list is opened.
      await page.goto('/pages/users/about/about')
      await storeLogin(page, login.token, user.uid)

      await page.goto('/pages/users/user_address_list/index')
      await waitForTop(page, 'pages/users/user_address_list/index')
      await expect.poll(() => top(page, '.empty-page').innerText()).toContain('暂无收货地址')

      // a wrong phone is told and nothing is sent
      await top(page, '.al__add').click()
      await waitForTop(page, 'pages/users/user_address/index')
      await top(page, 'input[name="real_name"]').fill('张三')
      await top(page, 'input[name="phone"]').fill('1234')
      await top(page, '.ua__save').click()
      await page.locator('.van-toast').filter({ hasText: '请输入正确的手机号码' }).waitFor()
      // Leaves the refused form without saving. The count of one card after the next save confirms
      // that nothing was stored, since otherwise there would be two.
      await page.goBack()
      await waitForTop(page, 'pages/users/user_address_list/index')

      await top(page, '.al__add').click()
      await fillForm(page, '张三', '13912345678', '长安街 1 号')
      await expect.poll(() => top(page, '.al__card').count()).toBe(1)
      // The first address has to carry 默认 although the test did not ask for it in the form.
      await expect.poll(() => top(page, '.al__card').first().innerText()).toContain('默认')
      await top(page, '.al__add').click()
      await fillForm(page, '李四', '13712345678', '王府井 2 号')
      await expect.poll(() => top(page, '.al__card').count()).toBe(2)

      // edit the second: the form opens on what it holds
      const li = top(page, '.al__card').filter({ hasText: '李四' })
      await li.locator('.al__edit').click()
      await waitForTop(page, 'pages/users/user_address/index')
      await expect.poll(() => top(page, 'input[name="real_name"]').inputValue()).toBe('李四')
      // The region field joins the three names with spaces. It is left untouched during the edit,
      // so saving must preserve all three, which the API check at the end confirms.
      await expect.poll(() => top(page, 'input[name="region"]').inputValue()).toBe('北京市 北京市 东城区')
      await top(page, 'input[name="real_name"]').fill('李四四')
      await top(page, '.ua__save').click()
      await waitForTop(page, 'pages/users/user_address_list/index')
      // allInnerTexts does not wait for elements, so the poll repeats it until the renamed card is
      // drawn.
      await expect.poll(() => top(page, '.al__name').allInnerTexts()).toContain('李四四')

      // A locator is resolved anew at each use, so this one still finds the 李四四 card after it has
      // moved to the front of the list.
      const edited = top(page, '.al__card').filter({ hasText: '李四四' })
      await edited.locator('.al__default').click()
      await expect.poll(() => top(page, '.al__card').first().innerText()).toContain('李四四')
      await expect.poll(() => edited.locator('.al__tag').count()).toBe(1)

      // delete the other one after confirming
      await top(page, '.al__card').filter({ hasText: '张三' }).locator('.al__del').click()
      await page.locator('.kit-modal .van-dialog__confirm').click()
      await expect.poll(() => top(page, '.al__card').count()).toBe(1)

      const left = await addresses(login.token)
      // toMatchObject also compares the array length, so this proves that exactly one address is
      // left. It ignores fields not named here, such as id.
      expect(left).toMatchObject([
        { real_name: '李四四', province: '北京市', city: '北京市', district: '东城区', is_default: 1 },
      ])
      await context.close()
    })
  },
)
