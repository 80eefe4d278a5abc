// Serves the built app with a history fallback, the seed pictures at /statics and the stored
// uploads at /uploads; unknown API paths get the envelope.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../lib/envelope.ts'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Velquin</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6">
<h1>Velquin</h1><p>The server is running, but the app has not been built yet.</p>
<p>Run <code>npm run build -w app</code> (or <code>npm start</code> from the repository root) and reload.</p>
</body></html>`

const UPLOAD_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
}

export default fp(async function web(app: FastifyInstance) {
  const { appDist, staticsDir } = app.ctx.config
  const indexFile = join(appDist, 'index.html')
  const hasApp = existsSync(indexFile)

  await app.register(fastifyStatic, {
    root: staticsDir,
    prefix: '/statics/',
    decorateReply: false,
    maxAge: '1d',
  })
  if (app.ctx.uploadsDir) {
    mkdirSync(app.ctx.uploadsDir, { recursive: true })
    await app.register(fastifyStatic, {
      root: app.ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      maxAge: '30d',
      immutable: true,
      // a directory listing or a missing folder is just "not found"
      index: false,
      setHeaders(res, path: string) {
        // a stored file is only ever shown as a picture: never sniffed, never run as a page
        const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
        const type = UPLOAD_TYPES[ext]
        res.header('content-type', type ?? 'application/octet-stream')
        if (!type) res.header('content-disposition', 'attachment')
        res.header('x-content-type-options', 'nosniff')
        res.header('content-security-policy', "default-src 'none'; sandbox")
      },
    })
  }
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      // the build writes .br and .gz copies beside each text asset; the client's Accept-Encoding picks one
      preCompressed: true,
      setHeaders(res, path: string) {
        // hashed build assets never change; everything else is checked on each load
        res.header(
          'cache-control',
          path.includes(`${join(appDist, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
  }

  let indexHtml: string | null = null
  const readIndex = () => (indexHtml ??= readFileSync(indexFile, 'utf8'))

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    // routes match case-sensitively, so /API/... is no route either, and never a page
    const lower = path.toLowerCase()
    if (lower === '/api' || lower.startsWith('/api/') || lower.startsWith('/console/api/')) {
      return reply.code(404).send(fail(404, '接口不存在'))
    }
    const last = path.split('/').pop() ?? ''
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !last.includes('.')
    if (!isPage || path.startsWith('/statics/') || path.startsWith('/uploads/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
    return reply.send(hasApp ? readIndex() : NOT_BUILT)
  })
})
