// Logging in another screen by scanning its QR code with the app. The screen gets a one-time
// ticket (in the QR) and a poll secret (kept to itself, so a photo of the QR logs nobody in); a
// logged-in app user confirms the ticket; the screen's next poll turns it into a session, once.
import type { AppContext } from '../context.ts'
import { badRequest } from '../lib/envelope.ts'
import { randomToken, sha256 } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { staffRepository } from '../repositories/staff.ts'
import { startSession, type LoginReply } from './accounts.ts'

export const SCAN_TICKET_TTL = 120
/** the screen asking: a desktop browser of the app, or the operator console */
export type ScanKind = 'scan_login' | 'console_login'
const KINDS: readonly ScanKind[] = ['scan_login', 'console_login']
export const TICKET_LAPSED = '二维码已失效，请在登录页刷新后重新扫码'
export const NOT_STAFF = '该账号未关联可用的运营后台员工账号，不能登录后台'

type Ctx = Pick<AppContext, 'db' | 'accounts' | 'users' | 'sessions' | 'config' | 'captcha'>

interface Detail {
  poll: string
  ip: string
  agent: string
}

export const readDetail = (text: string): Detail => {
  try {
    return { poll: '', ip: '', agent: '', ...(JSON.parse(text) as Partial<Detail>) }
  } catch {
    return { poll: '', ip: '', agent: '' }
  }
}

/** A short, readable name of the asking browser from its user agent. */
export function describeAgent(agent: string): string {
  const browser = /Edg\//.test(agent)
    ? 'Edge'
    : /Firefox\//.test(agent)
      ? 'Firefox'
      : /Chrome\//.test(agent)
        ? 'Chrome'
        : /Safari\//.test(agent)
          ? 'Safari'
          : '浏览器'
  const system = /Windows/.test(agent)
    ? 'Windows'
    : /Mac OS X/.test(agent)
      ? 'macOS'
      : /Android/.test(agent)
        ? 'Android'
        : /Linux/.test(agent)
          ? 'Linux'
          : ''
  return system ? `${system} ${browser}` : browser
}

export async function issueScanTicket(
  ctx: Ctx,
  meta: { ip: string; agent: string },
  kind: ScanKind = 'scan_login',
) {
  const ticket = randomToken()
  const poll = randomToken()
  const now = nowSeconds()
  await ctx.db
    .deleteFrom('account_tickets')
    .where('expires_at', '<', now - 86400)
    .execute()
  await ctx.db
    .insertInto('account_tickets')
    .values({
      kind,
      token_hash: sha256(ticket),
      user_id: null,
      detail: JSON.stringify({ poll: sha256(poll), ip: meta.ip, agent: meta.agent.slice(0, 300) }),
      created_at: now,
      expires_at: now + SCAN_TICKET_TTL,
    })
    .execute()
  return { ticket, poll, expires_at: now + SCAN_TICKET_TTL }
}

export async function openTicket(ctx: Pick<Ctx, 'db'>, ticket: string, kinds: readonly ScanKind[]) {
  if (!ticket) return undefined
  return ctx.db
    .selectFrom('account_tickets')
    .selectAll()
    .where('kind', 'in', kinds)
    .where('token_hash', '=', sha256(ticket))
    .executeTakeFirst()
}

/** The active staff account a console scan by this app user would log in, if any. */
export async function staffOfAppUser(ctx: Pick<Ctx, 'db'>, userId: number) {
  const staff = await staffRepository(ctx.db).findByAppUser(userId)
  return staff && staff.status === 1 ? staff : undefined
}

/** What the app shows before the user confirms: which screen asks, and as whom for the console. */
export async function describeScanTicket(ctx: Ctx, ticket: string, userId: number) {
  const row = await openTicket(ctx, ticket, KINDS)
  const now = nowSeconds()
  if (!row || row.used_at || row.user_id || row.expires_at <= now) throw badRequest(TICKET_LAPSED)
  const detail = readDetail(row.detail)
  const base = { device: describeAgent(detail.agent), ip: detail.ip, expires_in: row.expires_at - now }
  if (row.kind !== 'console_login') return { ...base, asker: 'web' as const }
  const staff = await staffOfAppUser(ctx, userId)
  if (!staff) throw badRequest(NOT_STAFF)
  return { ...base, asker: 'console' as const, staff_name: staff.display_name || staff.username }
}

export async function confirmScanTicket(ctx: Ctx, ticket: string, userId: number): Promise<void> {
  const row = await openTicket(ctx, ticket, KINDS)
  // the console is only ever asked for by a staff member's own app account
  if (row?.kind === 'console_login' && !(await staffOfAppUser(ctx, userId))) throw badRequest(NOT_STAFF)
  const result = await ctx.db
    .updateTable('account_tickets')
    .set({ user_id: userId })
    .where('kind', 'in', KINDS)
    .where('token_hash', '=', sha256(ticket))
    .where('user_id', 'is', null)
    .where('used_at', '=', 0)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst()
  if (!ticket || Number(result.numUpdatedRows) !== 1) throw badRequest(TICKET_LAPSED)
}

export type PollReply = { state: 'waiting' } | { state: 'expired' } | ({ state: 'confirmed' } & LoginReply)

/** The screen's poll: a confirmed ticket becomes a session exactly once. */
export async function pollScanTicket(ctx: Ctx, ticket: string, poll: string, ip: string): Promise<PollReply> {
  const row = await openTicket(ctx, ticket, ['scan_login'])
  if (!row || !poll || readDetail(row.detail).poll !== sha256(poll)) throw badRequest(TICKET_LAPSED)
  const now = nowSeconds()
  if (row.used_at || row.expires_at <= now) return { state: 'expired' }
  if (!row.user_id) return { state: 'waiting' }
  const spent = await ctx.db
    .updateTable('account_tickets')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  if (Number(spent.numUpdatedRows) !== 1) return { state: 'expired' }
  const user = await ctx.users.findById(row.user_id)
  if (!user) return { state: 'expired' }
  const detail = readDetail(row.detail)
  const session = await startSession(ctx, user, { ip, device: describeAgent(detail.agent) }, 'scan')
  return { state: 'confirmed', ...session }
}
