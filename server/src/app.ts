// The server as a plugin: outside plugins first, then ours, then the routes. No listen() here.
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import type { Ajv } from 'ajv'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Config } from './config.ts'
import { createContext, type AppContext, type ContextOverrides } from './context.ts'
import type { Db } from './db/types.ts'
import { badRequest, tooMany } from './lib/envelope.ts'
import auth from './plugins/auth.ts'
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.ts'
import { helmetOptions } from './plugins/securityHeaders.ts'
import { health } from './plugins/health.ts'
import { metrics } from './plugins/metrics.ts'
import web from './plugins/web.ts'
import consoleWeb from './plugins/console.ts'
import firstScreen from './plugins/firstScreen.ts'
import { databaseRateLimitStore } from './plugins/rateLimitStore.ts'
import { finiteKeyword } from './schemas/common.ts'
import loginRoutes from './routes/login.ts'
import publicRoutes from './routes/public.ts'
import uploadRoutes from './routes/upload.ts'
import userRoutes from './routes/user.ts'
import accountChangeRoutes from './routes/accountChanges.ts'
import cancellationRoutes from './routes/cancellation.ts'
import scanLoginRoutes from './routes/scanLogin.ts'
import wechatWebRoutes from './routes/wechatWeb.ts'
import listingRoutes from './routes/listing.ts'
import operatorRoutes from './routes/operator.ts'
import propRecordRoutes from './routes/propRecords.ts'
import publishRoutes from './routes/publish.ts'
import reviewRoutes from './routes/review.ts'
import reportRoutes from './routes/reports.ts'
import autoRefreshRoutes from './routes/autoRefresh.ts'
import payNotifyRoutes from './routes/payNotify.ts'
import payCashierRoutes from './routes/payCashier.ts'
import applePayRoutes from './routes/applePay.ts'
import paySandboxRoutes from './routes/paySandbox.ts'
import payRoutes from './routes/pay.ts'
import rechargeRoutes from './routes/recharge.ts'
import couponRoutes from './routes/coupons.ts'
import menuRoutes from './routes/menus.ts'
import messageRoutes from './routes/messages.ts'
import { CHAT_PROTOCOL } from './routes/chatSocket.ts'
import pointsMallRoutes from './routes/pointsMall.ts'
import beanRoutes from './routes/beans.ts'
import fanBoostRoutes from './routes/fanBoost.ts'
import spreadRoutes from './routes/spread.ts'
import taskRoutes from './routes/task.ts'
import taskSandbox from './routes/taskSandbox.ts'
import centreRoutes from './routes/centre.ts'
import hfzfbSandbox, { HFZFB_SANDBOX_PATH } from './routes/hfzfbSandbox.ts'
import identitySandbox, { IDENTITY_SANDBOX_PATH } from './routes/identitySandbox.ts'
import identityRoutes from './routes/identity.ts'
import personalListRoutes from './routes/personalLists.ts'
import consoleApi from './console/index.ts'

export interface AppOptions extends ContextOverrides {
  config: Config
  db: Db
}

