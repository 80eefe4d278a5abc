// Script injection through what users write: each payload tries to set window.__xss or open a
// dialog; it goes in through the API (listing title, content and link, report text, contact ids)
// and is looked at on every page that shows it. Nothing may run, nor be put into the page live.
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { browserAvailable, phoneContext } from '../support/browser.ts'
import { useServerAndBrowser } from '../support/suite.ts'
import { skipHomePopup, storeLogin, waitForTop } from '../support/app.ts'
import { apiLogin, apiUser } from '../support/accounts.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const evidence = join(root, 'server/seed-assets/images/listing_01.png')

const OWNER_PHONE = '13800000001'
const REPORTER_PHONE = '13800000003'
const REVIEWER_PHONE = '13800000005'

const PAYLOADS = [
  '<img src=x onerror="window.__xss=1;alert(1)">',
  '<svg onload="window.__xss=1">',
  '<script>window.__xss=1</script>',
  '</script><script>window.__xss=1</script>',
  '"><img src=x onerror=window.__xss=1>',
  "'><svg/onload=window.__xss=1>",
  '<a href="javascript:window.__xss=1">点我领取</a>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<details open ontoggle="window.__xss=1">',
  '<div style="background:url(javascript:window.__xss=1)">x</div>',
  '{{constructor.constructor("window.__xss=1")()}}',
]

const top = (page: Page, selector: string) => page.locator(`.kit-page--top ${selector}`)

async function api<T>(
  base: string,
  token: string | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; msg: string; data: T }> {
  const headers: Record<string, string> = {}
  if (token) headers['Authori-zation'] = `Bearer ${token}`
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${base}/api/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: T }
}

async function must<T>(reply: Promise<{ status: number; msg: string; data: T }>): Promise<T> {
  const r = await reply
  if (r.status !== 200) throw new Error(`${r.status} ${r.msg}`)
  return r.data
}

interface Watched {
  context: BrowserContext
  page: Page
  dialogs: string[]
  /** true when a payload ran: the flag is set or a dialog opened */
  ran(): Promise<boolean>
}

async function watchedPage(base: string, browser: import('playwright-core').Browser, phone: string) {
  const login = await apiLogin(base, phone)
  const user = await apiUser(base, login.token)
  const context = await phoneContext(browser, base)
  await skipHomePopup(context)
  const page = await context.newPage()
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss().catch(() => undefined)
  })
  await page.goto('/pages/users/about/about')
  await storeLogin(page, login.token, user.uid)
  const watched: Watched = {
    context,
    page,
    dialogs,
    async ran() {
      // broken pictures fire onerror a moment after they are put in: let them settle first
      await page.waitForTimeout(400)
      const flag = await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)
      // the page's content policy stops inline scripts on its own; what the app put into the page
      // must hold no live markup either, or it would run the day the policy is loosened
      const live = await page.evaluate(() =>
        [...document.querySelectorAll('body *')].some(
          (el) =>
            el.tagName === 'SCRIPT' ||
            (el.tagName === 'IFRAME' && el.hasAttribute('srcdoc')) ||
            [...el.attributes].some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)),
        ),
      )
      return flag !== undefined || dialogs.length > 0 || live
    },
  }
  return { ...watched, token: login.token }
}

