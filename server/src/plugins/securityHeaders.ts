// The security headers of every reply, in one place: @fastify/helmet sets them on ordinary replies,
// and the replies Fastify writes before any hook runs (a bad address, an over-long request) take the
// same set from here.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import helmet, { type HelmetOptions } from 'helmet'

export const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // avatars from WeChat and pictures the operator links may live elsewhere
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      // the app's icon font is embedded in its CSS
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:', 'https:'],
      // the in-app web page shows outside sites
      frameSrc: ["'self'", 'https:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'", 'https:'],
      frameAncestors: ["'self'"],
    },
  },
  // pictures are loaded by the app from whatever origin serves it
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
}

let headers: Record<string, string> | undefined

/** The headers helmet sets with these options, read once by running it on a stand-in reply. */
export function securityHeaders(): Record<string, string> {
  if (headers) return headers
  const collected: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      collected[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete collected[name.toLowerCase()]
    },
  } as unknown as ServerResponse
  helmet(helmetOptions as HelmetOptions)({} as IncomingMessage, res, () => undefined)
  return (headers = collected)
}
