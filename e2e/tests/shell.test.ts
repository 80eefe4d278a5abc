/*
 * Checks the frame around the app's pages: the start route, the tab bar, page transitions, opening
 * by URL and invite links. One server, browser, phone context and page are started once and
 * shared. The tests therefore run in order: the tab test starts from the home page on which the
 * start test ended. Tests that need a clean page or other storage open their own tab or context
 * and close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { browserAvailable, launchBrowser, phoneContext } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { livePages, readStorage, skipHomePopup, storeLogin, topRoute, waitForTop } from '../support/app.ts'
import { apiLogin, apiRegister, apiUser, freshPhone } from '../support/accounts.ts'

describe.skipIf(!browserAvailable())('app shell in Chromium', () => {
  let server: RunningServer
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    context = await phoneContext(browser, server.url)
    await skipHomePopup(context)
    page = await context.newPage()
  })

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never started is still
    // undefined, and the cleanup must not hide the first error behind another.
    await browser?.close()
    await server?.stop()
  })

  it('starts on the guide page, moves on to the home tab and stores the basic configuration', async () => {
    await page.goto('/')
    // The guide moves on by itself, so it has to be caught first, and then the wait for the home
    // page shows that the move took place.
    await page.waitForSelector('.kit-page[data-route="pages/guide/index"]')
    await waitForTop(page, 'pages/index/index')

    const tabs = page.locator('.kit-tabbar__item')
    await expect.poll(() => tabs.count()).toBe(4)
    expect(await tabs.allInnerTexts()).toEqual(['首页', '爆粉', '赚钱', '我的'])
    // The publish entry is a separate element in the middle of the bar and is not among the four
    // tabs counted above.
    await expect.poll(() => page.locator('.kit-tabbar__mid').innerText()).toContain('发布')

    // The configuration arrives after the page is up, so poll until it is stored and then read it
    // once more to look inside.
    await expect.poll(() => readStorage<{ cateList?: unknown[] }>(page, 'BASIC_CONFIG')).toBeTruthy()
    const config = await readStorage<{ cateList?: unknown[] }>(page, 'BASIC_CONFIG')
    expect(Array.isArray(config?.cateList)).toBe(true)
    expect(await readStorage(page, 'viewColor')).toBeTruthy()
  })

  it('switches tabs without stacking them and slides the publish entry in over 150 ms', async () => {
    await page.click('.kit-tabbar__item[data-path="pages/friends/friends"]')
    await waitForTop(page, 'pages/friends/friends')
    await page.click('.kit-tabbar__item[data-path="pages/users/activity/activity"]')
    await waitForTop(page, 'pages/users/activity/activity')
    await page.click('.kit-tabbar__item[data-path="pages/index/index"]')
    await waitForTop(page, 'pages/index/index')
    const live = await livePages(page)
    // The home tab has now been opened twice. A count of 2 would mean that a tab press adds a
    // page, and 0 that the old one was thrown away.
    expect(live.filter((r) => r === 'pages/index/index')).toHaveLength(1)
    expect(live.filter((r) => r === 'pages/friends/friends')).toHaveLength(1)

    // record the page animations the kit starts, so a short one cannot slip past a poll
    await page.evaluate(() => {
      const seen: { route: string | null; duration: number }[] = []
      ;(window as unknown as { __animations: typeof seen }).__animations = seen
      // The native method is kept and called at the end with the same element and arguments, so
      // the animations still run while they are recorded.
      const animate = Element.prototype.animate
      Element.prototype.animate = function (this: Element, frames, options) {
        // The options can be a plain number of milliseconds or an object with a duration. A call
        // without either records NaN, which cannot equal the 150 expected below.
        const duration = typeof options === 'number' ? options : Number(options?.duration)
        seen.push({ route: this.getAttribute('data-route'), duration })
        return animate.call(this, frames, options)
      }
    })
    // The recorder lives in the page's window, so it must be in place before this click and would
    // be lost on a full page load.
    await page.click('.kit-tabbar__mid')
    await waitForTop(page, 'pages/push/index')
    const started = await page.evaluate(
      () =>
        (window as unknown as { __animations: { route: string | null; duration: number }[] }).__animations,
    )
    expect(started).toContainEqual({ route: 'pages/push/index', duration: 150 })
    await expect.poll(() => page.locator('.kit-tabbar').count()).toBe(0)

    // browser back returns to the tab below, which kept its place
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    expect(await topRoute(page)).toBe('pages/index/index')
  })

  it('opens a page path given directly as a URL with its query', async () => {
    const other = await context.newPage()
    await other.goto('/pages/users/about/about?from=link')
    await waitForTop(other, 'pages/users/about/about')
    await other.close()
  })

  it('caches the invite code of a launch link and binds the logged-in user to that inviter', async () => {
    const inviter = await apiUser(server.url, (await apiLogin(server.url, '13800000003')).token)
    const login = await apiRegister(server.url, freshPhone(), 'Qa7x9Lm2')
    const me = await apiUser(server.url, login.token)
    // The starting point has to be zero, or a link to the inviter found later would prove nothing.
    expect(me.spread_uid).toBe(0)

    // A new context starts with empty storage, so an invite code found there can only come from
    // the link opened below.
    const fresh = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url })
    await skipHomePopup(fresh)
    const tab = await fresh.newPage()
    await tab.goto('/pages/users/about/about')
    // The login is stored before the invite link is opened, so the link is handled for a user who
    // is already signed in.
    await storeLogin(tab, login.token, me.uid)
    await tab.goto(`/pages/index/index?pid=${inviter.sn}`)
    await waitForTop(tab, 'pages/index/index')
    // The link carries the inviter's sn, which is cached as a string, whereas the binding checked
    // next is recorded under the inviter's uid.
    await expect.poll(() => readStorage(tab, 'spread')).toBe(String(inviter.sn))
    // The user is fetched again on each poll, since the binding reaches the server some time after
    // the page has opened.
    await expect.poll(async () => (await apiUser(server.url, login.token)).spread_uid).toBe(inviter.uid)
    await fresh.close()
  })
})