describe.skipIf(!browserAvailable())('user text in Chromium', () => {
  const suite = useServerAndBrowser({ REPORTS_PER_HOUR: '100' })

  it('runs no payload on the detail, feed, owner list and report list', async () => {
    const base = suite.server.url
    const owner = await watchedPage(base, suite.browser, OWNER_PHONE)
    const reviewer = await apiLogin(base, REVIEWER_PHONE)
    const reporter = await apiLogin(base, REPORTER_PHONE)
    const stamp = String(Date.now() % 1e5)

    // links must be web addresses: script and data addresses are refused and nothing is stored
    for (const links of [
      'javascript:window.__xss=1',
      'JaVaScRiPt:window.__xss=1',
      'data:text/html,<script>1</script>',
    ]) {
      const refused = await api(base, owner.token, 'POST', 'progress/create', {
        title: `XSS 链接 ${stamp}`,
        cid: 23,
        content: '地推团队招募，负责商场和社区的拉新推广，日结佣金，长期合作。',
        links,
      })
      expect(refused.status, links).toBe(400)
    }
    // contact ids are plain ids: markup is refused
    for (const wx of PAYLOADS.slice(0, 3)) {
      expect((await api(base, owner.token, 'POST', 'user/edit', { wx, qq: '' })).status).toBe(400)
    }
    expect(
      (await api(base, owner.token, 'POST', 'user/edit', { wx: 'velquin_1', qq: '<svg onload=1>' })).status,
    ).toBe(400)

    const form = new FormData()
    form.append('file', new Blob([readFileSync(evidence)], { type: 'image/png' }), 'proof.png')
    const uploaded = (await (
      await fetch(`${base}/api/upload/image`, {
        method: 'POST',
        headers: { 'Authori-zation': `Bearer ${reporter.token}` },
        body: form,
      })
    ).json()) as { data: { url: string } }

    const ids: number[] = []
    for (const [i, payload] of PAYLOADS.entries()) {
      const created = await must(
        api<{ id: number }>(base, owner.token, 'POST', 'progress/create', {
          title: `X${i}${stamp}${payload}`.slice(0, 40),
          cid: 23,
          content: `地推团队招募，日结佣金，长期合作。${payload}<p>${payload}</p>`,
          links: `https://example.com/?q="><svg/onload=window.__xss=1>${i}`,
        }),
      )
      await must(api(base, reviewer.token, 'POST', `review/${created.id}/approve`, {}))
      await must(
        api(base, reporter.token, 'POST', 'progress/jubao', {
          types: '虚假信息',
          content: `举报：${payload}`,
          images: uploaded.data.url,
          progress_id: created.id,
        }),
      )
      ids.push(created.id)
    }

    const { page } = owner
    for (const id of ids) {
      await page.goto(`/pages/push/progress/detail?id=${id}&title=x&from=&cid=0&is_new=0&is_hot=0`)
      await waitForTop(page, 'pages/push/progress/detail')
      await top(page, '.rich-text').first().waitFor()
      expect(await owner.ran(), `detail ${id}`).toBe(false)
      // a link written into the description goes nowhere scripted when tapped
      const anchors = top(page, '.rich-text a')
      for (let n = 0; n < (await anchors.count()); n++) {
        await anchors
          .nth(n)
          .click({ timeout: 2000 })
          .catch(() => undefined)
        expect(await owner.ran(), `link in detail ${id}`).toBe(false)
        if (!page.url().includes('progress/detail')) await page.goBack()
      }

      await page.goto(`/pages/push/progress/jubao-list?id=${id}`)
      await waitForTop(page, 'pages/push/progress/jubao-list')
      await top(page, '.reports__item').first().waitFor()
      expect(await top(page, '.reports__content').first().innerText()).toContain('举报：')
      expect(await owner.ran(), `report list ${id}`).toBe(false)
    }

    // the listing's link opens in the in-app browser page
    await page.goto(`/pages/push/progress/detail?id=${ids[0]}&title=x&from=&cid=0&is_new=0&is_hot=0`)
    await waitForTop(page, 'pages/push/progress/detail')
    await top(page, '.links__tag--main').click()
    await waitForTop(page, 'pages/webview/webview')
    expect(await owner.ran(), 'webview').toBe(false)

    await page.goto('/pages/index/index')
    await waitForTop(page, 'pages/index/index')
    await top(page, '.home__tag').filter({ hasText: '最新' }).click()
    await expect.poll(() => top(page, '.home__tag--on').innerText()).toBe('最新')
    await top(page, '.progress-item').first().waitFor()
    const titles = await top(page, '.progress-item__title').allInnerTexts()
    // the markup is shown as text
    expect(titles.some((t) => t.includes(stamp) && t.includes('<'))).toBe(true)
    expect(await owner.ran(), 'feed').toBe(false)

    await page.goto('/pages/users/push/index')
    await waitForTop(page, 'pages/users/push/index')
    await top(page, '.my-push__tile--1').click()
    await waitForTop(page, 'pages/users/push/list')
    await top(page, '.progress-item').first().waitFor()
    expect(await owner.ran(), 'owner list').toBe(false)
    expect(owner.dialogs).toEqual([])

    // the watch itself sees a payload that does run
    await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), PAYLOADS[0]!)
    expect(await owner.ran()).toBe(true)
    await owner.context.close()
  })
})
