import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { generate } from 'otplib'
import type { Browser, BrowserContext, Page } from 'playwright-core'

// the demo staff the server seeds outside production
export const STAFF_PASSWORD = process.env.CONSOLE_DEMO_PASSWORD ?? 'Staff2026x'
export const STAFF_TOTP_SECRET = process.env.CONSOLE_DEMO_TOTP_SECRET ?? 'VELQUINDEMOSTAFFTOTPSECRETKEY234'

export const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

export function desktopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...DESKTOP, baseURL })
}

// the server takes each code once per account, so a second sign-in of the same account waits for the next one
const usedStep = new Map<string, number>()

export async function totpCode(username: string): Promise<string> {
  const step = () => Math.floor(Date.now() / 30_000)
  while (usedStep.get(username) === step()) {
    await new Promise((r) => setTimeout(r, 30_000 - (Date.now() % 30_000) + 50))
  }
  usedStep.set(username, step())
  return generate({ secret: STAFF_TOTP_SECRET })
}

/** Signs in on the console's own page with password and the current one-time code. */
export async function consoleSignIn(page: Page, username: string): Promise<void> {
  await page.goto('/console/')
  await page.locator('#login-username').waitFor()
  await page.fill('#login-username', username)
  await page.fill('#login-password', STAFF_PASSWORD)
  await page.fill('#login-code', await totpCode(username))
  await page.click('button[type=submit]')
  await page.locator('.frame__main').waitFor()
}

/** A console sign-in over the API (for a second operator in a journey). */
export async function consoleApiLogin(baseUrl: string, username: string): Promise<string> {
  const res = await fetch(`${baseUrl}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: STAFF_PASSWORD, code: await totpCode(username) }),
  })
  const body = (await res.json()) as { status: number; msg: string; data: { token: string } }
  if (body.status !== 200) throw new Error(`console login failed: ${body.msg}`)
  return body.data.token
}

export async function consoleApi<T>(baseUrl: string, token: string, method: 'GET' | 'POST', path: string) {
  const res = await fetch(`${baseUrl}/console/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { status: number; msg: string; data: T }
  if (body.status !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
  /** what axe says is wrong with the first element */
  summary: string
}

/** The serious and critical accessibility violations axe-core finds on the page as it stands. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // judged at rest: no spinner or loading mask half-drawn over the colours
  await page.waitForFunction(() => !document.querySelector('.is-loading, .el-loading-mask'))
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = {
      id: string
      impact: string | null
      help: string
      nodes: { target: string[]; failureSummary?: string }[]
    }
    const axe = (
      window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Result[] }> } }
    ).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      }))
  })
}
