// Logging in a desktop browser by scanning its QR code with the app. Paths under /api:
//
//   GET  scan_login/page, page.js       the desktop login page that shows the QR and polls
//   POST scan_login/ticket              -> {ticket, poll, expires_at, url, qr (SVG data address)}
//   POST scan_login/poll {ticket, poll} -> {state "waiting"|"expired"} or {state "confirmed", token, ...}
//   GET  scan_login/info?ticket         (app login) what is asking: {device, ip, expires_in}
//   POST scan_login/confirm {ticket}    (app login) logs the asking screen in on its next poll
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { ok } from '../lib/envelope.ts'
import { ScanPollBody, ScanTicketBody, ScanTicketQuery } from '../schemas/account.ts'
import {
  confirmScanTicket,
  describeScanTicket,
  issueScanTicket,
  pollScanTicket,
} from '../services/scanLogin.ts'
import { SCAN_PAGE_HTML, SCAN_PAGE_SCRIPT } from './scanLoginPage.ts'

const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } })

const scanLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx

  app.get('/scan_login/page', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(SCAN_PAGE_HTML),
  )
  app.get('/scan_login/page.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCAN_PAGE_SCRIPT),
  )

  app.post('/scan_login/ticket', { config: perMinute(20) }, async (request) => {
    const issued = await issueScanTicket(ctx, {
      ip: request.ip,
      agent: String(request.headers['user-agent'] ?? ''),
    })
    const base = ctx.config.publicUrl || `${request.protocol}://${request.host}`
    const url = `${base}/pages/users/scan_login/index?ticket=${encodeURIComponent(issued.ticket)}`
    const qr = await QRCode.toDataURL(url, { margin: 1, width: 240 })
    return ok({ ...issued, url, qr })
  })

  app.post('/scan_login/poll', { schema: { body: ScanPollBody }, config: perMinute(90) }, async (request) => {
    const reply = await pollScanTicket(ctx, request.body.ticket, request.body.poll, request.ip)
    return ok(reply, reply.state === 'confirmed' ? '登录成功' : 'ok')
  })

  app.get(
    '/scan_login/info',
    { schema: { querystring: ScanTicketQuery }, config: { requireLogin: true, ...perMinute(30) } },
    async (request) => ok(await describeScanTicket(ctx, request.query.ticket, request.user!.id)),
  )

  app.post(
    '/scan_login/confirm',
    { schema: { body: ScanTicketBody }, config: { requireLogin: true, ...perMinute(30) } },
    async (request) => {
      await confirmScanTicket(ctx, request.body.ticket, request.user!.id)
      return ok([], '已确认登录')
    },
  )
}

export default scanLoginRoutes
