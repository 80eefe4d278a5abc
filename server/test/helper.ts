// Builds the whole server on a fresh in-memory SQLite database (or PostgreSQL when asked), with
// helpers to make users and sessions and to call routes as a user.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, {
  type FastifyInstance,
  type InjectOptions,
  type LightMyRequestResponse,
  type RouteOptions,
} from 'fastify'
import { sql } from 'kysely'
import { app as velquin, buildServer, serverOptions } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { isPostgres, openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import type { Db, User } from '../src/db/types.ts'
import type { NewUserInput } from '../src/repositories/users.ts'
import { cardSealer } from '../src/lib/identityCard.ts'
import { sealPlainCardIds } from '../src/services/identity.ts'

export interface BuildOptions {
  env?: Record<string, string>
  /** a PostgreSQL URL: the schema is emptied first */
  databaseUrl?: string
  /** seed the demo content (default true) */
  seed?: boolean
  /** every route the server registers is pushed here (HEAD twins included) */
  routes?: RouteOptions[]
  /** a SQLite file instead of a fresh in-memory database, so several instances can share it */
  sqliteFile?: string
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  createUser(fields?: Partial<NewUserInput>): Promise<User>
  createSession(user: Pick<User, 'id'>): Promise<string>
  injectAs(user: Pick<User, 'id'> | string | null, opts: InjectOptions): Promise<LightMyRequestResponse>
  /** files under the uploads folder, as storage names */
  storedFiles(): string[]
  close(): Promise<void>
}

let phoneCounter = 0

async function emptyPostgres(db: Db): Promise<void> {
  await sql`drop schema public cascade`.execute(db)
  await sql`create schema public`.execute(db)
}

async function buildCollecting(config: Config, db: Db, routes: RouteOptions[]): Promise<FastifyInstance> {
  const fastify = Fastify(serverOptions(config, false))
  fastify.addHook('onRoute', (route) => void routes.push(route))
  await fastify.register(velquin, { config, db })
  await fastify.ready()
  return fastify
}

export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-test-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'Velq2026x',
    SMS_SANDBOX_CODE: '',
    ...options.env,
  })
  const db = openDatabase({ databaseUrl: options.databaseUrl, sqliteFile: options.sqliteFile ?? ':memory:' })
  if (isPostgres(db)) await emptyPostgres(db)
  await migrateToLatest(db)
  if (options.seed !== false) await seedIfEmpty(db, { demoPassword: config.demoPassword })
  // as at start-up: the demo card numbers are sealed, the records keep their masks
  if (config.identity.key) await sealPlainCardIds(db, cardSealer(config.identity.key))
  const app = options.routes
    ? await buildCollecting(config, db, options.routes)
    : await buildServer({ config, db }, false)

  const server: TestServer = {
    app,
    db,
    config,
    dataDir,
    async createUser(fields = {}) {
      phoneCounter++
      return app.ctx.users.create({
        phone: `139${String(10_000_000 + phoneCounter * 7919).slice(-8)}`,
        nickname: `测试用户${phoneCounter}`,
        ...fields,
      })
    },
    async createSession(user) {
      return (await app.ctx.sessions.create(user.id)).token
    },
    async injectAs(user, opts) {
      const token = user === null ? '' : typeof user === 'string' ? user : await server.createSession(user)
      const headers = { ...(opts.headers ?? {}) }
      if (token) headers['authori-zation'] = `Bearer ${token}`
      return app.inject({ ...opts, headers })
    },
    storedFiles() {
      const root = join(dataDir, 'uploads')
      try {
        return readdirSync(root, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => join(e.parentPath, e.name).slice(root.length + 1))
      } catch {
        return []
      }
    },
    async close() {
      await app.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** A multipart body with one file part. */
export function multipart(
  field: string,
  filename: string,
  contentType: string,
  data: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velquin' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, data, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
