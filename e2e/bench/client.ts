// The client figures: first card against a static page (plain and on a slow mobile network), layout
// shift over load and three appended pages, elements in the document after 200 listings, and the
// second visit offline against the online cold start. Every server is on 127.0.0.1.
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { PHONE } from '../support/browser.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { firstCardProbe, makeStaticFeed, median, skipPopup, timeToFirstCard, type Network } from './feed.ts'

/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_MOBILE: Network = { latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8 }

type Row = (name: string, value: string, detail: string) => void

/** Adds `count` shown listings behind the seeded ones (older), so the first screen stays the same. */
export function seedListings(server: RunningServer, count: number): void {
  const sqlite = new SQLite(join(server.dataDir, 'velquin.db'))
  try {
    sqlite.pragma('busy_timeout = 5000')
    const users = (sqlite.prepare('select id from users order by id').all() as { id: number }[]).map(
      (u) => u.id,
    )
    const insert = sqlite.prepare(
      `insert into listings (user_id, cid, title, content, images, status, visit, add_time, edit_time)
       values (?, ?, ?, ?, '', 1, ?, ?, ?)`,
    )
    const old = Math.floor(Date.now() / 1000) - 400 * 86400
    const cids = [32, 23, 12, 15]
    sqlite.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = old - i * 60
        insert.run(
          users[i % users.length],
          cids[i % cids.length],
          `社区团购地推拉新项目 第${i + 1}期，日结佣金${i % 3 === 0 ? '，长期合作，欢迎有团队的伙伴联系' : ''}`,
          '商场和社区地推拉新，日结佣金，长期合作。',
          i * 7,
          at,
          at,
        )
      }
    })()
  } finally {
    sqlite.close()
  }
}

const scroller = '.kit-page--top .kit-page__body'

/** Scrolls the feed to its end until it holds `listings` places or stops growing. */
async function scrollFeed(page: Page, listings: number, maxPages = 40): Promise<number> {
  let held = await page.locator('.feed-slot').count()
  for (let i = 0; i < maxPages && held < listings; i++) {
    await page.locator(scroller).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    try {
      await page.waitForFunction((n) => document.querySelectorAll('.feed-slot').length > n, held, {
        timeout: 10_000,
      })
    } catch {
      break
    }
    held = await page.locator('.feed-slot').count()
  }
  return held
}

const shiftProbe = `
  window.__shift = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
  }).observe({ type: 'layout-shift', buffered: true })
`

/** Layout shift from the load through three appended pages. */
async function layoutShift(browser: Browser, url: string): Promise<{ shift: number; listings: number }> {
  const context = await browser.newContext(PHONE)
  await skipPopup(context)
  await context.addInitScript(shiftProbe)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('.progress-item').first().waitFor({ timeout: 60_000 })
  const listings = await scrollFeed(page, 40, 3)
  await page.waitForTimeout(800)
  const shift = Number(await page.evaluate(() => (window as unknown as { __shift: number }).__shift))
  await context.close()
  return { shift, listings }
}

/** Elements in the document after scrolling through `count` listings, and the cards still mounted. */
async function domAfterScroll(
  browser: Browser,
  url: string,
  count: number,
): Promise<{ elements: number; listings: number; cards: number }> {
  const context = await browser.newContext(PHONE)
  await skipPopup(context)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('.progress-item').first().waitFor({ timeout: 60_000 })
  const listings = await scrollFeed(page, count)
  await page.waitForTimeout(500)
  const elements = await page.evaluate(() => document.querySelectorAll('*').length)
  const cards = await page.locator('.progress-item').count()
  await context.close()
  return { elements, listings, cards }
}

/**
 * The installed app started again with no network: first visit installs the worker, a second visit
 * through it keeps the page; then the server is stopped and the context taken offline.
 */
async function offlineSecondVisit(browser: Browser, runs: number): Promise<number[]> {
  const server = await startServer()
  const context = await browser.newContext(PHONE)
  await skipPopup(context)
  await context.addInitScript(firstCardProbe)
  try {
    const first = await context.newPage()
    await first.goto(`${server.url}/pages/index/index`)
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await first.reload()
    await first.locator('.progress-item').first().waitFor({ timeout: 60_000 })
    await first.evaluate(() => navigator.serviceWorker.controller !== null)
    await first.close()
    await server.stop()
    await context.setOffline(true)
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(`${server.url}/pages/index/index`)
      const handle = await page.waitForFunction(
        () => (window as unknown as { __firstCard?: number }).__firstCard,
        null,
        {
          timeout: 60_000,
        },
      )
      times.push(Number(await handle.jsonValue()))
      await page.close()
    }
    return times
  } finally {
    await context.close()
    await server.stop().catch(() => undefined)
  }
}

export async function clientFigures(
  browser: Browser,
  appUrl: string,
  appDist: string,
  outDir: string,
  row: Row,
): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 5)
  const staticDir = join(outDir, 'dist-with-static-feed')
  await makeStaticFeed(browser, appUrl, appDist, staticDir)
  const feedServer = await startServer({ APP_DIST: staticDir })
  try {
    seedListings(feedServer, 240)
    const home = `${feedServer.url}/pages/index/index`
    const plainPage = `${feedServer.url}/static-feed.html`

    // home feed: first card on screen, cold, CPU slowed 4x, against the same ten cards as a static page
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; i < runs; i++) {
      app.push(await timeToFirstCard(browser, home))
      plain.push(await timeToFirstCard(browser, plainPage))
    }
    row(
      'home feed first card (4x CPU) / static page',
      (median(app) / median(plain)).toFixed(2),
      `${median(app).toFixed(0)} ms vs ${median(plain).toFixed(0)} ms (median of ${runs} cold loads)`,
    )

    const slowRuns = Math.max(3, Math.ceil(runs / 2))
    const slowApp: number[] = []
    const slowPlain: number[] = []
    for (let i = 0; i < slowRuns; i++) {
      slowApp.push(await timeToFirstCard(browser, home, 4, SLOW_MOBILE))
      slowPlain.push(await timeToFirstCard(browser, plainPage, 4, SLOW_MOBILE))
    }
    row(
      'first card, slow mobile net + 4x CPU / static',
      (median(slowApp) / median(slowPlain)).toFixed(2),
      `${median(slowApp).toFixed(0)} ms vs ${median(slowPlain).toFixed(0)} ms (150 ms RTT, 1.6 Mbit/s; median of ${slowRuns})`,
    )

    const shift = await layoutShift(browser, home)
    row(
      'layout shift, load + three appended pages',
      shift.shift.toFixed(3),
      `target 0.05; ${shift.listings} listings shown at the end`,
    )

    const dom = await domAfterScroll(browser, home, 200)
    row(
      'elements in the document after 200 listings',
      String(dom.elements),
      `target 1400 (${(dom.elements / 1400).toFixed(2)} of it); ${dom.listings} listings held, ${dom.cards} cards mounted`,
    )

    const offline = await offlineSecondVisit(browser, Math.max(3, Math.ceil(runs / 2)))
    row(
      'second visit offline first card / online cold',
      (median(offline) / median(app)).toFixed(2),
      `${median(offline).toFixed(0)} ms vs ${median(app).toFixed(0)} ms (installed app, server stopped, 4x CPU); against the slow mobile cold start ${(median(offline) / median(slowApp)).toFixed(2)}`,
    )
  } finally {
    await feedServer.stop()
  }
}
