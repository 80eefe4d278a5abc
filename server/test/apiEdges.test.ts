// Replies at the edges of the API: numbers that are not finite, addresses the router cannot read,
// requests Node refuses before Fastify sees them, and paths that only look like the API.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build, type TestServer } from './helper.ts'

let s: TestServer
beforeEach(async () => {
  s = await build()
})
afterEach(async () => {
  await s.close()
})

/**
 * Looks headers up by lower-case name, which both inject and fetch supply. The content type is
 * matched only at its start, so a charset may follow.
 */
function expectUsualHeaders(headers: Record<string, unknown>) {
  expect(headers['content-type']).toMatch(/^application\/json/)
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['content-security-policy']).toContain("default-src 'self'")
  expect(headers['x-frame-options']).toBe('SAMEORIGIN')
}

describe('numbers that are not finite', () => {
  // Each address has one %s, which the test replaces with the bad value. Together they cover query
  // parameters and path parameters.
  const queries = [
    '/api/progress/list?page=%s',
    '/api/progress/list?limit=%s',
    '/api/progress/list?cid=%s',
    '/api/progress/details?id=%s',
    '/api/article/list/1?page=%s',
    '/api/article/list/%s',
    '/api/category/list?limit=%s',
    '/api/record_list?page=%s',
    '/api/used_record_list?limit=%s',
    '/api/user_agreement/%s',
  ]
  // 1e999 is above the largest double, so JavaScript reads it as Infinity although it looks like
  // an ordinary number. The three values therefore reach the checks as positive or negative
  // infinity.
  it.each(['Infinity', '-Infinity', '1e999'])('%s is a readable 400 on every query', async (value) => {
    const user = await s.createUser()
    for (const url of queries) {
      const res = await s.injectAs(user, { url: url.replace('%s', value) })
      expect(res.statusCode, url).toBe(400)
      // The message must print both limits as plain digits, so a parameter lacking a lower or an
      // upper bound would fail here. The name is left open because it differs by address.
      expect(res.json().msg, url).toMatch(/^参数 \w+ 应为 -?\d+ 到 \d+ 之间的整数$/)
    }
  })

  it('1e999 in a JSON body is a 400 too', async () => {
    const user = await s.createUser()
    for (const url of ['/api/progress/collect', '/api/progress/wxCopyClick', '/api/progress/edit']) {
      // The body is written as text because JSON.stringify turns Infinity into null, whereas
      // parsing the text 1e999 does yield Infinity.
      const res = await s.injectAs(user, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '{"id":1e999,"status":4}',
      })
      expect(res.json(), url).toMatchObject({ status: 400, msg: expect.stringMatching(/^参数 id 应为/) })
    }
  })

  it('every numeric field of every schema is a finite, bounded number', async () => {
    const dir = join(import.meta.dirname, '../src/schemas')
    const loose: string[] = []
    // Visits every nested object and array and notes the path of each numeric node that lacks
    // finite, minimum or maximum. There is no guard against cycles, so schemas must not refer back
    // to themselves as objects.
    const walk = (node: unknown, path: string) => {
      if (!node || typeof node !== 'object') return
      const n = node as Record<string, unknown>
      if (n.type === 'integer' || n.type === 'number') {
        if (n.finite !== true || typeof n.minimum !== 'number' || typeof n.maximum !== 'number')
          loose.push(path)
      }
      for (const [k, v] of Object.entries(n)) walk(v, `${path}.${k}`)
    }
    // Reads the directory at run time, so a new schema file is covered without being listed here.
    // Exports that are not objects, such as functions, are passed over.
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
      const mod = (await import(join(dir, file))) as Record<string, unknown>
      for (const [name, value] of Object.entries(mod)) {
        // the reply envelope describes what we send, not what we read
        if (typeof value === 'object' && name !== 'Envelope') walk(value, `${file}:${name}`)
      }
    }
    // Comparing with an empty list, not a count, makes a failure print the path of each loose
    // field.
    expect(loose).toEqual([])
  })
})

describe('replies under /api', () => {
  it('an upper-case /API path is a 404 envelope, never the app page', async () => {
    for (const url of ['/API/progress/list', '/Api/progress/details?id=1', '/API']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: [] })
      expectUsualHeaders(res.headers)
    }
  })

  it('a broken %-escape in the path is a 400 envelope with the usual headers', async () => {
    // The last escape, %A, has only one hex digit, so the path cannot be decoded and no route can
    // be chosen.
    const res = await s.app.inject({ url: '/api/progress/%E0%A4%A' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '请求地址格式不正确', data: [] })
    expectUsualHeaders(res.headers)
  })

  it('an over-long query string is a 431 envelope with the usual headers', async () => {
    // A real connection is needed because inject skips Node's HTTP parser, which is what refuses
    // the request. Port 0 lets the system pick a free one, and the 20000 letters exceed Node's
    // usual limit of 16 KiB for the request line and headers together.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const res = await fetch(`http://127.0.0.1:${port}/api/progress/list?keyword=${'a'.repeat(20000)}`)
    expect(res.status).toBe(431)
    expect(await res.json()).toEqual({ status: 431, msg: '请求地址或请求头过长', data: [] })
    expectUsualHeaders(Object.fromEntries(res.headers))
  })
})
