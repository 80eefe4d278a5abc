/*
 * Buys a one-day top card with the account balance and spends it on one of the user's own
 * listings. API snapshots before the purchase, after it and after the use isolate the one new
 * record, while the browser performs the payment and the topping. The title of the chosen listing
 * links the later steps: it identifies the card in the feed and the entry in the usage records.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * One row of `record_list`. `money` arrives as a two-decimal string such as '5.00', and `is_used`
 * goes from 0 to 1 when the card is spent.
 */
interface Purchase {
  id: number
  type: number
  store_name: string
  vip_day: number
  is_used: number
  left_day: number
  money: string
}

async function api<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api/${path}`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  // A refused call is recognised by the body's own `status`; the HTTP status is not consulted.
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

describe.skipIf(!browserAvailable())('prop cards in Chromium', () => {
  const suite = useServerAndBrowser()

  it('buys a top card with the balance and tops a listing with it', async () => {
    const base = suite.server.url
    const login = await apiLogin(base, '13800000001')
    const owner = await apiUser(base, login.token)
    // The balance is handled as a string in the record and converted here so that it can be
    // subtracted from.
    const balanceBefore = Number((owner as unknown as { brokerage_price: string }).brokerage_price)
    // Snapshot of the existing type 27 records. It must be taken before paying, since the purchase
    // is found by what is missing from it.
    const before = await api<{ list: Purchase[] }>(
      base,
      login.token,
      'record_list?status=0&page=1&limit=50&type=27',
    )

    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)

    // the shop lists the kinds; the top card opens its packages
    await page.goto('/pages/users/daoji/daoji')
    await waitForTop(page, 'pages/users/daoji/daoji')
    await top(page, '[data-kind="27"]').click()
    await waitForTop(page, 'pages/users/daoji/detail')
    await top(page, '.prop__row').filter({ hasText: '1天 首页置顶卡' }).click()
    await expect.poll(() => top(page, '.prop__total b').innerText()).toBe('5.00')

    // pay with the balance through the chooser
    await top(page, '.prop__pay').click()
    await top(page, '[data-pay="yue"]').click()
    await waitForTop(page, 'pages/user/index')

    const after = await api<{ list: Purchase[] }>(
      base,
      login.token,
      'record_list?status=0&page=1&limit=50&type=27',
    )
    // Keeps the rows whose id was not in the snapshot: ids 4 and 5 before and 4, 5 and 9 after
    // leave only 9. Exactly one may remain, so a double charge or a lost record fails here.
    const bought = after.list.filter((p) => !before.list.some((b) => b.id === p.id))
    expect(bought).toHaveLength(1)
    expect(bought[0]).toMatchObject({ store_name: '1', vip_day: 1, is_used: 0, money: '5.00' })
    const charged = await apiUser(base, login.token)
    // Compared to two decimals because subtracting 5 from a fractional balance in floating point
    // may not be exact.
    expect(Number((charged as unknown as { brokerage_price: string }).brokerage_price)).toBeCloseTo(
      balanceBefore - 5,
      2,
    )

    // the card is spent from one of his own listing cards in the feed
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await top(page, '.progress-item').first().waitFor()
    // Matches cards that are not topped yet and carry the type 27 button. The locator is evaluated
    // anew on every use, so it follows the feed as cards come and go.
    const candidate = top(page, '.progress-item:not(.progress-item--top)').filter({
      has: page.locator('.progress-item__btn--27'),
    })
    // the feed keeps only the cards near the screen, so walk down until one of his shows
    for (let i = 0; i < 60 && (await candidate.count()) === 0; i++) {
      await top(page, '.kit-page__body').evaluate((el) => el.scrollBy(0, el.clientHeight))
      await page.waitForTimeout(250)
    }
    await candidate.first().scrollIntoViewIfNeeded()
    // Read before the card is spent: once topped, the listing no longer matches `candidate`, and
    // the title is the only way to find it again.
    const title = (await candidate.first().locator('.progress-item__title').innerText()).trim()
    await candidate.first().locator('.progress-item__btn--27').click()
    // The label includes the count, so the account may hold just one usable one-day card, the one
    // bought above.
    const entry = page.locator('.van-action-sheet__item').filter({ hasText: '使用1天置顶卡(共1张)' })
    await entry.click()
    await expect.poll(() => page.getByText('置顶成功').count()).toBeGreaterThan(0)

    const spent = await api<{ list: Purchase[] }>(
      base,
      login.token,
      'record_list?status=0&page=1&limit=50&type=27',
    )
    // Looks up the purchase by its id to prove that this very card was consumed, not another of
    // the same type.
    expect(spent.list.find((p) => p.id === bought[0].id)).toMatchObject({ is_used: 1, left_day: 0 })
    const topped = top(page, '.progress-item').filter({ hasText: title })
    // Finds the listing by title and waits for the top class, which the `candidate` selector had
    // excluded before the card was used.
    await expect.poll(() => topped.first().getAttribute('class')).toContain('progress-item--top')

    // the records show the purchase with its amount, and the use on that listing
    await page.goto('/pages/users/daoji/record?type=27&title=我的置顶卡')
    await waitForTop(page, 'pages/users/daoji/record')
    await top(page, '.rec__row').first().click()
    await expect.poll(() => top(page, '.rec__pop').innerText()).toContain('5.00元')
    await page.goto('/pages/users/daoji/record-list?type=27')
    await waitForTop(page, 'pages/users/daoji/record-list')
    await expect.poll(() => top(page, '.use__row').first().innerText()).toContain(title)
    await context.close()
  })
})
