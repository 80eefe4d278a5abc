// Prometheus metrics. The counters live for the process (one registry), the HTTP timings are taken
// in hooks; they are read only through the separate metrics listener, never on the public port.
import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const registry = new Registry()
collectDefaultMetrics({ register: registry })

const httpDuration = new Histogram({
  name: 'velquin_http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern and status',
  labelNames: ['method', 'route', 'status_code'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

const payments = new Counter({
  name: 'velquin_payments_total',
  help: 'Payments put to the settle path, by channel and outcome',
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
})

const notifications = new Counter({
  name: 'velquin_pay_notifications_total',
  help: 'Pay channel notifications received, by channel and outcome',
  labelNames: ['channel', 'outcome'] as const,
  registers: [registry],
})

export function countPayment(channel: string, outcome: string): void {
  payments.inc({ channel, outcome })
}

export function countNotification(channel: string, outcome: string): void {
  notifications.inc({ channel, outcome })
}

export const metrics = fp(
  async function metrics(fastify: FastifyInstance) {
    fastify.addHook('onResponse', async (request, reply) => {
      // the route's pattern keeps the label set small; unmatched paths share one label
      const route = request.routeOptions.url ?? 'unmatched'
      httpDuration.observe(
        { method: request.method, route, status_code: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      )
    })
  },
  { name: 'velquin-metrics' },
)

/** The metrics listener: GET /metrics on its own port, nothing else. */
export async function listenMetrics(port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return
    }
    registry.metrics().then(
      (body) => res.writeHead(200, { 'content-type': registry.contentType }).end(body),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
