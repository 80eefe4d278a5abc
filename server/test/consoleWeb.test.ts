/*
 * Serves a small console build from a temporary directory and checks what a browser gets for its
 * pages, its assets and paths that do not exist. The build is written before the server starts,
 * because the server is pointed to it by CONSOLE_DIST, and it is removed only after the server has
 * closed. Page paths fall back to the index page, while missing assets and unknown API paths must
 * not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

describe('the console pages under /console', () => {
  let server: TestServer
  let dist: string

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'velquin-console-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    server = await build({ env: { CONSOLE_DIST: dist }, seed: false })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The last two paths match no file in the build. They get the index page so that the console's
  // own router can open them after a reload, with or without a query string.
  it.each(['/console', '/console/', '/console/review', '/console/users/12?x=1'])(
    '%s opens the console page, never cached, with the security headers',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>console</title>')
      // The browser must ask again before reusing the page, so after a new build it learns the new
      // asset names.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it('serves the hashed assets for a year with the same headers', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/console/assets/main-abc123.js' })
    expect(res.statusCode).toBe(200)
    // The name carries a hash of the build, so a changed file gets a new name and the old copy can
    // be kept.
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('answers a missing file with 404 and an unknown console API path with the envelope', async () => {
    const file = await server.app.inject({ method: 'GET', url: '/console/assets/gone.js' })
    expect(file.statusCode).toBe(404)
    // With the index page as the answer, a browser would get HTML where it expects a script.
    expect(file.body).not.toContain('<title>console</title>')
    const api = await server.app.inject({ method: 'POST', url: '/console/api/nothing-here' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ status: 404 })
    // the phone app keeps its own fallback
    const phone = await server.app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(phone.body).not.toContain('<title>console</title>')
  })
})
