// Login as a route option: `config: { requireLogin: true }` answers 401 before the handler runs,
// `config: { optionalLogin: true }` reads a login when one is sent. Handlers find `request.user`.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { User } from '../db/types.ts'
import { unauthorised } from '../lib/envelope.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    requireLogin?: boolean
    optionalLogin?: boolean
  }
  interface FastifyRequest {
    user: User | null
    sessionId: number | null
  }
}

/** The token from "Authori-zation: Bearer <token>" (the standard header is read as well). */
export function tokenOf(request: FastifyRequest): string {
  const raw = request.headers['authori-zation'] ?? request.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  const token = value.replace(/^Bearer\s+/i, '').trim()
  return token.length >= 16 && token.length <= 200 ? token : ''
}

export default fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('user', null)
  app.decorateRequest('sessionId', null)
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config
    if (!config?.requireLogin && !config?.optionalLogin) return
    const token = tokenOf(request)
    const found = token ? await app.ctx.sessions.userForToken(token) : undefined
    if (found) {
      request.user = found.user
      request.sessionId = found.sessionId
    } else if (config.requireLogin) {
      throw unauthorised(token ? '登录已过期，请重新登录' : '请先登录')
    }
  })
})
