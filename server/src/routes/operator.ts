// The home feed's operator dialog asks here whether a password is right. The password stays on the
// server; the answer is yes or no, compared in constant time and limited per client address.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { safeEqual, sha256 } from '../lib/secrets.ts'
import { OperatorCheckBody } from '../schemas/listing.ts'

export function operatorPasswordMatches(expected: string, given: string): boolean {
  // an empty setting turns the dialog off rather than letting an empty entry in
  if (!expected || !given.trim()) return false
  // equal-length digests, so that the comparison tells nothing about the length either
  return safeEqual(sha256(given.trim()), sha256(expected))
}

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/public/operator_check',
    {
      schema: { body: OperatorCheckBody },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (request) =>
      ok({ ok: operatorPasswordMatches(app.ctx.config.operatorPassword, request.body.password) }),
  )
}

export default operatorRoutes
