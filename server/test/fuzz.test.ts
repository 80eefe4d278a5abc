// Generated bad input on every route the server registers: requests built from each route's own
// schemas, then broken, sent with and without a login. No reply may be a 5xx or hang, and the
// app and console APIs always answer with the {status,msg,data} envelope.
import fc from 'fast-check'
import type { HTTPMethods, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { broken, fillParams, queryString, rawBodies, valid, type JsonSchema } from './fuzzSchema.ts'

const SEED = 20261223
const RUNS_PER_ROUTE = 60
// a reply slower than this is a hang, not a slow machine
const HANG_MS = 5000

interface Route {
  method: HTTPMethods
  url: string
  query?: JsonSchema
  params?: JsonSchema
  body?: JsonSchema
}

const routes: RouteOptions[] = []
let s: ConsoleServer
let list: Route[]
const who: Record<string, string | null> = { guest: null }
const counted = { requests: 0 }

beforeAll(async () => {
  s = await buildConsole({ routes })
  list = routes.flatMap((r) =>
    [r.method]
      .flat()
      .filter((m) => m !== 'HEAD')
      .map((method) => ({
        method: method as HTTPMethods,
        url: r.url,
        query: r.schema?.querystring as JsonSchema | undefined,
        params: r.schema?.params as JsonSchema | undefined,
        body: r.schema?.body as JsonSchema | undefined,
      })),
  )
  who.user = await s.createSession(await s.createUser())
  who.reviewer = await s.createSession((await s.app.ctx.users.findByPhone('13800000005'))!)
  who.staff = await s.signIn('admin')
})
afterAll(async () => {
  console.info(`fuzz: ${list.length} routes, ${counted.requests} requests`)
  await s.close()
})

// payment notifications answer in each channel's own format, and the cashier is a page
const ownFormat = ['/api/pay/notify/', '/api/pay/cashier/']
const enveloped = (url: string) =>
  (url.startsWith('/api/') || url.startsWith('/console/api/')) && !ownFormat.some((p) => url.startsWith(p))

async function send(route: Route, opts: InjectOptions): Promise<LightMyRequestResponse> {
  counted.requests++
  const started = performance.now()
  const res = await s.app.inject(opts)
  const took = performance.now() - started
  const label = `${opts.method} ${String(opts.url).slice(0, 300)} ${String(opts.payload ?? '').slice(0, 300)}`
  expect(res.statusCode, `${label}\n${res.body.slice(0, 500)}`).toBeLessThan(500)
  expect(took, `${label} took ${Math.round(took)} ms`).toBeLessThan(HANG_MS)
  if (enveloped(route.url)) {
    expect(res.headers['content-type'], label).toMatch(/^application\/json/)
    const body = res.json()
    expect(body, label).toEqual(
      expect.objectContaining({
        status: expect.any(Number),
        msg: expect.any(String),
        data: expect.anything(),
      }),
    )
    // the envelope's status is the reply's status, so a client reading either gets the same answer
    expect(body.status, label).toBe(res.statusCode)
  }
  return res
}

/** The token kinds tried on a route: the console takes staff tokens, the app its own. */
const tokensFor = (route: Route) =>
  route.url.startsWith('/console/') ? ['guest', 'staff', 'user'] : ['guest', 'user', 'reviewer']

function requestArb(route: Route): fc.Arbitrary<InjectOptions> {
  const query = fc.oneof(valid(route.query ?? { type: 'object' }), broken(route.query))
  const params = fc.oneof(valid(route.params ?? { type: 'object' }), broken(route.params))
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  const body = hasBody
    ? fc.oneof(
        {
          weight: 2,
          arbitrary: broken(route.body).map((b) => ({
            contentType: 'application/json',
            payload: JSON.stringify(b),
          })),
        },
        {
          weight: 1,
          arbitrary: valid(route.body ?? { type: 'object' }).map((b) => ({
            contentType: 'application/json',
            payload: JSON.stringify(b),
          })),
        },
        { weight: 2, arbitrary: fc.constantFrom(...rawBodies) },
      )
    : fc.constant(undefined)
  return fc
    .record({ query, params, body, as: fc.constantFrom(...tokensFor(route)) })
    .map(({ query, params, body, as }) => {
      const headers: Record<string, string> = {}
      const token = who[as]
      if (token)
        headers[route.url.startsWith('/console/') ? 'authorization' : 'authori-zation'] = `Bearer ${token}`
      if (body?.contentType) headers['content-type'] = body.contentType
      return {
        method: route.method,
        url:
          fillParams(route.url, params as Record<string, unknown>) +
          queryString(query as Record<string, unknown>),
        headers,
        payload: body?.payload,
      } satisfies InjectOptions
    })
}

describe('generated bad input', () => {
  it('finds the routes to break', () => {
    expect(list.length).toBeGreaterThan(50)
    expect(list.filter((r) => r.url.startsWith('/api/')).length).toBeGreaterThan(30)
    expect(list.filter((r) => r.url.startsWith('/console/api/')).length).toBeGreaterThan(30)
  })

  it('no route answers a 5xx, hangs, or leaves the envelope, whatever it is sent', async () => {
    const failures: string[] = []
    for (const route of list) {
      const run = await fc.check(
        fc.asyncProperty(requestArb(route), async (opts) => {
          await send(route, opts)
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      )
      if (run.failed) {
        failures.push(
          `${route.method} ${route.url}: ${String(run.errorInstance).slice(0, 600)}\n${JSON.stringify(run.counterexample).slice(0, 600)}`,
        )
      }
    }
    expect(failures.join('\n\n')).toBe('')
  }, 120_000)

  it('the numbers that overflow a parser are refused as input on every paged list', async () => {
    const paged = list.filter(
      (r) =>
        r.method === 'GET' &&
        r.query?.properties &&
        ('page' in r.query.properties || 'limit' in r.query.properties),
    )
    expect(paged.length).toBeGreaterThan(5)
    for (const route of paged) {
      for (const field of ['page', 'limit'].filter((f) => f in route.query!.properties!)) {
        for (const value of ['Infinity', '1e999', '-1e999', 'NaN', '9007199254740993', '-0.5', '1.5']) {
          for (const as of tokensFor(route)) {
            const token = who[as]
            const res = await send(route, {
              method: 'GET',
              url: fillParams(route.url, { id: 1, cid: 1, type: 1, kind: 'props' }) + `?${field}=${value}`,
              headers: token
                ? {
                    [route.url.startsWith('/console/') ? 'authorization' : 'authori-zation']:
                      `Bearer ${token}`,
                  }
                : {},
            })
            if (res.statusCode === 200)
              throw new Error(`${route.url}?${field}=${value} as ${as} was accepted`)
          }
        }
      }
    }
  })
})
