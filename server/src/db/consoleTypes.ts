// Row types of the operator console's tables. Times are Unix seconds.
import type { Generated, Selectable } from 'kysely'

export type StaffRole = 'admin' | 'reviewer' | 'finance' | 'support'

export interface StaffTable {
  id: Generated<number>
  username: string
  display_name: Generated<string>
  role: StaffRole
  password_hash: string
  /** the TOTP secret, encrypted with the console key */
  totp_secret: string
  totp_last_step: Generated<number>
  /** 1 active, 0 disabled */
  status: Generated<number>
  failed_logins: Generated<number>
  locked_until: Generated<number>
  last_login_at: Generated<number>
  /** the app user whose scan confirmations log this account into the console */
  app_user_id: Generated<number | null>
  created_at: number
  updated_at: number
}

export interface StaffSessionTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
  last_seen_at: number
  ip: Generated<string>
}

export interface StaffLoginAttemptTable {
  id: Generated<number>
  username: string
  ip: Generated<string>
  ok: Generated<number>
  created_at: number
}

export interface ReviewClaimTable {
  listing_id: number
  staff_id: number
  created_at: number
  expires_at: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  staff_username: Generated<string>
  /** what was done, e.g. "review.approve", "user.block", "settings.update" */
  action: string
  /** what it was done to, e.g. "listing", "user", "setting" */
  target_type: string
  target_id: Generated<string>
  reason: Generated<string>
  /** JSON text of the record before and after */
  before: Generated<string>
  after: Generated<string>
  ip: Generated<string>
  created_at: number
}

export interface ConsoleTables {
  staff: StaffTable
  staff_sessions: StaffSessionTable
  staff_login_attempts: StaffLoginAttemptTable
  review_claims: ReviewClaimTable
  audit_log: AuditLogTable
}

export type Staff = Selectable<StaffTable>
export type AuditRow = Selectable<AuditLogTable>
