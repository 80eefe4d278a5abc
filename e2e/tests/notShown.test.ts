// Listings that are not shown, met by someone who is not their owner: the detail and share pages say
// "项目已下架" and leave, against the real server. And a guest's views, counted once a device a day.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Lists just the fields of a listing that matter here; the optional ones may be missing from a
 * reply.
 */
interface Listing {
  id: number
  user_id: number
  title: string
  status: number
  visit: number
  no_view?: number
  is_hot?: number
}

/**
 * The body decides the method: with one the call is a POST, without one a GET. Without a token the
 * request goes out as a guest's. A refused call does not throw, so the caller has to look at
 * `status` itself where it matters.
 */
async function api<T>(
  base: string,
  path: string,
  token = '',
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {}
  if (token) headers['Authori-zation'] = `Bearer ${token}`
  const res = await fetch(`${base}/api/${path}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { status: number; data: T }
}

/** The modal a non-owner gets, answered; then the page he is sent to. */
async function expectGoneNotice(page: Page, thenRoute: string) {
  // Looked up on the whole page rather than under `.kit-page--top`, unlike the listing's own
  // elements.
  const modal = page.locator('.kit-modal')
  await modal.waitFor()
  expect(await modal.locator('.van-dialog__header').innerText()).toBe('温馨提示')
  expect(await modal.locator('.van-dialog__message').innerText()).toBe('项目已下架')
  // The general loading error must not show beside the notice, or a listing that is gone would
  // look like a failed request.
  expect(await page.getByText('加载失败，请下拉刷新重试').count()).toBe(0)
  await modal.locator('.van-dialog__confirm').click()
  await waitForTop(page, thenRoute)
}

describe.skipIf(!browserAvailable())('listings that are not shown, in Chromium', () => {
  const suite = useServerAndBrowser()

  it('a listing taken down while a guest looks at the feed: the detail says so and goes back to the feed', async () => {
    const base = suite.server.url
    const owner = await apiLogin(base, '13800000001')
    const ownerUser = await apiUser(base, owner.token)
    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    // The feed has to be drawn before the listing is taken down, because the test needs a card
    // that is still on screen when its listing is already gone.
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await top(page, '.progress-item').first().waitFor()

    const titles = await top(page, '.progress-item__title').allInnerTexts()
    const feed = (await api<Listing[]>(base, 'progress/list?page=1&limit=10&status=1')).data
    // Picks a listing that is both the owner's and really drawn. `includes` allows for a title
    // element that holds more than the title itself.
    const mine = feed.find((l) => l.user_id === ownerUser.uid && titles.some((t) => t.includes(l.title)))
    expect(mine, 'an owner listing on the first feed page').toBeDefined()
    const taken = await api(base, 'progress/edit', owner.token, {
      id: mine!.id,
      status: 4,
      day: 0,
      zhiding_id: 0,
    })
    expect(taken.status).toBe(200)

    // The feed was not reloaded, so the old card can still be clicked; the detail page is where
    // the guest learns of the change.
    await top(page, '.progress-item__title').filter({ hasText: mine!.title }).first().click()
    await waitForTop(page, 'pages/push/progress/detail')
    await expectGoneNotice(page, 'pages/index/index')

    // the public share page of the same listing, opened from a poster's link, leads home
    await page.goto(`/pages/push/progress/share?pid=${ownerUser.sn}&id=${mine!.id}`)
    await waitForTop(page, 'pages/push/progress/share')
    await expectGoneNotice(page, 'pages/index/index')
    await context.close()
  })

  it("a hidden listing is its owner's alone: another user is sent away, the owner sees it", async () => {
    const base = suite.server.url
    const owner = await apiLogin(base, '13800000001')
    const ownerUser = await apiUser(base, owner.token)
    // Asked with the owner's token, since the hidden listing is to be found among what the owner
    // himself is shown.
    const ownFeed = (await api<Listing[]>(base, 'progress/list?page=1&limit=50&status=1', owner.token)).data
    const hidden = ownFeed.find((l) => l.user_id === ownerUser.uid && l.no_view === 1)
    expect(hidden, 'a hidden listing of the demo owner').toBeDefined()
    const url = `/pages/push/progress/detail?id=${hidden!.id}&title=&from=&cid=0&is_new=0&is_hot=0`

    const other = await apiLogin(base, '13800000004')
    const otherUser = await apiUser(base, other.token)
    const context = await phoneContext(suite.browser, base)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, other.token, otherUser.uid)
    await page.goto(url)
    await waitForTop(page, 'pages/push/progress/detail')
    await expectGoneNotice(page, 'pages/index/index')

    // Replaces the other user's login in the same context; the `goto` that follows loads the same
    // address again as the owner.
    await storeLogin(page, owner.token, ownerUser.uid)
    await page.goto(url)
    await waitForTop(page, 'pages/push/progress/detail')
    await expect.poll(() => top(page, '.head__title').innerText()).toBe(hidden!.title)
    // Checked only after the title has appeared. Earlier, a count of zero could just mean that the
    // page had not finished loading.
    expect(await page.locator('.kit-modal').count()).toBe(0)
    await context.close()
  })

  it("counts a guest's views of a shared listing once a device a day", async () => {
    const base = suite.server.url
    const owner = await apiLogin(base, '13800000001')
    const ownerUser = await apiUser(base, owner.token)
    const feed = (await api<Listing[]>(base, 'progress/list?page=1&limit=50&status=1')).data
    const listing = feed.find((l) => l.user_id === ownerUser.uid)!
    // the owner's own look never counts
    const visits = async () =>
      (await api<Listing>(base, `progress/details?id=${listing.id}`, owner.token)).data.visit
    // The checks below compare with this number, so the test does not depend on how many views the
    // listing already had.
    const before = await visits()

    // Waits for the title as well as the route, so that the listing has been loaded before the
    // count is read or the page is opened again.
    const open = async (page: Page) => {
      await page.goto(`/pages/push/progress/share?pid=${ownerUser.sn}&id=${listing.id}`)
      await waitForTop(page, 'pages/push/progress/share')
      await expect.poll(() => top(page, '.head__title').innerText()).toBe(listing.title)
    }
    const phone = await phoneContext(suite.browser, base)
    const page = await phone.newPage()
    await open(page)
    await open(page)
    await open(page)
    // Three openings in one context count as one device: with 10 visits before, the number is now
    // 11, not 13.
    expect(await visits()).toBe(before + 1)
    await phone.close()

    // A new context starts with empty storage and so stands for a second device, which takes the
    // example from 11 to 12.
    const another = await phoneContext(suite.browser, base)
    await open(await another.newPage())
    expect(await visits()).toBe(before + 2)
    await another.close()
  })
})
