import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Suite {
  server: RunningServer
  browser: Browser
}

type ServerEnv = Record<string, string> | (() => Promise<Record<string, string>>)

/** Starts a real server and Chromium for the describe block it is called in; both stop after it. */
export function useServerAndBrowser(env: ServerEnv = {}): Suite {
  const suite = {} as Suite
  beforeAll(async () => {
    suite.server = await startServer(typeof env === 'function' ? await env() : env)
    suite.browser = await launchBrowser()
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.server?.stop()
  })
  return suite
}
