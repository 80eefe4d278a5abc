/*
 * Measures the phone layout in a real browser and checks which assets the pages load. The tests
 * take server and browser from one shared `suite` object, but each opens its own phone context, so
 * logins, routes and console listeners do not carry over to the next. The first two read element
 * boxes inside the page and assert on the returned numbers; the others listen to the console or
 * read the browser's resource timing. Whatever has to watch or alter a page load is set up before
 * `goto`.
 */
import { describe, expect, it } from 'vitest'
import { browserAvailable, PHONE, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

describe.skipIf(!browserAvailable())('layout on a phone screen', () => {
  const suite = useServerAndBrowser()

  it("shows the icons and labels of the owner's half-raised share strip inside the screen", async () => {
    const login = await apiLogin(suite.server.url, '13800000001')
    const owner = await apiUser(suite.server.url, login.token)
    const list = (await (
      await fetch(`${suite.server.url}/api/progress/list?page=1&limit=40&status=1&cid=0&is_news=0`)
    ).json()) as { data: { id: number; user_id: number }[] }
    // The list is fetched without a token, so the owner's listing is picked by `user_id`. If none
    // is among the 40 asked for, the test stops here, before `own!.id` is used.
    const own = list.data.find((l) => l.user_id === owner.uid)
    expect(own).toBeDefined()

    const context = await phoneContext(suite.browser, suite.server.url)
    const page = await context.newPage()
    await page.goto('/pages/users/about/about')
    await storeLogin(page, login.token, owner.uid)
    await page.goto(`/pages/push/progress/detail?id=${own!.id}&title=x&from=&cid=0&is_new=0&is_hot=0`)
    await waitForTop(page, 'pages/push/progress/detail')
    const strip = page.locator('.kit-page--top .share.is-half')
    await strip.waitFor()
    // wait for the strip's slide to end before measuring
    await strip.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))

    // `toJSON` copies the box into a plain object, because a DOMRect keeps its numbers in getters
    // that are lost on the way from the page to the test.
    const parts = await strip
      .locator('.share__item img, .share__item span')
      .evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent, rect: el.getBoundingClientRect().toJSON() })),
      )
    // Three share items with an icon and a label each make 3 × 2 = 6 parts.
    expect(parts).toHaveLength(6)
    for (const { rect } of parts) {
      expect(rect.height).toBeGreaterThan(0)
      expect(rect.bottom).toBeLessThanOrEqual(PHONE.viewport.height)
    }
    // Images have no text content, so `filter(Boolean)` leaves just the three labels, in document
    // order.
    expect(parts.map((p) => p.text).filter(Boolean)).toEqual(['微信好友', '朋友圈', '生成海报'])

    // the page's own end is not hidden under the strip
    const body = page.locator('.kit-page--top .kit-page__body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const lastLine = await page
      .locator('.kit-page--top .detail-main > *')
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom)
    const stripTop = await strip.evaluate((el) => el.getBoundingClientRect().top)
    // Both numbers are measured from the top of the viewport, so they compare directly; touching
    // edges pass.
    expect(lastLine).toBeLessThanOrEqual(stripTop)
    await context.close()
  })

  it("shows a verified member's name of 15 characters whole, with its badges", async () => {
    const names = ['一二三四五六七八九十甲乙丙丁戊', 'WWWWWWWWWWWWWWW']
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    // real feed, with its publishers turned into verified members with the longest names the rule allows;
    // the page's own copy of the first page is taken out, so the feed asks the API for it
    await page.route('**/pages/index/index', async (route) => {
      const response = await route.fetch()
      // `[^]*?` crosses line breaks and stops at the first closing tag; without the `g` flag one
      // JSON script at most is removed.
      const body = (await response.text()).replace(/<script type="application\/json"[^]*?<\/script>/, '')
      await route.fulfill({ response, body })
    })
    await page.route('**/api/progress/list?**', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: Record<string, unknown>[] }
      // Names alternate by index: listing 0 gets the Chinese name, 1 the row of W, 2 the Chinese
      // one again. Fields not set here keep their real values.
      body.data.forEach((listing, i) => {
        Object.assign(listing, {
          nickname: names[i % 2],
          pos: '项目方',
          vip_status: 1,
          is_ever_level: 3,
          addres: '',
          card_id: 1,
        })
      })
      await route.fulfill({ response, json: body })
    })
    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    const cards = page.locator('.kit-page--top .progress-item')
    await cards.first().waitFor()

    const shown = await cards.evaluateAll((els) =>
      els.slice(0, 6).map((card) => {
        // Clipped text still counts in `scrollWidth`, so a name 120 px wide in a box of 100 px
        // gives `cut` true.
        const name = card.querySelector<HTMLElement>('.progress-item__name')!
        return {
          text: name.textContent,
          cut: name.scrollWidth > name.clientWidth,
          badges: card.querySelectorAll('.progress-item__vip, .progress-item__sm').length,
        }
      }),
    )
    // Keeps the loop below from passing on an empty feed.
    expect(shown.length).toBeGreaterThan(2)
    for (const card of shown) {
      expect(names).toContain(card.text)
      expect(card.cut).toBe(false)
      expect(card.badges).toBe(2)
    }
    await context.close()
  })

  it.each([
    ['login', '/pages/users/login/index', 'pages/users/login/index'],
    ['invite registration', '/pages/user/register?pid=1', 'pages/user/register'],
    ['home', '/pages/index/index', 'pages/index/index'],
  ])('opened directly, the %s page preloads nothing it leaves unused', async (_name, path, route) => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    const warnings: string[] = []
    // Attached before `goto`, or warnings from the load itself would be missed.
    page.on('console', (m) => {
      if (m.type() === 'warning' && /preload/i.test(m.text())) warnings.push(m.text())
    })
    await page.goto(path, { waitUntil: 'load' })
    await waitForTop(page, route)
    // the browser reports an unused preload a few seconds after the load event
    await page.waitForTimeout(4000)
    expect(warnings).toEqual([])
    await context.close()
  })

  it('draws the home route from the entry script and stylesheet alone, with no chunk after them', async () => {
    const context = await phoneContext(suite.browser, suite.server.url)
    await skipHomePopup(context)
    const page = await context.newPage()
    await page.goto('/pages/index/index', { waitUntil: 'load' })
    await waitForTop(page, 'pages/index/index')
    await page.locator('.kit-page--top .progress-item').first().waitFor()
    const assets = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((path) => path.startsWith('/assets/')),
    )
    const entry = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
          'script[type="module"][src], link[rel="stylesheet"]',
        ),
      ].map((el) => new URL('src' in el ? el.src : el.href).pathname),
    )
    expect(entry.filter((path) => path.endsWith('.js'))).toHaveLength(1)
    expect(entry.filter((path) => path.endsWith('.css'))).toHaveLength(1)
    // Sorting makes load order irrelevant, but duplicates still count: a third path under
    // `/assets/`, or one of the two fetched twice, makes the lengths differ and fails the test.
    expect(assets.sort()).toEqual(entry.sort())
    await context.close()
  })
})