export const app = fp(async function velquin(fastify: FastifyInstance, opts: AppOptions) {
  const ctx: AppContext = createContext(opts.config, opts.db, {
    log: () => fastify.log,
    self: () => fastify,
    ...opts,
  })
  fastify.decorate('ctx', ctx)
  fastify.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })
  await fastify.register(metrics)
  await fastify.register(health)

  await fastify.register(helmet, withGatewayOrigin(helmetOptions, opts.config.hfzfb.gatewayUrl))
  // built assets go out as their precompressed copies (web.ts); this covers JSON and the page itself
  await fastify.register(compress, { threshold: opts.config.compressMinBytes, encodings: ['br', 'gzip'] })
  await fastify.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(opts.db, (err) => fastify.log.warn({ err }, 'rate-limit sweep failed')),
    errorResponseBuilder: () => tooMany('操作过于频繁，请稍后再试'),
  })
  await fastify.register(multipart, {
    limits: { fileSize: opts.config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  })

  // clients send "content-type: application/json" with an empty body on some calls
  fastify.removeContentTypeParser('application/json')
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('invalid JSON') as Error & { statusCode: number; code: string }
      err.statusCode = 400
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY'
      done(err, undefined)
    }
  })

  // PostgreSQL cannot store a NUL in text, and no field has a use for one: refused up front
  // on both databases, so a stray \u0000 is a 400 and never a failed write half-way through
  fastify.addHook('preValidation', async (request) => {
    if (hasNul(request.params) || hasNul(request.query) || hasNul(request.body)) {
      throw badRequest('内容不能包含空字符')
    }
  })

  await fastify.register(websocket, {
    options: {
      // a chat frame is a short text or a picture address
      maxPayload: 16 * 1024,
      handleProtocols: (protocols: Set<string>) => (protocols.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
    },
  })
  fastify.addHook('onClose', async () => ctx.chat.bus.close())

  await fastify.register(errors)
  await fastify.register(auth)

  await fastify.register(
    async (api) => {
      const typed = api.withTypeProvider<TypeBoxTypeProvider>()
      await typed.register(publicRoutes)
      await typed.register(userRoutes)
      await typed.register(accountChangeRoutes)
      await typed.register(cancellationRoutes)
      await typed.register(scanLoginRoutes)
      await typed.register(uploadRoutes)
      await typed.register(loginRoutes)
      await typed.register(wechatWebRoutes)
      await typed.register(listingRoutes)
      await typed.register(propRecordRoutes)
      await typed.register(reportRoutes)
      await typed.register(autoRefreshRoutes)
      await typed.register(payNotifyRoutes)
      await typed.register(payCashierRoutes)
      await typed.register(applePayRoutes)
      await typed.register(payRoutes)
      await typed.register(rechargeRoutes)
      await typed.register(couponRoutes)
      await typed.register(spreadRoutes)
      await typed.register(operatorRoutes)
      await typed.register(publishRoutes)
      await typed.register(reviewRoutes)
      await typed.register(menuRoutes)
      await typed.register(pointsMallRoutes)
      await typed.register(beanRoutes)
      await typed.register(taskRoutes)
      await typed.register(messageRoutes)
      await typed.register(fanBoostRoutes)
      await typed.register(centreRoutes)
      await typed.register(identityRoutes)
      await typed.register(personalListRoutes)
    },
    { prefix: '/api' },
  )

  const sandboxes = ctx.paySandboxes
  if (sandboxes.weixin || sandboxes.alipay || sandboxes.apple) await fastify.register(paySandboxRoutes)
  // the pay sandboxes answer inside this server, never in production (the settings refuse it)
  if (opts.config.pay.sandbox) {
    await fastify.register(hfzfbSandbox, {
      prefix: HFZFB_SANDBOX_PATH,
      key: opts.config.hfzfb.key,
      mchId: opts.config.hfzfb.mchId,
      signType: opts.config.hfzfb.signType,
      timeOutMinutes: Math.ceil(opts.config.pay.orderTtlSeconds / 60),
      attempts: opts.config.pay.sandboxNotifyAttempts,
    })
  }
  // the task providers' sandboxes answer inside this server, never in production (the settings refuse it)
  if (opts.config.tasks.sandbox) await fastify.register(taskSandbox)
  // the identity service's sandbox, likewise never in production
  if (opts.config.identity.sandbox) {
    await fastify.register(identitySandbox, {
      prefix: IDENTITY_SANDBOX_PATH,
      accessKeyId: opts.config.identity.accessKeyId,
      accessKeySecret: opts.config.identity.accessKeySecret,
    })
  }
  fastify.decorate('consoleRoutes', [])
  await fastify.register(
    async (api) => {
      await api.withTypeProvider<TypeBoxTypeProvider>().register(consoleApi)
    },
    { prefix: '/console/api' },
  )

  await fastify.register(consoleWeb)
  await fastify.register(firstScreen)
  await fastify.register(web)
})

function hasNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 32 || value === null || typeof value !== 'object' || Buffer.isBuffer(value)) return false
  for (const [key, v] of Object.entries(value)) {
    if (key.includes('\u0000') || hasNul(v, depth + 1)) return true
  }
  return false
}

/** The app posts its order form to the QR gateway itself, so the gateway's origin may be reached. */
function withGatewayOrigin(options: typeof helmetOptions, gatewayUrl: string): typeof helmetOptions {
  if (!gatewayUrl) return options
  const csp = options.contentSecurityPolicy
  if (!csp || typeof csp !== 'object' || !csp.directives) return options
  const connect = (csp.directives.connectSrc as string[] | undefined) ?? ["'self'"]
  return {
    ...options,
    contentSecurityPolicy: {
      ...csp,
      directives: { ...csp.directives, connectSrc: [...connect, new URL(gatewayUrl).origin] },
    },
  }
}

/**
 * Only the configured proxies speak for the client: with a hop count, the address that many hops
 * back from the socket; with a list, the first address from the right that is not a listed proxy.
 * Whatever a client writes further left in X-Forwarded-For is ignored.
 */
function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust
  return trust
}

// a caller's id is kept only when it is a short plain token: anything else could forge log lines
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/

/** Every request carries an id, in each of its log lines and in the x-request-id reply header. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID()
}

/** Fastify's own options: body limit, proxies, logging with secrets kept out. */
export function serverOptions(
  config: Config,
  logger: FastifyServerOptions['logger'] = true,
): FastifyServerOptions {
  return {
    logger:
      logger === true
        ? {
            level: config.logLevel,
            redact: {
              paths: ['req.headers["authori-zation"]', 'req.headers.authorization', 'req.headers.cookie'],
              censor: '[hidden]',
            },
          }
        : logger,
    bodyLimit: config.bodyLimitBytes,
    genReqId: requestId,
    // replies Fastify writes itself are envelopes with the usual headers too
    clientErrorHandler,
    frameworkErrors,
    trustProxy: trustProxyOption(config.trustProxy),
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
      // schemas may carry the exact message to show when they fail; numbers must be finite
      plugins: [(ajv: Ajv) => ajv.addKeyword('errorMessage'), finiteKeyword],
    },
  }
}

export async function buildServer(
  opts: AppOptions,
  logger?: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const fastify = Fastify(serverOptions(opts.config, logger))
  await fastify.register(app, opts)
  await fastify.ready()
  return fastify
}
