/*
 * Exercises the kit's building blocks directly, without mounting a page: user-agent parsing,
 * prefixed JSON storage, the event bus, page URLs and the fetch-based request. Each storage, bus
 * and URL case builds its own data, so the order of cases doesn't matter. The request cases swap
 * the global fetch, and for the timeout also the clock, and rely on their block's cleanup to
 * restore both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'
import { createStorage, memoryBackend } from './storage'
import { buildPageUrl, parsePageUrl } from './url'
import { request } from './web/network'
import { parseUserAgent } from './web/system'

describe('user agent', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: with 5 it counts
  // as ios and the version comes from Version/17.2, not from 10_15_7; with 0 it is web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android', '13'],
    ['Mozilla/5.0 (Linux; U; Android 9.0.1; zh-cn; MI 8) AppleWebKit/537.36', 0, 'android', '9.0.1'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      0,
      'ios',
      '16.4.1',
    ],
    ['Mozilla/5.0 (iPad; CPU OS 13_4 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', '13.4'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      5,
      'ios',
      '17.2',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15',
      0,
      'web',
      '',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, 'web', ''],
  ])('%s (touch points %i) is %s %s', (ua, touch, platform, system) => {
    expect(parseUserAgent(ua, touch)).toEqual({ platform, system })
  })
})

describe('storage', () => {
  it('keeps JSON values under its prefix and leaves other keys alone', () => {
    const backend = memoryBackend()
    backend.setItem('other', 'x')
    // Written straight to the backend, past JSON.stringify, so that get('raw') takes the
    // parse-failure path and returns the text unchanged.
    backend.setItem('velquin:raw', 'not json')
    const s = createStorage(backend)
    s.set('BASIC_CONFIG', { site_url2: '', cateList: [1] })
    s.set('indev_refresh', 1)
    s.set('empty', '')
    expect(s.get('BASIC_CONFIG')).toEqual({ site_url2: '', cateList: [1] })
    expect(s.get('indev_refresh')).toBe(1)
    expect(s.get('empty')).toBe('')
    expect(s.get('raw')).toBe('not json')
    expect(s.get('missing')).toBeUndefined()
    expect(s.keys().sort()).toEqual(['BASIC_CONFIG', 'empty', 'indev_refresh', 'raw'])
    // Setting undefined removes the entry, because JSON.stringify(undefined) yields no string to
    // store.
    s.set('empty', undefined)
    expect(s.keys()).not.toContain('empty')
    // clear() collects its key names before the first removal, so shifting backend indexes can't
    // make it skip one.
    s.clear()
    expect(s.keys()).toEqual([])
    expect(backend.getItem('other')).toBe('x')
  })
})

describe('bus', () => {
  it('delivers to every listener, once() only once, off() by handler or for all', () => {
    const bus = createBus()
    const heard: string[] = []
    const a = (v: string): number => heard.push(`a${v}`)
    const b = (v: string): number => heard.push(`b${v}`)
    const broken = (): never => {
      throw new Error('listener fault')
    }
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Registered ahead of the others on purpose: a and b are heard only if a throwing listener
    // doesn't stop the delivery.
    bus.on('ok', broken)
    bus.on('ok', a)
    bus.once('ok', b)
    bus.emit('ok', '1')
    bus.emit('ok', '2')
    expect(heard).toEqual(['a1', 'b1', 'a2'])
    // One report per emit, since the broken listener stays registered for both.
    expect(err).toHaveBeenCalledTimes(2)
    bus.once('ok', b)
    // off() must find a once() listener by the function the caller passed, even though it has not
    // fired yet.
    bus.off('ok', b)
    bus.off('ok', a)
    bus.emit('ok', '3')
    expect(heard).toEqual(['a1', 'b1', 'a2'])
    bus.on('ok', a)
    bus.off('ok')
    bus.emit('ok', '4')
    expect(heard).toHaveLength(3)
    err.mockRestore()
  })
})

describe('page urls', () => {
  it('parses paths and decodes the query once, and builds them back', () => {
    expect(parsePageUrl('/pages/push/progress/share?pid=12&id=3')).toEqual({
      path: 'pages/push/progress/share',
      query: { pid: '12', id: '3' },
    })
    // Three edge cases in one query: the nested address keeps its own ? and = after a single
    // decode, a name without "=" still gets an entry, and the incomplete escape %E0%A4, which
    // decodeURIComponent rejects, stays as written.
    expect(parsePageUrl('pages/webview/webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1&flag&bad=%E0%A4')).toEqual({
      path: 'pages/webview/webview',
      query: { url: 'https://a.b/c?d=1', flag: '', bad: '%E0%A4' },
    })
    expect(parsePageUrl('/')).toEqual({ path: '', query: {} })
    const url = buildPageUrl('pages/a', { u: 'https://x.y/?a=1&b=2', t: '中' })
    // The & inside u has to be escaped when building; otherwise b would come back as a separate
    // parameter.
    expect(parsePageUrl(url).query).toEqual({ u: 'https://x.y/?a=1&b=2', t: '中' })
  })
})

describe('request', () => {
  // Runs after failed cases too, so a stubbed fetch or frozen clock can't leak into the next one.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('puts GET data in the query, POST data in a JSON body, and parses JSON replies', async () => {
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response('{"status":200,"data":{"a":1}}', { headers: { 'content-type': 'application/json' } }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const r = await request({
      url: '/api/x',
      method: 'GET',
      data: { page: 1, q: 'a b', none: undefined },
      timeout: 1000,
    })
    expect(r).toEqual({ statusCode: 200, data: { status: 200, data: { a: 1 } } })
    // The undefined field is left out of the query, and the space becomes %20.
    expect(fetchMock.mock.calls[0][0]).toBe('/api/x?page=1&q=a%20b')
    await request({
      url: '/api/y',
      method: 'POST',
      data: { id: 3 },
      header: { 'Form-type': 'app' },
      timeout: 1000,
    })
    const init = fetchMock.mock.calls[1][1]!
    expect(init.body).toBe('{"id":3}')
    expect(init.headers).toMatchObject({ 'Form-type': 'app', 'content-type': 'application/json' })
  })

  it('returns text bodies as text and failed statuses as they are', async () => {
    // An HTTP error status still resolves; only transport failures reject.
    vi.stubGlobal('fetch', async () => new Response('<html>bad gateway</html>', { status: 502 }))
    expect(await request({ url: '/api/x', method: 'GET', timeout: 1000 })).toEqual({
      statusCode: 502,
      data: '<html>bad gateway</html>',
    })
  })

  it('rejects with "network" when the connection fails and "timeout" when time runs out', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    // The anchors demand the exact message, as a plain string would match any message containing
    // it.
    await expect(request({ url: '/api/x', method: 'GET', timeout: 1000 })).rejects.toThrow(/^network$/)
    // The fake clock must be in place before request() starts its timer, or advancing time would
    // not reach it.
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    const pending = request({ url: '/api/slow', method: 'GET', timeout: 60000 })
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const check = expect(pending).rejects.toThrow(/^timeout$/)
    await vi.advanceTimersByTimeAsync(60000)
    await check
  })
})
