// The home routes' page comes with the feed's first page and the basic configuration inside it, so a
// cold start draws its first cards without waiting for two more round trips. The data are the very
// replies the API gives (asked for in-process), carried in a non-executed JSON script the CSP allows.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The addresses that open the home feed (the guide page moves straight on to it). */
export const HOME_ROUTES = new Set(['/', '/index.html', '/pages/guide/index', '/pages/index/index'])

/** The feed's starting query, in the order the app sends it. */
export const FIRST_PAGE_QUERY = {
  cid: 0,
  is_news: 0,
  is_hot: 0,
  keyword: '',
  is_confirm: 0,
  page: 1,
  status: 1,
  limit: 10,
}

export const FIRST_SCREEN_ID = 'velquin-first-screen'

/** JSON that cannot end the script element it sits in. */
function scriptSafe(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026')
}

export default fp(async function firstScreen(app: FastifyInstance) {
  const indexFile = join(app.ctx.config.appDist, 'index.html')
  if (!existsSync(indexFile)) return
  let page: string | null = null
  const readPage = () => (page ??= readFileSync(indexFile, 'utf8'))

  async function apiData(url: string): Promise<unknown> {
    const res = await app.inject({ method: 'GET', url })
    if (res.statusCode !== 200) return null
    const body = res.json() as { status?: number; data?: unknown }
    return body && body.status === 200 ? body.data : null
  }

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const path = request.url.split('?')[0] ?? '/'
    if (!HOME_ROUTES.has(path)) return
    const query = new URLSearchParams(
      Object.entries(FIRST_PAGE_QUERY).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString()
    const [list, config] = await Promise.all([
      apiData(`/api/progress/list?${query}`).catch(() => null),
      apiData('/api/basic_config?platform=').catch(() => null),
    ])
    let html = readPage()
    // an answer that failed is left out: the app then asks for it itself
    if (list !== null || config !== null) {
      const data = { query: FIRST_PAGE_QUERY, list, config, at: Date.now() }
      const tag = `<script type="application/json" id="${FIRST_SCREEN_ID}">${scriptSafe(data)}</script>`
      html = html.replace('</head>', `${tag}\n</head>`)
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html)
  })
})
