// The console's own sign-in: a staff token (never an app token), checked on every console route
// together with the route's roles. A route without a role list is refused: nothing is open by
// omission.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { StaffRole } from '../db/consoleTypes.ts'
import { ApiError, unauthorised } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { tokenOf } from '../plugins/auth.ts'
import type { PublicStaff, StaffRepository } from '../repositories/staff.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the roles that may call this console route */
    roles?: readonly StaffRole[]
    /** the sign-in route itself */
    consolePublic?: boolean
  }
  interface FastifyRequest {
    staff: PublicStaff | null
    staffSessionId: number | null
  }
}

export interface ConsoleRoute {
  method: string
  url: string
  roles: readonly StaffRole[] | 'public'
}

export default fp(
  async function staffAuth(app: FastifyInstance, opts: { staff: StaffRepository; routes: ConsoleRoute[] }) {
    const { config } = app.ctx
    app.decorateRequest('staff', null)
    app.decorateRequest('staffSessionId', null)

    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      for (const method of methods) {
        if (method === 'HEAD') continue
        const c = route.config as { roles?: readonly StaffRole[]; consolePublic?: boolean } | undefined
        opts.routes.push({ method, url: route.url, roles: c?.consolePublic ? 'public' : (c?.roles ?? []) })
      }
    })

    // before the body is read or validated: without the right nothing else is answered
    app.addHook('onRequest', async (request) => {
      const c = request.routeOptions.config
      if (c?.consolePublic) return
      const token = tokenOf(request)
      const found = token
        ? await opts.staff.staffForToken(token, nowSeconds(), config.console.idleSeconds)
        : undefined
      if (!found) throw unauthorised(token ? '控制台登录已过期，请重新登录' : '请先登录控制台')
      request.staff = found.staff
      request.staffSessionId = found.sessionId
      if (!c?.roles?.includes(found.staff.role)) throw new ApiError(403, '没有权限执行此操作')
    })
  },
  { name: 'velquin-staff-auth' },
)
