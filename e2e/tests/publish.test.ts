/*
 * Exercises the listing editor in the browser: publishing new listings and correcting a rejected
 * one. Each test logs in through the API, plants that login in a phone context and then works
 * through the pages. Results are confirmed with API reads, mainly by how many listings are under
 * review and by the stored fields. The counts are relative to a value taken before the first
 * submit, so listings already waiting do not matter.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)
const EDITOR = 'pages/push/progress/push'
/**
 * Resolved from this module's location, two directories up and into the app's static images, so
 * the working directory of the test run has no influence.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/images/empty.png', import.meta.url))

/**
 * `body` is tested for truthiness, so a call without one sends neither content nor a content-type
 * header.
 */
async function api<T>(base: string, token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers: { 'Authori-zation': `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const reply = (await res.json()) as { status: number; msg: string; data: T }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply.data
}

async function underReview(base: string, token: string): Promise<number> {
  const totals = await api<{ status: number; total: number }[]>(base, token, 'GET', 'progress/total')
  // Status 2 is the under-review state. A missing entry counts as 0, so an owner with nothing
  // waiting still gives a usable starting number.
  return totals.find((t) => t.status === 2)?.total ?? 0
}

/**
 * Fills the two text fields and clicks the agreement once without looking at its state, so it
 * expects a form where agreement has not been given.
 */
async function fillListing(page: Page, title: string, content: string) {
  await top(page, 'textarea[name="title"]').fill(title)
  await top(page, 'textarea[name="content"]').fill(content)
  await top(page, '.editor__agree').click()
}

describe.skipIf(!browserAvailable())('publishing in Chromium', () => {
  const suite = useServerAndBrowser()

  it('publishes from the middle button through the gate and the contact dialog; a double tap makes one listing', async () => {
    const base = suite.server.url
    const login = await apiLogin(base, '13800000001')
    const owner = await apiUser(base, login.token)
    // Baseline for both count checks below; it has to precede the first submit.
    const before = await underReview(base, login.token)
    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')

    await page.locator('.kit-tabbar__mid').click()
    await waitForTop(page, 'pages/push/index')
    await top(page, '.entry__item').filter({ hasText: '地推' }).click()
    await waitForTop(page, EDITOR)

    await fillListing(
      page,
      '社区团购地推合作，寻找城市团队',
      '我们提供社区团购货源\n寻找有地推团队的合作伙伴，佣金日结，长期合作',
    )
    // a member adds a picture on the link and screenshot page
    await top(page, '.editor__row').filter({ hasText: '链接和截图' }).click()
    await waitForTop(page, 'pages/push/image')
    // The wait is registered before the click, because a chooser that opens before anyone listens
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await top(page, '.upload__add').click()
    await (await chooser).setFiles(PICTURE)
    // The thumbnail marks the end of the picture step; going back earlier could leave the editor
    // without it.
    await top(page, '.upload__thumb').waitFor()
    await page.goBack()
    await waitForTop(page, EDITOR)
    // The second read-only field belongs to the links and screenshots row and must report a
    // selection after returning.
    await expect.poll(() => top(page, '.editor__readonly').nth(1).inputValue()).toBe('已选')

    await top(page, '.editor__submit').click()
    // the first listing asks to confirm the contact
    await page.locator('.contact__title').waitFor()
    await page.locator('.contact__skip').click()
    await page.locator('.van-toast', { hasText: '提交成功，请等待审核' }).waitFor()
    // From a baseline of 3 this must be 4.
    expect(await underReview(base, login.token)).toBe(before + 1)
    // Lists the owner's own status 2 listings, to check that the picture was stored with the
    // listing and not just displayed in the editor.
    const mine = await api<{ title: string; images: string[] }[]>(
      base,
      login.token,
      'GET',
      `progress/list?page=1&limit=30&status=2&auth=1&user_id=${owner.uid}&cid=0&is_news=1&is_hot=0&is_confirm=0&keyword=`,
    )
    const sent = mine.find((l) => l.title === '社区团购地推合作，寻找城市团队')
    expect(sent?.images).toHaveLength(1)
    // the draft is gone and the form is empty again, in the same category
    expect(await top(page, 'textarea[name="title"]').inputValue()).toBe('')
    await expect.poll(() => top(page, '.editor__readonly').first().inputValue()).toBe('地推')

    await fillListing(
      page,
      '第二条：校园地推兼职团队招募',
      '高校校园推广项目\n按单结算，结算周期一周，欢迎有校园渠道的团队',
    )
    // Two quick clicks on submit must lead to a single listing.
    await top(page, '.editor__submit').dblclick()
    await page.locator('.van-toast', { hasText: '提交成功，请等待审核' }).waitFor()
    // Gives a possible second submission time to be stored; counting at once could miss a
    // duplicate.
    await page.waitForTimeout(500)
    // One from the first submit and one from the double tap, so a baseline of 3 ends at 5; a
    // duplicate would make it 6.
    expect(await underReview(base, login.token)).toBe(before + 2)
    await context.close()
  })

  it('edits a rejected listing: shows the reason, keeps the line breaks, and sends it back to review', async () => {
    const base = suite.server.url
    const login = await apiLogin(base, '13800000001')
    const owner = await apiUser(base, login.token)
    const rejected = await api<{ id: number; mark: string }[]>(
      base,
      login.token,
      'GET',
      `progress/list?page=1&limit=30&status=3&auth=1&user_id=${owner.uid}&cid=0&is_news=0&is_hot=0&is_confirm=0&keyword=`,
    )
    // The test relies on the account already having a rejected listing and creates none itself;
    // this makes a lack of one fail clearly.
    expect(rejected.length).toBeGreaterThan(0)
    const { id, mark } = rejected[0]
    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await page.goto(`/pages/push/progress/push?id=${id}`)
    await waitForTop(page, EDITOR)
    await top(page, '.editor__mark').waitFor()
    // The editor must show the same `mark` text that the API returned for this listing.
    expect(await top(page, '.editor__mark').innerText()).toContain(mark)

    await top(page, 'textarea[name="content"]').fill(
      '商场门口发放宣传单页，每天 4 小时\n按天结算，周末可做，不收任何费用',
    )
    await top(page, '.editor__agree').click()
    await top(page, '.editor__submit').click()
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    const info = await api<{ info: { status: number; content: string } }>(
      base,
      login.token,
      'POST',
      'progress/info',
      { id },
    )
    // The listing was selected with status 3, so 2 here shows that the edit returned it to review.
    expect(info.info.status).toBe(2)
    // The typed newline is expected back as `<br>`, the form in which the content is stored.
    expect(info.info.content).toBe('商场门口发放宣传单页，每天 4 小时<br>按天结算，周末可做，不收任何费用')
    await context.close()
  })
})
