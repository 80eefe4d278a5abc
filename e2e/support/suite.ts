import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Suite {
  server: RunningServer
  browser: Browser
}

/** Starts a real server and Chromium for the describe block it is called in; both stop after it. */
export function useServerAndBrowser(env: Record<string, string> = {}): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.server = await startServer(env)
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}
