/*
 * Plays whole listing journeys through the interface against a real server: a guest reaching a
 * contact, an owner topping a listing, a friend following a shared one. Logins come either from
 * the form or from the API, in which case the token is stored from an app page before the page
 * under test is opened. After each navigation `waitForTop` has to finish before the next `top`
 * lookup, since that helper searches whichever page is on top at that moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser, DEMO_PASSWORD, field } from '../support/accounts.ts'

/**
 * Returns a locator, which is looked up anew at each use. One made before a change of page or a
 * redraw therefore finds the elements of the page now on top.
 */
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

describe.skipIf(!browserAvailable())('listings in Chromium', () => {
  const suite = useServerAndBrowser()

  it('goes from the feed through a category to a listing, logs in and copies the contact', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await top(page, '.progress-item').first().waitFor()

    const cell = top(page, '.home__cell').filter({ hasText: '地推' })
    await cell.click()
    // The class changes some time after the click, so it is polled; a single reading could come
    // too early.
    await expect.poll(() => cell.getAttribute('class')).toContain('home__cell--on')
    await top(page, '.progress-item').first().waitFor()
    await top(page, '.progress-item__title').first().click()
    await waitForTop(page, 'pages/push/progress/detail')

    // a guest is sent to login and comes back to the same listing
    await top(page, '.bar__button').click()
    await waitForTop(page, 'pages/users/login/index')
    await field(page, '输入手机号码').fill('13800000004')
    await field(page, '请输入登录密码').fill(DEMO_PASSWORD)
    await top(page, '.main-btn').click()
    await waitForTop(page, 'pages/push/progress/detail')

    // The same button as before the login: for a guest it led to the login page, now it opens the
    // contact.
    await top(page, '.bar__button').click()
    await top(page, '.contact').waitFor()
    const wxRow = top(page, '.contact__row').filter({ has: page.locator('.van-icon-wechat') })
    const shown = (await wxRow.locator('.contact__text').innerText()).trim()
    await wxRow.locator('.contact__tag.is-active').click()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    // Needed beside the next check, because any text contains an empty string and an empty
    // clipboard would pass.
    expect(copied.length).toBeGreaterThan(0)
    expect(shown).toContain(copied)
    await context.close()
  })

  it('lets an owner top his listing with a bought card and shows it among the topped ones', async () => {
    const login = await apiLogin(suite.server.url, '13800000001')
    const owner = await apiUser(suite.server.url, login.token)
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await top(page, '.progress-item').first().waitFor()

    // load the whole feed, then pick one of the owner's listings that is not topped yet
    for (let i = 0; i < 10; i++) {
      // Each round scrolls to the end as it is now, giving the feed a chance to add cards and move
      // that end further down; ten rounds wait about 3 seconds in all.
      await top(page, '.kit-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    const candidate = top(page, '.progress-item:not(.progress-item--top)').filter({
      has: page.locator('.progress-item__btn--27'),
    })
    // Read before the click: once the listing is topped it no longer matches the `:not` in
    // `candidate`, and the same locator would point to another card.
    const title = (await candidate.first().locator('.progress-item__title').innerText()).trim()
    await candidate.first().locator('.progress-item__btn--27').click()

    // several cards are held: the sheet lists them and the chosen one is spent at once
    const sheetItem = page.locator('.kit-sheet button, .kit-sheet .van-action-sheet__item').first()
    await sheetItem.waitFor()
    await sheetItem.click()
    await expect.poll(() => page.getByText('置顶成功').count()).toBeGreaterThan(0)

    const topped = top(page, '.progress-item').filter({ hasText: title })
    await expect.poll(() => topped.first().getAttribute('class')).toContain('progress-item--top')
    // the feed keeps only the cards near the screen: read the order at the top of the list
    await top(page, '.kit-page__body').evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => top(page, '.progress-item').filter({ hasText: title }).count()).toBeGreaterThan(0)
    // The callback runs in the browser and cannot see the test's variables, so the title is handed
    // over as `wanted`.
    const order = await top(page, '.progress-item').evaluateAll((cards, wanted) => {
      const index = cards.findIndex(
        (c) => c.querySelector('.progress-item__title')?.textContent?.trim() === wanted,
      )
      const firstPlain = cards.findIndex((c) => !c.classList.contains('progress-item--top'))
      return { index, firstPlain }
    }, title)
    // A missing card gives -1, which could pass the comparison below on its own. With the card at
    // 1 and the first plain one at 3 both checks hold; with no plain card drawn, `firstPlain` is
    // -1 and the second fails.
    expect(order.index).toBeGreaterThanOrEqual(0)
    expect(order.index).toBeLessThan(order.firstPlain)
    await context.close()
  })

  it("draws a poster whose share address opens the public page and registers with the sharer's code", async () => {
    const login = await apiLogin(suite.server.url, '13800000005')
    const sharer = await apiUser(suite.server.url, login.token)
    const list = (await (
      await fetch(`${suite.server.url}/api/progress/list?page=1&limit=10&status=1&cid=0`)
    ).json()) as {
      data: { id: number; title: string }[]
    }
    const listing = list.data[0]

    const context = await phoneContext(suite.browser, suite.server.url)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, sharer.uid)
    await page.goto(`/pages/push/progress/detail?id=${listing.id}&title=x&from=&cid=0&is_new=0&is_hot=0`)
    await waitForTop(page, 'pages/push/progress/detail')
    await top(page, '.bar__item').first().click()
    // `nth` counts from zero, so this is the third share item, the one that makes the poster.
    await top(page, '.share__item').nth(2).click()
    await top(page, '.poster__image').waitFor({ timeout: 20_000 })
    const src = await top(page, '.poster__image').getAttribute('src')
    expect(src).toMatch(/^(data:image|blob:)/)
    await context.close()

    // the QR code's address, opened by a friend in a browser of his own
    const visitor = await phoneContext(suite.browser, suite.server.url)
    const friend = await visitor.newPage()
    await friend.goto(`/pages/push/progress/share?pid=${sharer.sn}&id=${listing.id}`)
    await waitForTop(friend, 'pages/push/progress/share')
    await expect.poll(() => top(friend, '.head__title').innerText()).toBe(listing.title)
    expect(await top(friend, '.contact').count()).toBe(0)
    await top(friend, '.bar__button').click()
    await waitForTop(friend, 'pages/user/register')
    // The code from `pid` has to survive the step from the share page to registration. An input's
    // value is text, hence `String`.
    await expect.poll(() => field(friend, '请填写邀请码').inputValue()).toBe(String(sharer.sn))
    await visitor.close()
  })
})
