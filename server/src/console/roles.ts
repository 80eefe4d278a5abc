// Who may do what in the console. Every console route names the roles that may call it (one of
// these lists); the staff hook refuses everyone else before the body is read.
import type { StaffRole } from '../db/consoleTypes.ts'

export const ROLES: readonly StaffRole[] = ['admin', 'reviewer', 'finance', 'support']

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  finance: '财务',
  support: '客服',
}

export const CAN = {
  /** signed-in basics: who am I, sign out */
  anyone: ROLES,
  /** the listing review queue, claims and decisions; reports on listings */
  review: ['admin', 'reviewer'],
  /** look users up and read their records and ledgers */
  readUsers: ['admin', 'reviewer', 'finance', 'support'],
  /** block and unblock users */
  blockUsers: ['admin', 'support'],
  /** the settings, articles, agreements and catalogues the app reads */
  settings: ['admin'],
  /** the per-day figures */
  dashboard: ['admin', 'finance'],
  /** the orders and their payments */
  orders: ['admin', 'finance', 'support'],
  /** the support chat: answer users' conversations */
  chat: ['admin', 'support'],
  /** the points mall's exchange orders: shipping, tracking steps, cancelling with the beans back */
  mall: ['admin', 'support'],
  /** withdrawals: read, approve, reject, ask the payout channel again */
  withdrawals: ['admin', 'finance'],
  /** correct a user's commission or money balance with a ledger row */
  adjustBalances: ['admin', 'finance'],
  /** the feedback users send when support is offline: read it, mark it handled */
  feedback: ['admin', 'support'],
  /** account cancellation requests: read them, refuse a waiting one with a reason */
  cancellations: ['admin', 'support'],
  /** partner applications: approve or reject */
  partners: ['admin'],
  /** the audit log */
  audit: ['admin'],
  /** reward tasks: put up and close tasks */
  tasks: ['admin', 'support'],
  /** what the task providers credited, and which providers are set up */
  taskRewards: ['admin', 'finance', 'support'],
  /** coupon templates: issue, edit, switch on and off */
  coupons: ['admin'],
  /** read the coupon templates and how many were taken and used */
  readCoupons: ['admin', 'finance'],
  /** staff accounts: add, change role, disable, unlock, new password or TOTP secret */
  staff: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>

export function isRole(value: string): value is StaffRole {
  return (ROLES as readonly string[]).includes(value)
}
