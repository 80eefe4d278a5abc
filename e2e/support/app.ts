import type { Page } from 'playwright-core'

const PREFIX = 'velquin:'

/** The route of the page on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.kit-page--top')?.getAttribute('data-route') ?? null)
}

export async function waitForTop(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) => document.querySelector('.kit-page--top')?.getAttribute('data-route') === r,
    route,
    { timeout },
  )
}

/** Routes of every page element alive in the stack, bottom to top as drawn. */
export function livePages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.kit-page')].map((el) => el.getAttribute('data-route') ?? ''),
  )
}

export function readStorage<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    ([prefix, k]) => {
      const raw = localStorage.getItem(prefix + k)
      return raw === null ? undefined : JSON.parse(raw)
    },
    [PREFIX, key] as const,
  ) as Promise<T | undefined>
}

/** Puts a login into storage the way the app keeps it (token with its lifetime). */
export async function storeLogin(
  page: Page,
  token: string,
  uid: number,
  lifetimeSeconds = 3600,
): Promise<void> {
  await page.evaluate(
    ([prefix, t, id, life]) => {
      const at = Math.floor(Date.now() / 1000) + Number(life)
      localStorage.setItem(prefix + 'LOGIN_STATUS_TOKEN', JSON.stringify(t))
      localStorage.setItem(prefix + 'LOGIN_STATUS_TOKEN__expires', JSON.stringify(at))
      localStorage.setItem(prefix + 'UID', JSON.stringify(id))
      localStorage.setItem(prefix + 'UID__expires', JSON.stringify(at))
    },
    [PREFIX, token, uid, lifetimeSeconds] as const,
  )
}

/** Keeps the home feed's promotional pop-up away (it would cover the page in journeys not about it). */
export async function skipHomePopup(context: import('playwright-core').BrowserContext): Promise<void> {
  await context.addInitScript((prefix) => {
    localStorage.setItem(prefix + 'showTime', JSON.stringify(Date.now() + 24 * 3600 * 1000))
  }, PREFIX)
}
