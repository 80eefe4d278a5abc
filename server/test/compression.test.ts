/*
 * Builds a small web app folder in a temporary directory, starts a server on it and checks what
 * comes back for different Accept-Encoding headers. Three sources of replies are covered: a script
 * with ready-made compressed copies, files without such copies, and JSON from the API. The bodies
 * are decoded again and compared with the source, so a right header on wrong bytes would fail. The
 * server is shared by the tests, and the folder is written before it is built.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

// a script large enough to be worth compressing, with the copies the build writes beside it
const script = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const item${i} = "推广${i}";`).join('\n'),
)

/**
 * Undoes the encoding named by the reply header; without a header the bytes are returned as they
 * came.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body)
  if (encoding === 'gzip') return gunzipSync(body)
  return body
}

describe('compressed replies', () => {
  let s: TestServer
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velquin-dist-'))
    mkdirSync(join(dist, 'assets'))
    // About 2,800 characters of repeated text, with no .br or .gz beside it, so a gzip reply for
    // this page has to be compressed by the server itself.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><div id="app">${'velquin-index '.repeat(200)}</div>`,
    )
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), script)
    writeFileSync(join(dist, 'assets', 'main-abc123.js.br'), brotliCompressSync(script))
    writeFileSync(join(dist, 'assets', 'main-abc123.js.gz'), gzipSync(script))
    // a file the build left without copies (too small to gain)
    writeFileSync(join(dist, 'assets', 'tiny-abc123.css'), 'a{color:red}')
    s = await build({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await s.close()
  })

  // Brotli wins when both are accepted. In the third row q=0 means the client does not accept br,
  // so gzip is due even though br is named in the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves a built script to "%s" as %s, the same bytes once decoded', async (accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds are 365 days. Such long caching fits a file with a hash in its name,
    // because changed content gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    if (encoding) {
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(script.length)
    }
    expect(decode(encoding, res.rawPayload).equals(script)).toBe(true)
  })

  it('sends a file without copies intact, and the page through the history fallback compressed', async () => {
    const css = await s.app.inject({ url: '/assets/tiny-abc123.css', headers: { 'accept-encoding': 'br' } })
    expect(css.statusCode).toBe(200)
    // Decoding by the header accepts either outcome, compressed or not; what counts is that the
    // content is intact.
    expect(decode(css.headers['content-encoding'] as string, css.rawPayload).toString()).toBe('a{color:red}')

    // No file in the folder has this path, so the index page answers. Its own name never changes,
    // hence no-cache.
    const page = await s.app.inject({ url: '/pages/index/index', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers['content-encoding']).toBe('gzip')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(gunzipSync(page.rawPayload).toString()).toContain('velquin-index')
  })

  it('compresses API replies above the threshold when asked, and leaves small ones alone', async () => {
    const url = '/api/progress/list?page=1&limit=10&status=1&cid=0'
    const plain = await s.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the loop below: a list under the threshold would stay uncompressed and say nothing
    // about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(s.config.compressMinBytes)

    for (const encoding of ['br', 'gzip']) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(JSON.parse(decode(encoding, res.rawPayload).toString())).toEqual(plain.json())
    }

    // An unknown address gives a short 404 reply, which stays plain although the client accepts
    // br.
    const small = await s.app.inject({ url: '/api/nothing', headers: { 'accept-encoding': 'br' } })
    expect(small.rawPayload.length).toBeLessThan(s.config.compressMinBytes)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(404)
  })
})
