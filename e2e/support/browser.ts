/*
 * Finds an installed Chromium, starts it headless and opens contexts that look like a phone. The
 * availability check and the launch both go through the same search, so they agree on which
 * browser is used. playwright-core brings no browser of its own, which is why a path has to be
 * found first.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** Finds Chromium: the CHROMIUM_PATH setting first, then the usual names on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  // Directory order beats name order: google-chrome in the first PATH directory wins over chromium
  // in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      // An empty PATH entry would turn the candidate into a bare name looked up in the working
      // directory.
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return undefined
}

/** With E2E_REQUIRED set a missing browser is a failure; otherwise the browser suite is skipped. */
export function browserAvailable(): boolean {
  const found = findChromium() !== undefined
  if (!found && process.env.E2E_REQUIRED) {
    throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH) and E2E_REQUIRED is set')
  }
  return found
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
}

/**
 * With baseURL set, tests can call page.goto with a bare path, and the clipboard permissions hold
 * for that origin only.
 */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
  return context
}
