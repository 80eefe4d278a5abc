// Serves the built operator console under /console with a history fallback to its index page.
// The console API lives under /console/api in its own plugin; unknown paths there get the envelope.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fail } from '../lib/envelope.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Velquin console</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>Velquin console</h1><p>The server is running, but the console has not been built yet.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code> from the repository root) and reload.</p>
</body></html>`

export default async function consoleWeb(app: FastifyInstance) {
  const { consoleDist } = app.ctx.config
  const indexFile = join(consoleDist, 'index.html')
  const hasConsole = existsSync(indexFile)
  const assets = join(consoleDist, 'assets')

  await app.register(
    async (scope) => {
      if (hasConsole) {
        await scope.register(fastifyStatic, {
          root: consoleDist,
          prefix: '/',
          decorateReply: false,
          // the index page goes through sendIndex below, never cached
          index: false,
          allowedPath: (path: string) => path !== '/',
          setHeaders(res, path: string) {
            res.header(
              'cache-control',
              path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
            )
          },
        })
      }

      // read again when a new build replaces it, so a running server never names stale assets
      let cached: { at: number; html: string } | null = null
      const readIndex = () => {
        const at = statSync(indexFile).mtimeMs
        if (!cached || cached.at !== at) cached = { at, html: readFileSync(indexFile, 'utf8') }
        return cached.html
      }
      const sendIndex = (reply: FastifyReply) =>
        reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(hasConsole ? readIndex() : NOT_BUILT)

      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0] ?? '/'
        const lower = path.toLowerCase()
        if (lower === '/console/api' || lower.startsWith('/console/api/')) {
          return reply.code(404).send(fail(404, '接口不存在'))
        }
        const last = path.split('/').pop() ?? ''
        const isPage = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')
        if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        return sendIndex(reply)
      })
    },
    { prefix: '/console' },
  )
}
