import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { PHONE } from '../support/browser.ts'

const CARD = '.progress-item'

/**
 * Records, from the first script of the document, the moment the first listing card is in the DOM
 * and has been painted (the frame after it appeared).
 */
export const firstCardProbe = `
  (() => {
    const mark = () => requestAnimationFrame(() => { window.__firstCard = performance.now() })
    const seen = () => document.querySelector(${JSON.stringify(CARD)})
    const watch = () => {
      if (seen()) return mark()
      const mo = new MutationObserver(() => { if (seen()) { mo.disconnect(); mark() } })
      mo.observe(document, { childList: true, subtree: true })
    }
    watch()
  })()
`

/** Network emulation: round trip in ms, throughput in bytes per second. */
export interface Network {
  latency: number
  download: number
  upload: number
}

/** The promotional pop-up is not part of what is measured. */
export async function skipPopup(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('velquin:showTime', JSON.stringify(Date.now() + 86_400_000))
  })
}

/**
 * Cold load (fresh context, no cache, no service worker yet) with the CPU slowed down and, when
 * given, the network throttled; milliseconds until the first card shows.
 */
export async function timeToFirstCard(
  browser: Browser,
  url: string,
  cpuSlowdown = 4,
  network?: Network,
): Promise<number> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(firstCardProbe)
  await skipPopup(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.download,
      uploadThroughput: network.upload,
    })
  }
  await page.goto(url)
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard,
    null,
    {
      timeout: 60_000,
    },
  )
  const ms = Number(await handle.jsonValue())
  await context.close()
  return ms
}

/**
 * Captures the home feed as the app drew it (its first ten cards with the same styles) into a static
 * page with no scripts, placed in a copy of the built app so the same server serves both.
 */
export async function makeStaticFeed(
  browser: Browser,
  appUrl: string,
  appDist: string,
  outDir: string,
): Promise<void> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript(() => {
    localStorage.setItem('velquin:showTime', JSON.stringify(Date.now() + 86_400_000))
  })
  const page = await context.newPage()
  await page.goto(`${appUrl}/pages/index/index`)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, CARD, { timeout: 60_000 })
  const html = await page.evaluate((sel) => {
    const cards = [...document.querySelectorAll(sel)].slice(0, 10).map((el) => el.outerHTML)
    const styles = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((el) => el.outerHTML)
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${styles.join('\n')}</head>
<body><div style="--rpx: calc(min(100vw, 480px) / 750)">${cards.join('\n')}</div></body></html>`
  }, CARD)
  await context.close()
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  cpSync(appDist, outDir, { recursive: true })
  writeFileSync(join(outDir, 'static-feed.html'), html)
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
