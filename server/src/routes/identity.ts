// Identity verification for the logged-in user: the ID check, the face check the server runs with
// the outside service, and the record afterwards. Rules are in services/identity.ts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { badRequest, ok } from '../lib/envelope.ts'
import { CardInfoBody, FaceInitBody, FaceResultBody, VerifyIdCardBody } from '../schemas/identity.ts'
import {
  MSG,
  faceCheckResult,
  startFaceCheck,
  verifyIdCard,
  type IdentityDeps,
} from '../services/identity.ts'
import { userRecord } from '../services/userRecord.ts'

/**
 * Spread into a route's config beside requireLogin. With max 10, the eleventh call within a minute
 * under the same key is over the limit.
 */
const perUser = (max: number) => ({
  rateLimit: {
    max,
    timeWindow: 60_000,
    // The "u" prefix keeps user ids apart from addresses in the same counter. A request with no
    // user is counted by its address.
    keyGenerator: (request: FastifyRequest) => (request.user ? `u${request.user.id}` : request.ip),
  },
})

const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db, identityService, cardSealer } = app.ctx

  // Runs inside the handlers and not at registration, so a missing sealer refuses the checks one
  // request at a time while card_info goes on working.
  function deps(): IdentityDeps {
    // without the sealing key no number could be stored safely: refuse rather than store it plain
    if (!cardSealer) throw badRequest(MSG.unavailable)
    return {
      db,
      sealer: cardSealer,
      service: identityService,
      checksPerDay: config.identity.checksPerDay,
      faceChecksPerDay: config.identity.faceChecksPerDay,
      log: app.log,
    }
  }

  app.post(
    '/user/verify_idcard',
    { schema: { body: VerifyIdCardBody }, config: { requireLogin: true, ...perUser(10) } },
    async (request) => {
      // The answer below is always "passed", so a failed check has to leave verifyIdCard as a
      // thrown error.
      await verifyIdCard(deps(), request.user!, request.body)
      return ok({ resultMsg: MSG.passed }, MSG.passed)
    },
  )

  app.post(
    '/user/face/init',
    { schema: { body: FaceInitBody }, config: { requireLogin: true, ...perUser(10) } },
    async (request) => ok(await startFaceCheck(deps(), request.user!, request.body)),
  )

  app.post(
    '/user/face/result',
    { schema: { body: FaceResultBody }, config: { requireLogin: true, ...perUser(30) } },
    async (request) => {
      // A check that has not passed is a normal answer with 0, not an error. is_staff repeats the
      // same result.
      const passed = await faceCheckResult(deps(), request.user!, request.body)
      return ok({ passed: passed ? 1 : 0, is_staff: passed ? 1 : 0 }, passed ? MSG.passed : MSG.notPassed)
    },
  )

  app.post(
    '/user/card_info',
    { schema: { body: CardInfoBody }, config: { requireLogin: true } },
    async (request) => {
      // Read afresh, since the user attached to the request may be older than the last check. If
      // the row is not found, the attached user is used.
      const user = await app.ctx.users.findById(request.user!.id)
      return ok(userRecord(user ?? request.user!))
    },
  )
}

export default identityRoutes
