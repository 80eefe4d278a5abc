/*
 * Checks what the server answers for page paths, built assets and unknown paths, first with a
 * built app and then without one. The first suite writes a tiny build into a temporary folder,
 * points APP_DIST at it and shares one server between its tests, which change nothing on it. The
 * second builds and closes its own server.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { mkdtempSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

describe('serving the app', () => {
  let s: TestServer
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velquin-dist-'))
    mkdirSync(join(dist, 'assets'))
    // The marker text lets the page tests tell this index.html from any other HTML reply.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app">velquin-index</div>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    s = await build({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await s.close()
  })

  it.each([
    '/',
    '/pages/index/index',
    '/pages/user/register/?pid=10000001',
    '/pages/push/progress/share?pid=1&id=2',
  ])('answers the page path %s with index.html', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('velquin-index')
  })

  it('serves built files with a long cache and leaves missing files at 404', async () => {
    const asset = await s.app.inject({ url: '/assets/main-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // A missing asset must not get the index.html fallback, or a script request would receive HTML
    // with status 200.
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    expect((await s.app.inject({ url: '/statics/images/missing.png' })).statusCode).toBe(404)
  })

  it('keeps the envelope for unknown API paths and never falls back on POST', async () => {
    // This reads the status inside the JSON body; the next check reads the HTTP status, on a path
    // that answers 200 to GET.
    expect((await s.app.inject({ url: '/api/nothing' })).json().status).toBe(404)
    expect((await s.app.inject({ method: 'POST', url: '/pages/index/index' })).statusCode).toBe(404)
  })
})

describe('without a built app', () => {
  it('says plainly that the app is not built', async () => {
    const s = await build()
    const res = await s.app.inject({ url: '/pages/index/index' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build -w app')
    await s.close()
  })
})
