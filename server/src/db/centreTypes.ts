// Row types of the partner applications, the published app versions and the users' feedback.
import type { Generated } from 'kysely'

export interface PartnerApplicationTable {
  id: Generated<number>
  user_id: number
  /** the account's own phone at the time of applying */
  phone: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: Generated<number>
  reason: Generated<string>
  decided_by: number | null
  decided_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface AppVersionTable {
  id: Generated<number>
  /** 1 Android, 2 iOS */
  platform: number
  version: string
  /** HTML shown in the update dialog */
  info: Generated<string>
  is_force: Generated<number>
  url: string
  /** hex SHA-256 of the package; empty for a store page */
  sha256: Generated<string>
  is_show: Generated<number>
  created_at: number
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  name: string
  phone: string
  content: string
  ip: Generated<string>
  /** 0 new, 1 handled */
  status: Generated<number>
  handled_by: number | null
  handled_at: Generated<number>
  created_at: number
}

export interface CentreTables {
  partner_applications: PartnerApplicationTable
  app_versions: AppVersionTable
  feedback: FeedbackTable
}
