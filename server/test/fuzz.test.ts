// Generated bad input on every route the server registers: requests built from each route's own
// schemas, then broken, sent with and without a login. No reply may be a 5xx or hang, and the
// app and console APIs always answer with the {status,msg,data} envelope.
import fc from 'fast-check'
import type { HTTPMethods, InjectOptions, LightMyRequestResponse, RouteOptions } from 'fastify'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { staffRepository } from '../src/repositories/staff.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { ownDatabase } from './pgDatabase.ts'
import { broken, fillParams, queryString, rawBodies, valid, type JsonSchema } from './fuzzSchema.ts'

/**
 * A fixed seed makes fast-check draw the same inputs on every run while the schemas stay the same,
 * so a failing route can be run again with the input that broke it.
 */
const SEED = 20261223
// PostgreSQL answers each request several times slower; its run is there for the SQL, not the breadth
const RUNS_PER_ROUTE = { SQLite: 60, PostgreSQL: 30 }
// a reply slower than this is a hang, not a slow machine
const HANG_MS = 5000

interface Route {
  method: HTTPMethods
  url: string
  query?: JsonSchema
  params?: JsonSchema
  body?: JsonSchema
}

/**
 * Filled while the server registers its routes. It is one array for both databases, so setUp
 * empties it in place; otherwise the second run would list the first server's routes again.
 */
const routes: RouteOptions[] = []
let s: ConsoleServer
let list: Route[]
type As = 'guest' | 'user' | 'reviewer' | 'staff'
let reviewer: User
let adminId: number
const counted = { requests: 0, byStatus: {} as Record<number, number> }

/**
 * Runs once per database, before the tests. Without a URL the && stops early, ownDatabase is not
 * called and databaseUrl stays undefined.
 */
async function setUp(databaseUrl: string | undefined) {
  routes.length = 0
  counted.requests = 0
  counted.byStatus = {}
  s = await buildConsole({ routes, databaseUrl: databaseUrl && (await ownDatabase(databaseUrl, 'fuzz')) })
  // Fastify lets a route name one method or several, so the method is wrapped and flattened: 'GET'
  // and ['GET', 'HEAD'] both end as a single GET entry. A route with GET and POST becomes two
  // entries with the same schemas.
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
  reviewer = (await s.app.ctx.users.findByPhone('13800000005'))!
  adminId = (
    await s.db.selectFrom('staff').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()
  ).id
}

// payment notifications answer in each channel's own format; the cashier, the scan login page and the
// WeChat sandbox's authorisation page are pages
const ownFormat = ['/api/pay/notify/', '/api/pay/cashier/', '/api/scan_login/page', '/api/wechat/sandbox/']
/**
 * Expects the registered pattern, not the filled address, so a broken parameter value cannot
 * change which rule a reply is held to.
 */
const enveloped = (url: string) =>
  (url.startsWith('/api/') || url.startsWith('/console/api/')) && !ownFormat.some((p) => url.startsWith(p))

/**
 * A fresh login per request: the requests themselves sign out, block accounts and change
 * passwords, which would otherwise turn the rest of the run into 401s.
 */
async function headerFor(route: Route, as: As): Promise<Record<string, string>> {
  if (as === 'guest') return {}
  if (as === 'staff') {
    // the admin stays active whatever the requests did to the account
    await s.db.updateTable('staff').set({ status: 1, locked_until: 0 }).where('id', '=', adminId).execute()
    // The session is made through the repository, so no login request is sent and the route under
    // test is the only one called.
    const session = await staffRepository(s.db).createSession(adminId, nowSeconds(), 3600, '127.0.0.1')
    return { authorization: `Bearer ${session.token}` }
  }
  let user = reviewer
  if (as === 'user') user = await s.createUser()
  else await s.db.updateTable('users').set({ status: 1 }).where('id', '=', reviewer.id).execute()
  const token = await s.createSession(user)
  // The header depends on the route and not on the kind of token: an app user's token sent to a
  // console route travels in the header staff tokens use, so the console has to refuse the token
  // itself.
  return route.url.startsWith('/console/')
    ? { authorization: `Bearer ${token}` }
    : { 'authori-zation': `Bearer ${token}` }
}

/**
 * Every request of the three tests below passes through here, so the status, time and envelope
 * checks hold for all of them. A failed check throws, which fast-check records as a failure of
 * that route.
 */
async function send(route: Route, opts: InjectOptions, as: As): Promise<LightMyRequestResponse> {
  counted.requests++
  opts = { ...opts, headers: { ...(opts.headers ?? {}), ...(await headerFor(route, as)) } }
  // The clock starts after headerFor has finished, so creating users and sessions does not count
  // towards the reply's time.
  const started = performance.now()
  const res = await s.app.inject(opts)
  const took = performance.now() - started
  counted.byStatus[res.statusCode] = (counted.byStatus[res.statusCode] ?? 0) + 1
  const label = `${opts.method} ${String(opts.url).slice(0, 300)} ${String(opts.payload ?? '').slice(0, 300)}`
  expect(res.statusCode, `${label}\n${res.body.slice(0, 500)}`).toBeLessThan(500)
  expect(took, `${label} took ${Math.round(took)} ms`).toBeLessThan(HANG_MS)
  if (enveloped(route.url)) {
    expect(res.headers['content-type'], label).toMatch(/^application\/json/)
    const body = res.json()
    expect(body, label).toEqual(
      expect.objectContaining({ status: expect.any(Number), msg: expect.any(String) }),
    )
    // Checked by key because data may hold any value, null included; the matcher above covers just
    // the two fields with a fixed type.
    expect(Object.keys(body), label).toContain('data')
    // the envelope's status is the reply's status, so a client reading either gets the same answer
    expect(body.status, label).toBe(res.statusCode)
  }
  return res
}

