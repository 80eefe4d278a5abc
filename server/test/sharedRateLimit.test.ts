// Two instances on one database share the per-route limits: SQLite (one file) always, PostgreSQL
// when TEST_DATABASE_URL is set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''
let servers: TestServer[] = []
let folder = ''
afterEach(async () => {
  for (const s of servers) await s.close()
  servers = []
  if (folder) rmSync(folder, { recursive: true, force: true })
  folder = ''
})

async function twoInstances(kind: 'sqlite' | 'postgres'): Promise<[TestServer, TestServer]> {
  if (kind === 'postgres') {
    const databaseUrl = await ownDatabase(pgUrl, 'ratelimit')
    const a = await build({ databaseUrl })
    servers.push(a)
    // the second joins the first's schema as it stands: build() would empty it
    const b = await build({ databaseUrl, seed: false })
    servers.unshift(b)
    return [a, b]
  }
  folder = mkdtempSync(join(tmpdir(), 'velquin-limits-'))
  const file = join(folder, 'shared.db')
  const a = await build({ sqliteFile: file })
  const b = await build({ sqliteFile: file, seed: false })
  servers.push(a, b)
  return [a, b]
}

// the counters live in fixed one-minute windows: start well inside one so the run cannot straddle two
async function awayFromWindowEdge() {
  const left = 60_000 - (Date.now() % 60_000)
  if (left < 10_000) await new Promise((r) => setTimeout(r, left + 50))
}

const kinds: ['SQLite' | 'PostgreSQL', 'sqlite' | 'postgres'][] = [['SQLite', 'sqlite']]
if (pgUrl) kinds.push(['PostgreSQL', 'postgres'])

describe.each(kinds)('rate limits across two instances on %s', (_name, kind) => {
  it('count the requests to both against one limit, per route', async () => {
    const [a, b] = await twoInstances(kind)
    await awayFromWindowEdge()
    const captcha = (s: TestServer) => s.app.inject({ url: '/api/captcha' })
    const codes: number[] = []
    // 30 a minute per client address: 15 to each instance are all let through
    for (let i = 0; i < 15; i++) codes.push((await captcha(a)).statusCode, (await captcha(b)).statusCode)
    expect(codes.every((c) => c === 200)).toBe(true)
    for (const s of [a, b]) {
      const res = await captcha(s)
      expect(res.statusCode).toBe(429)
      expect(res.json()).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' })
    }
    // another route keeps its own count
    expect((await b.app.inject({ url: '/api/verify_code' })).statusCode).toBe(200)
    // another client address too
    expect((await a.app.inject({ url: '/api/captcha', remoteAddress: '10.1.2.3' })).statusCode).toBe(200)
  })
})
