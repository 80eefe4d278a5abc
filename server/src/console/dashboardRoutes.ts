// The dashboard's per-day figures, the orders, and the audit log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { listAudit } from '../repositories/audit.ts'
import { orderPage } from '../repositories/consoleOrders.ts'
import { dashboardDays } from '../repositories/dashboard.ts'
import { AuditQuery, DashboardQuery, OrderQuery } from '../schemas/console.ts'
import { CAN } from './roles.ts'

/**
 * Serves three read-only views to staff: daily figures with their totals, the audit log and the
 * orders. Each handler passes its validated query to a repository function and shapes the result,
 * adding text forms beside amounts held in fen. Each route has its own role setting.
 */
const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx

  app.get(
    '/dashboard',
    { config: { roles: CAN.dashboard }, schema: { querystring: DashboardQuery } },
    async (request) => {
      const days = await dashboardDays(db, request.query.days, nowSeconds())
      // Starts from zeros, so an empty range gives zero totals rather than an error. Revenue is
      // summed in fen and turned into text only afterwards, which avoids adding up formatted or
      // rounded amounts.
      const totals = days.reduce(
        (t, d) => ({
          users: t.users + d.users,
          listings: t.listings + d.listings,
          orders: t.orders + d.orders,
          revenue: t.revenue + d.revenue,
        }),
        { users: 0, listings: 0, orders: 0, revenue: 0 },
      )
      return ok({
        days: days.map((d) => ({ ...d, revenue_text: fenToText(d.revenue) })),
        totals: { ...totals, revenue_text: fenToText(totals.revenue) },
      })
    },
  )

  app.get(
    '/audit',
    { config: { roles: CAN.audit }, schema: { querystring: AuditQuery } },
    async (request) => {
      const q = request.query
      // page and limit are spread last, so the response repeats the values that were asked for.
      return ok({ ...(await listAudit(db, q)), page: q.page, limit: q.limit })
    },
  )

  app.get(
    '/orders',
    { config: { roles: CAN.orders }, schema: { querystring: OrderQuery } },
    async (request) => {
      const q = request.query
      const page = await orderPage(db, q)
      // The text amounts are added next to the numbers, not in their place, so the console can
      // both show and calculate.
      return ok({
        list: page.list.map((o) => ({
          ...o,
          amount_text: fenToText(o.amount),
          paid_amount_text: fenToText(o.paid_amount),
        })),
        total: page.total,
        page: q.page,
        limit: q.limit,
      })
    },
  )
}

export default dashboardRoutes
