/*
 * Covers the fan-boost wall from both sides: one user earns a reward by proving a task on
 * someone's card, another pays to have a card of their own shown. Each test registers fresh users,
 * acts in the browser up to the point where staff must decide, approves through the console API
 * and then checks what the user sees. The card id links the two worlds: it is read from the page
 * or the user API and used to find the matching record on the other side.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiRegister, apiUser, freshPhone } from '../support/accounts.ts'
import { consoleApi, consoleApiLogin } from '../support/console.ts'
import { journeyDatabases } from '../support/postgres.ts'

const WALL = 'pages/friends/friends'
/**
 * Resolved from this module's own location, two folders up and then into the app, so the upload
 * works whatever directory the tests are started from.
 */
const PICTURE = fileURLToPath(new URL('../../app/public/static/images/empty.png', import.meta.url))
const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

/**
 * Returns the data part of a user API answer. A body status other than 200 throws with the path
 * and the server's message, even if the HTTP request itself succeeded.
 */
async function api<T>(baseUrl: string, token: string, path: string): Promise<T> {
  const res = await fetch(`${baseUrl}/api/${path}`, { headers: { 'Authori-zation': `Bearer ${token}` } })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A new user, logged in, on the given page. */
async function newUserOn(baseUrl: string, context: BrowserContext, route: string) {
  // Each call registers another phone number, so two calls give two separate users, even within
  // one context.
  const login = await apiRegister(baseUrl, freshPhone(), 'Velq2026x')
  const user = await apiUser(baseUrl, login.token)
  const page = await context.newPage()
  // The app is opened on a neutral page so that the login can be stored under its origin. The
  // wanted route is loaded after that and starts out logged in.
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  await page.goto('/' + route)
  await waitForTop(page, route)
  return { page, token: login.token }
}

/** The card the carousel shows now. */
async function shownCard(page: Page): Promise<string> {
  // The evaluate call below looks once and doesn't wait, so at least one card must be on the page
  // before it runs.
  await top(page, '[data-card]').first().waitFor()
  // This function runs inside the browser and can't reach the top helper, hence the selector
  // written out in full. It hands back the id because a DOM element can't be returned as a plain
  // value.
  const id = await page.evaluate(() => {
    const cards = [...document.querySelectorAll('.kit-page--top [data-card]')]
    const shown = cards.find((c) => {
      const r = c.getBoundingClientRect()
      // The card must lie fully inside the window, with one pixel of tolerance for fractional
      // positions. In a 400-pixel window, edges at -0.4 and 400.2 pass, while the next slide, from
      // 400 to 800, fails. Hidden elements measure zero on all sides and would pass both edge
      // checks, so a width is required too.
      return r.left >= -1 && r.right <= window.innerWidth + 1 && r.width > 0
    })
    return shown?.getAttribute('data-card') ?? null
  })
  expect(id).not.toBeNull()
  return id!
}

describe.skipIf(!browserAvailable()).each(journeyDatabases('e2e_fanboost'))(
  'the fan-boost wall in Chromium on %s',
  (_name, env) => {
    const suite = useServerAndBrowser(env)

    it('marks a card, proves it, and sees the reviewed reward in the records', async () => {
      const base = suite.server.url
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      const { page, token } = await newUserOn(base, context, WALL)

      // stop the carousel from moving under the taps
      await page.addStyleTag({ content: '.van-swipe__track { transition: none !important; }' })
      // The id is read once and the card is then addressed by it, so the later steps stay on the
      // same card whichever one the carousel shows.
      const id = await shownCard(page)
      const card = top(page, `[data-card="${id}"]`)
      await card.locator('.wall__copy').click()
      await page.locator('.kit-modal .van-dialog__confirm').click()
      await top(page, '.wall__ask-yes').click()
      await expect.poll(() => card.locator('.wall__tag').innerText()).toBe('上传截图')

      // Listening starts before the click, since the event could otherwise be missed. The promise
      // is not awaited here: the click that fulfils it comes next, and waiting now would run into
      // the timeout.
      const chooser = page.waitForEvent('filechooser')
      await card.locator('.wall__tag').click()
      await (await chooser).setFiles(PICTURE)
      await expect.poll(() => card.locator('.wall__tag').innerText()).toBe('已上传截图')

      // staff approve it through the review API
      const staff = await consoleApiLogin(base, 'reviewer')
      const waiting = await consoleApi<{ list: { id: number; card_id: number }[] }>(
        base,
        staff,
        'GET',
        'fanboost/proofs?status=0&limit=100',
      )
      // The id came from an HTML attribute and is a string, while card_id is a number, so one side
      // is converted before comparing.
      const proof = waiting.list.find((p) => String(p.card_id) === id)
      expect(proof).toBeDefined()
      await consoleApi(base, staff, 'POST', `fanboost/proofs/${proof!.id}/approve`)
      const user = (await apiUser(base, token)) as unknown as { integral: number }
      // The exact figure works because the account is new and has earned nothing else.
      expect(user.integral).toBe(5)

      await page.goto('/pages/friends/record')
      await waitForTop(page, 'pages/friends/record')
      await expect.poll(() => top(page, '.rec__state').first().innerText()).toBe('通过')
      await context.close()
    })

    it('fills in a card, buys exposure through the QR gateway and finds the card on the wall', async () => {
      const base = suite.server.url
      const context = await phoneContext(suite.browser, base)
      await skipHomePopup(context)
      const { page, token } = await newUserOn(base, context, 'pages/friends/scan')
      // The packs are loaded after the page appears. The test clicks none of them, so the purchase
      // goes through with the one the page has chosen, checked later as a num of 30.
      await expect.poll(() => top(page, '.scan__pack').count()).toBeGreaterThan(0)
      expect(await top(page, '.scan__submit').innerText()).toBe('提交')

      await top(page, '.scan__tags-link').click()
      await page.locator('.scan__box').filter({ hasText: '交友' }).locator('input').check()
      await page.locator('.scan__done').click()
      await top(page, 'input[name="wx"]').fill('e2e_card_wx')
      const chooser = page.waitForEvent('filechooser')
      await top(page, '.upload__add').click()
      await (await chooser).setFiles(PICTURE)
      // The thumbnail marks the picture as taken over by the form. Submitting before it shows
      // could send the card without its picture.
      await top(page, '.upload__thumb').waitFor()
      await top(page, '.scan__submit').click()
      // "立即支付？": the cancel button reads "支付"
      await page.locator('.kit-modal .van-dialog__cancel').click()
      const entry = page.locator('.payment [data-pay="alipay"]')
      await entry.waitFor({ state: 'visible' })
      await entry.click()

      const sheet = page.locator('.yipay')
      await sheet.waitFor({ state: 'visible' })
      const qr = await sheet.locator('.yipay__qr img').getAttribute('src')
      const cashier = await context.newPage()
      // Swaps the picture's path for the cashier's, for example /qr/AB12.png for /cashier/AB12.
      await cashier.goto(qr!.replace(/\/qr\/([^/]+)\.png$/, '/cashier/$1'))
      await cashier.getByRole('button', { name: '支付', exact: true }).click()
      await cashier.getByRole('status').waitFor()
      await cashier.close()
      // Up to 20 seconds are allowed for the payment to reach the shop and move this tab on.
      await waitForTop(page, 'pages/user/index', 20_000)

      // Gives the id of the user's own card, needed both for the approval and for finding it on
      // the wall.
      const own = await api<{ id: number; num: number }>(base, token, 'bao_fen_info')
      expect(own.num).toBe(30)
      const staff = await consoleApiLogin(base, 'reviewer')
      await consoleApi(base, staff, 'POST', `fanboost/cards/${own.id}/approve`)

      // A second user looks at the wall after the approval. The tab shares its context with the
      // first user's, which the test no longer uses from here on.
      const viewer = await newUserOn(base, context, WALL)
      // Being in the document is enough, because the test doesn't control which slide the carousel
      // is showing.
      await viewer.page.locator(`.kit-page--top [data-card="${own.id}"]`).waitFor({ state: 'attached' })
      expect(await viewer.page.locator(`.kit-page--top [data-card="${own.id}"] .wall__wx`).innerText()).toBe(
        'e2e_card_wx',
      )
      await context.close()
    })
  },
)
