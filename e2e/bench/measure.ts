import { gzipSync } from 'node:zlib'
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import autocannon from 'autocannon'
import type { Browser } from 'playwright-core'
import { PHONE } from '../support/browser.ts'

/** Loads a page and adds up the gzipped size of every script it fetched before the load settled. */
export async function firstLoadScriptBytes(
  browser: Browser,
  url: string,
): Promise<{ raw: number; gzip: number }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const bodies: Promise<Buffer | null>[] = []
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') bodies.push(response.body().catch(() => null))
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  let raw = 0
  let gzip = 0
  for (const body of await Promise.all(bodies)) {
    if (!body) continue
    raw += body.length
    gzip += gzipSync(body, { level: 9 }).length
  }
  await context.close()
  return { raw, gzip }
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/** A plain static file server for a built folder, with an index.html fallback. */
export function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(folder, path)
    let body: Buffer
    try {
      body = await readFile(file)
    } catch {
      file = join(folder, 'index.html')
      body = await readFile(file)
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) })
    })
  })
}

export interface Load {
  requestsPerSecond: number
  p99: number
  errors: number
}

/** A bounded load on one address (loopback only), run from this process against the server's process. */
export async function load(
  url: string,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<Load> {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('load runs against 127.0.0.1 only')
  const result = await autocannon({ url, connections: 20, duration: seconds, headers })
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}
