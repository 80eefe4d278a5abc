// Liveness and readiness for load balancers and orchestrators. /healthz answers while the process
// runs; /readyz only while the database answers and every migration this build knows has run.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { migrations } from '../db/migrate.ts'
import type { Db } from '../db/types.ts'

export async function pendingMigrations(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const done = new Set(rows.rows.map((r) => r.name))
  return Object.keys(migrations).filter((name) => !done.has(name))
}

export const health = fp(
  async function health(fastify: FastifyInstance) {
    let closing = false
    // a server on its way down says so, so the balancer stops sending it new requests
    fastify.addHook('preClose', async () => {
      closing = true
    })
    // replies finished while closing end their connection, so keep-alive clients do not hold the exit
    fastify.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close')
    })
    fastify.get('/healthz', async (_request, reply) => {
      reply.header('cache-control', 'no-store')
      return { status: 'ok' }
    })
    fastify.get('/readyz', async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (closing) return reply.code(503).send({ status: 'closing' })
      try {
        const pending = await pendingMigrations(fastify.ctx.db)
        if (pending.length) return reply.code(503).send({ status: 'migrations pending', pending })
        return { status: 'ready' }
      } catch (err) {
        request.log.warn({ err }, 'readiness check: database unreachable')
        return reply.code(503).send({ status: 'database unreachable' })
      }
    })
  },
  { name: 'velquin-health' },
)
