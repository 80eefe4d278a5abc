/*
 * Checks that the home feed appears quickly, stays light when long and still opens without a
 * network. The API's first page serves as the reference: its listings are compared with the data
 * embedded in the HTML, with the cards on screen and with the cards shown offline. All tests share
 * one server, and the feed test adds listings to it, so the reference is fetched anew in each test
 * that needs it. Each test uses its own browser context, which keeps stored pages and workers
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, waitForTop } from '../support/app.ts'
import { seedListings } from '../bench/client.ts'

/**
 * These filters must describe the same feed as the home page shows on opening, or the comparisons
 * of ids and titles below would fail.
 */
const FIRST_PAGE = 'page=1&limit=10&status=1&cid=0&is_news=0&is_hot=0&is_confirm=0&keyword='
/**
 * Returns a selector string and not a locator, so that callers can pass it to page.locator
 * together with options such as hasText.
 */
const top = (sel: string) => `.kit-page--top ${sel}`

interface Listed {
  id: number
  title: string
}

describe.skipIf(!browserAvailable())('first screen, long feed and offline start', () => {
  const suite = useServerAndBrowser()

  async function apiFirstPage(): Promise<Listed[]> {
    const res = await fetch(`${suite.server.url}/api/progress/list?${FIRST_PAGE}`)
    return ((await res.json()) as { data: Listed[] }).data
  }

  it('delivers the first page inside the home page, the same listings as the API in the same order', async () => {
    const expected = await apiFirstPage()
    // Ten entries are a precondition: the later waits for the tenth card and the comparisons of
    // ten titles rely on a full page.
    expect(expected.length).toBe(10)
    for (const path of ['/', '/pages/index/index', '/pages/guide/index']) {
      const html = await (await fetch(suite.server.url + path)).text()
      // The class [^] also matches line breaks, which a dot would not, and the lazy repeat stops
      // at the first closing script tag.
      const block = /<script type="application\/json" id="velquin-first-screen">([^]*?)<\/script>/.exec(html)
      expect(block, path).not.toBeNull()
      const data = JSON.parse(block![1]!) as { list: Listed[]; config: Record<string, unknown> }
      expect(data.list.map((l) => l.id)).toEqual(expected.map((l) => l.id))
      expect(data.config).toHaveProperty('cateList')
    }
    // other pages are the bare app
    const login = await (await fetch(`${suite.server.url}/pages/users/login/index`)).text()
    expect(login).not.toContain('velquin-first-screen')

    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    const asked: string[] = []
    // Listening starts before the page is opened, because a request sent during loading would
    // otherwise go unnoticed and the empty list would prove nothing.
    page.on('request', (r) => {
      if (/\/api\/(progress\/list|basic_config)/.test(r.url())) asked.push(r.url())
    })
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    // The index counts from zero, so this waits for the tenth card before the titles are read.
    await page.locator(top('.progress-item')).nth(9).waitFor()
    const titles = await page.locator(top('.progress-item__title')).allInnerTexts()
    expect(titles.slice(0, 10)).toEqual(expected.map((l) => l.title))
    // the two answers came with the page: no request for them
    expect(asked).toEqual([])
    await context.close()
  })

  it('keeps a long feed small and its scroll position across a listing detail and back', async () => {
    // Seeded before the page opens, so that there are enough listings for the five pages of ten
    // scrolled through below.
    seedListings(suite.server, 60)
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await page.locator(top('.progress-item')).first().waitFor()
    const body = page.locator(top('.kit-page__body'))
    // The loop runs with held at 10, 20, 30 and 40. Each pass scrolls to the end and waits until
    // there are more slots than held. The last pass waits for more than 40, which with pages of
    // ten means 50.
    for (let held = 10; held < 50; held += 10) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((n) => document.querySelectorAll('.feed-slot').length > n, held)
    }
    const slots = await page.locator(top('.feed-slot')).count()
    expect(slots).toBeGreaterThanOrEqual(50)
    // far from the screen, places hold no card
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    // Slots stay in place while their cards are removed, so the count of slots is steady and the
    // number of cards shrinks. More than five empty slots must appear.
    await expect
      .poll(() => page.locator(top('.feed-slot:not(:has(.progress-item))')).count())
      .toBeGreaterThan(5)
    expect(await page.locator(top('.progress-item')).count()).toBeLessThan(slots)

    // the card nearest the middle of the screen, and where it is
    const before = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.kit-page--top .kit-page__body')!
      const cards = [...scroller.querySelectorAll<HTMLElement>('.progress-item')]
      const mid = window.innerHeight / 2
      // Takes the first card whose lower edge is below the middle. With a window 800 high the
      // middle is 400: a card ending at 390 is passed over and the next one, ending at 510, is
      // chosen. Such a card is in view, so the click should not need to scroll and disturb the
      // recorded position.
      const card = cards.find((c) => c.getBoundingClientRect().bottom > mid)!
      return {
        scrollTop: scroller.scrollTop,
        title: card.querySelector('.progress-item__title')!.textContent!.trim(),
        y: Math.round(card.getBoundingClientRect().top),
      }
    })
    await page.locator(top('.progress-item__title'), { hasText: before.title }).first().click()
    await waitForTop(page, 'pages/push/progress/detail')
    await page.goBack()
    await waitForTop(page, 'pages/index/index')
    // The position is restored after the page is back on top, so it is polled. Both sides are
    // rounded because scroll offsets can be fractions.
    await expect
      .poll(() => page.locator(top('.kit-page__body')).evaluate((el) => Math.round(el.scrollTop)))
      .toBe(Math.round(before.scrollTop))
    const card = page.locator(top('.progress-item'), { hasText: before.title }).first()
    await card.waitFor()
    // An equal scroll offset alone could hide a change in the height of the slots above; the card
    // must also sit at the same height on screen.
    expect(Math.round((await card.boundingBox())!.y)).toBe(before.y)
    await context.close()
  })

  it('opens offline from the installed app with the notice and the last feed', async () => {
    const expected = await apiFirstPage()
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const first = await context.newPage()
    await first.goto('/pages/index/index')
    // The ready promise gives a registration object, which is of no use outside the page, so it is
    // replaced by undefined and just the waiting remains.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the second visit goes through the worker, which keeps the page
    await first.reload()
    await first.locator(top('.progress-item')).first().waitFor()
    // An active worker does not necessarily control a page that was loaded before it. A controller
    // after the reload shows that this visit did go through it.
    expect(await first.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await first.locator(top('.home__offline')).count()).toBe(0)
    await first.close()

    // The network is cut for the same context, since the worker and its stored pages belong to it.
    // A new context would have nothing to open.
    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await page.locator(top('.home__offline')).waitFor()
    expect(await page.locator(top('.home__offline')).innerText()).toContain('网络已断开')
    await page.locator(top('.progress-item')).nth(9).waitFor()
    const titles = await page.locator(top('.progress-item__title')).allInnerTexts()
    expect(titles.slice(0, 10)).toEqual(expected.map((l) => l.title))
    // nothing else from the API is kept: an uncached call fails offline
    const config = await page.evaluate(() =>
      fetch('/api/basic_config').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(config).toBe('failed')
    await context.close()
  })
})
