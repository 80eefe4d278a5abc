// Sign in, who am I, sign out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import type { StaffRepository } from '../repositories/staff.ts'
import { LoginBody } from '../schemas/console.ts'
import { audit } from './audited.ts'
import { CAN, ROLE_NAMES } from './roles.ts'
import { permissionsOf } from './permissions.ts'
import { signIn } from './signIn.ts'

const sessionRoutes: FastifyPluginAsyncTypebox<{ staff: StaffRepository }> = async (app, opts) => {
  const { db, config } = app.ctx
  const staff = opts.staff

  app.post(
    '/login',
    {
      schema: { body: LoginBody },
      config: { consolePublic: true },
    },
    async (request) => {
      const now = nowSeconds()
      const result = await signIn(staff, config, { ...request.body, ip: request.ip, now })
      await audit(
        db,
        { staff: result.staff, ip: request.ip },
        {
          action: 'staff.login',
          target_type: 'staff',
          target_id: result.staff.id,
          now,
        },
      )
      return ok(
        {
          ...result,
          role_name: ROLE_NAMES[result.staff.role],
          permissions: permissionsOf(result.staff.role),
        },
        '登录成功',
      )
    },
  )

  app.get('/me', { config: { roles: CAN.anyone } }, async (request) => {
    const me = request.staff!
    return ok({
      staff: me,
      role_name: ROLE_NAMES[me.role],
      permissions: permissionsOf(me.role),
      idle_seconds: config.console.idleSeconds,
    })
  })

  app.post('/logout', { config: { roles: CAN.anyone } }, async (request) => {
    await staff.endSession(request.staffSessionId!)
    await audit(db, request, {
      action: 'staff.logout',
      target_type: 'staff',
      target_id: request.staff!.id,
      now: nowSeconds(),
    })
    return ok([], '已退出登录')
  })
}

export default sessionRoutes
