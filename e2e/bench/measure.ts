import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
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

/**
 * Loads a page cold and adds up what the browser received for its scripts: bytes on the wire
 * (headers and the body as sent, compressed or not, from Chromium's network events) and the
 * decoded body sizes.
 */
export async function firstLoadScriptWire(
  browser: Browser,
  url: string,
): Promise<{ wire: number; headers: number; decoded: number; count: number; encodings: string[] }> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const scripts = new Map<string, { encoding: string; headers: number }>()
  const finished = new Map<string, { wire: number; decoded: number }>()
  const decoded = new Map<string, number>()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type !== 'Script') return
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    )
    scripts.set(e.requestId, {
      encoding: String(headers['content-encoding'] ?? 'none'),
      // what had arrived when the headers were read: the status line and the headers
      headers: e.response.encodedDataLength ?? 0,
    })
  })
  cdp.on('Network.dataReceived', (e) =>
    decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength),
  )
  cdp.on('Network.loadingFinished', (e) =>
    finished.set(e.requestId, { wire: e.encodedDataLength, decoded: decoded.get(e.requestId) ?? 0 }),
  )
  await page.goto(url, { waitUntil: 'networkidle' })
  let wire = 0
  let headerBytes = 0
  let body = 0
  let count = 0
  const encodings = new Set<string>()
  for (const [id, script] of scripts) {
    const done = finished.get(id)
    if (!done) continue
    wire += done.wire
    headerBytes += script.headers
    body += done.decoded
    count++
    encodings.add(script.encoding)
  }
  await context.close()
  return { wire, headers: headerBytes, decoded: body, count, encodings: [...encodings] }
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

/**
 * A plain static file server for a built folder, with an index.html fallback. Text files go out
 * compressed as a production static server would send them (brotli, else gzip, at their strongest),
 * so that a baseline served from here is received like the app.
 */
export function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const packed = new Map<string, Buffer>()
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
    const type = types[extname(file)] ?? 'application/octet-stream'
    const accept = String(req.headers['accept-encoding'] ?? '')
    const encoding =
      type === 'application/octet-stream'
        ? ''
        : /\bbr\b/.test(accept)
          ? 'br'
          : /\bgzip\b/.test(accept)
            ? 'gzip'
            : ''
    if (!encoding) {
      res.writeHead(200, { 'content-type': type })
      res.end(body)
      return
    }
    const key = `${encoding}:${file}`
    let sent = packed.get(key)
    if (!sent) {
      sent =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            })
          : gzipSync(body, { level: 9 })
      packed.set(key, sent)
    }
    res.writeHead(200, { 'content-type': type, 'content-encoding': encoding, vary: 'accept-encoding' })
    res.end(sent)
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
  connections = 20,
): Promise<Load> {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('load runs against 127.0.0.1 only')
  const result = await autocannon({ url, connections, duration: seconds, headers })
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}