/** The token kinds tried on a route: the console takes staff tokens, the app its own. */
const tokensFor = (route: Route): As[] =>
  route.url.startsWith('/console/') ? ['guest', 'staff', 'user'] : ['guest', 'user', 'reviewer']

/**
 * Draws the query, parameters, body and login independently, then joins them into one request. A
 * broken query can therefore meet a valid body, and each part's handling is reached without the
 * others always failing first.
 */
function requestArb(route: Route): fc.Arbitrary<[InjectOptions, As]> {
  const query = fc.oneof(valid(route.query ?? { type: 'object' }), broken(route.query))
  const params = fc.oneof(valid(route.params ?? { type: 'object' }), broken(route.params))
  const hasBody = route.method !== 'GET' && route.method !== 'DELETE'
  // Weights 2, 1 and 2 give about 40% broken objects, 20% valid ones and 40% raw bodies. The valid
  // share lets some requests get past validation into the handler.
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
    .map(({ query, params, body, as }): [InjectOptions, As] => {
      const headers: Record<string, string> = {}
      // One raw body has no content type; the header is then left out, so the server also meets a
      // payload of undeclared type.
      if (body?.contentType) headers['content-type'] = body.contentType
      const url =
        fillParams(route.url, params as Record<string, unknown>) +
        queryString(query as Record<string, unknown>)
      return [{ method: route.method, url, headers, payload: body?.payload }, as]
    })
}

const pgUrl = process.env.TEST_DATABASE_URL ?? ''
const databases = [
  { name: 'SQLite' as const, url: undefined },
  { name: 'PostgreSQL' as const, url: pgUrl || undefined, skip: !pgUrl },
]

describe.each(databases)('generated bad input on $name', ({ name, url, skip }) => {
  // Returning here keeps beforeAll and afterAll from being registered, so nothing tries to open a
  // database or reads a list that was never built.
  if (skip) return void it.skip('needs TEST_DATABASE_URL')
  beforeAll(() => setUp(url), 60_000)
  afterAll(async () => {
    console.info(`fuzz on ${name}: ${list.length} routes, ${counted.requests} requests`, counted.byStatus)
    await s?.close()
  })

  // The loops below would pass on an empty list, so this test fails if route collection stops
  // working.
  it('finds the routes to break', () => {
    expect(list.length).toBeGreaterThan(50)
    expect(list.filter((r) => r.url.startsWith('/api/')).length).toBeGreaterThan(30)
    expect(list.filter((r) => r.url.startsWith('/console/api/')).length).toBeGreaterThan(30)
  })

  it('no route answers a 5xx, hangs, or leaves the envelope, whatever it is sent', async () => {
    const failures: string[] = []
    for (const route of list) {
      // fc.check returns the outcome where fc.assert would throw, so one bad route does not hide
      // those after it. With endOnFailure the first failing input is kept as drawn, without
      // further requests to shrink it.
      const run = await fc.check(
        fc.asyncProperty(requestArb(route), async ([opts, as]) => {
          await send(route, opts, as)
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE[name], endOnFailure: true },
      )
      if (run.failed) {
        failures.push(
          `${route.method} ${route.url}: ${String(run.errorInstance).slice(0, 600)}\n${JSON.stringify(run.counterexample).slice(0, 600)}`,
        )
      }
    }
    // Comparing the joined text with an empty one prints every failing route in a single message.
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
        // 1e999 parses to Infinity, and 9007199254740993 is 2^53 + 1, which a double rounds to
        // 9007199254740992. The last two are finite but not whole.
        for (const value of ['Infinity', '1e999', '-1e999', 'NaN', '9007199254740993', '-0.5', '1.5']) {
          for (const as of tokensFor(route)) {
            const url =
              fillParams(route.url, { id: 1, cid: 1, type: 1, kind: 'props' }) + `?${field}=${value}`
            const res = await send(route, { method: 'GET', url }, as)
            // Any status but 200 passes here, as a guest may be turned away for lack of a login;
            // send has already ruled out a 5xx.
            if (res.statusCode === 200)
              throw new Error(`${route.url}?${field}=${value} as ${as} was accepted`)
          }
        }
      }
    }
  })

  it('a NUL in any text field is refused, not stored or failed on', async () => {
    // PostgreSQL cannot store one, and SQLite's keyword search failed on one
    let tried = 0
    for (const route of list) {
      const as: As = route.url.startsWith('/console/')
        ? 'staff'
        : route.url.startsWith('/api/review')
          ? 'reviewer'
          : 'user'
      for (const part of ['query', 'body'] as const) {
        const schema = route[part]
        // Takes the first property whose type is exactly 'string'. Fields typed by a list or by
        // anyOf are passed over, and a part without such a field is skipped.
        const field = Object.entries(schema?.properties ?? {}).find(([, p]) => p.type === 'string')?.[0]
        if (!field || (part === 'body' && route.method === 'GET')) continue
        const values = { [field]: 'a\u0000b' }
        const url = fillParams(route.url, { id: 1, cid: 1, type: 1, kind: 'props', channel: 'weixin' })
        const res = await send(
          route,
          part === 'query'
            ? { method: route.method, url: url + queryString(values) }
            : { method: route.method, url, payload: values },
          as,
        )
        tried++
        // A rate limit may answer before the input is looked at, so a 429 says nothing about the
        // NUL and is let through.
        if (enveloped(route.url) && res.statusCode !== 429) {
          expect(res.json(), `${route.method} ${route.url} ${part}.${field}`).toMatchObject({ status: 400 })
        }
      }
    }
    // Guards against the skips above leaving nothing to test.
    expect(tried).toBeGreaterThan(20)
  })
})
