// The staff API, registered under /console/api: its own sign-in and tokens, a role list on every
// route, and an audit row for every action.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffRepository } from '../repositories/staff.ts'
import staffAuth, { type ConsoleRoute } from './auth.ts'
import { catalogueRoutes } from './catalogues.ts'
import chatRoutes from './chatRoutes.ts'
import mallRoutes from './mallRoutes.ts'
import centreConsoleRoutes from './centreRoutes.ts'
import cancellationConsoleRoutes from './cancellationRoutes.ts'
import dashboardRoutes from './dashboardRoutes.ts'
import fanBoostReviewRoutes from './fanBoostRoutes.ts'
import earningsRoutes from './earningsRoutes.ts'
import identityRoutes from './identityRoutes.ts'
import reportRoutes from './reportRoutes.ts'
import reviewRoutes from './reviewRoutes.ts'
import sessionRoutes from './sessionRoutes.ts'
import settingsRoutes from './settingsRoutes.ts'
import staffRoutes from './staffRoutes.ts'
import taskRoutes from './taskRoutes.ts'
import couponRoutes from './couponRoutes.ts'
import userRoutes from './userRoutes.ts'

/**
 * This merges a property into Fastify's type and creates no value. The array itself must be on the
 * instance before consoleApi passes it to staffAuth.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** every console route with the roles that may call it (the access tests read it) */
    consoleRoutes: ConsoleRoute[]
  }
}

/**
 * Registration runs in sequence, each plugin awaited before the next. A plugin that throws while
 * loading stops the ones after it.
 */
const consoleApi: FastifyPluginAsyncTypebox = async (app) => {
  const staff = staffRepository(app.ctx.db)
  // Sign-in comes before the route plugins because Fastify applies hooks to routes added after
  // them. Moving it down would leave the routes above it without whatever hooks it installs.
  await app.register(staffAuth, { staff, routes: app.consoleRoutes })
  // This plugin shares the staff repository with the sign-in above.
  await app.register(sessionRoutes, { staff })
  // From here on the plugins get no options; those that need the database or settings can take
  // them from app.ctx.
  await app.register(reviewRoutes)
  await app.register(reportRoutes)
  await app.register(fanBoostReviewRoutes)
  await app.register(userRoutes)
  await app.register(identityRoutes)
  await app.register(settingsRoutes)
  await app.register(catalogueRoutes)
  await app.register(dashboardRoutes)
  await app.register(staffRoutes)
  await app.register(chatRoutes)
  await app.register(mallRoutes)
  await app.register(earningsRoutes)
  await app.register(taskRoutes)
  await app.register(couponRoutes)
  await app.register(centreConsoleRoutes)
  await app.register(cancellationConsoleRoutes)
}

export default consoleApi
