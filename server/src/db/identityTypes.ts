// Row types of the identity tables. Card numbers are kept sealed; only masks and keyed digests are plain.
import type { Generated, Selectable } from 'kysely'

export interface IdentityVerificationTable {
  id: Generated<number>
  user_id: number
  /**
   * May be null while user_id may not, so use user_id to find whose record a row is.
   */
  active_user_id: number | null
  real_name: string
  card_sealed: string
  /**
   * Nullable here but required in FaceCheckTable, so code that compares digests must allow for a
   * verification without one.
   */
  card_digest: string | null
  card_mask: string
  source: 'idcard' | 'face'
  face_passed: Generated<number>
  created_at: number
  revoked_at: Generated<number>
  revoked_by: number | null
  revoke_reason: Generated<string>
}

/**
 * Carries the same name and card columns as IdentityVerificationTable, so a verification can be
 * filled from the check's own row.
 */
export interface FaceCheckTable {
  id: Generated<number>
  user_id: number
  biz_id: string
  certify_id: string
  real_name: string
  card_sealed: string
  card_digest: string
  card_mask: string
  /**
   * There is no value for failure: a check that did not pass can only read as 'pending' here,
   * unlike the sandbox result, which has 'F'.
   */
  status: Generated<'pending' | 'passed'>
  sub_code: Generated<string>
  created_at: number
  finished_at: Generated<number>
}

export interface SandboxIdentityTable {
  id: Generated<number>
  cert_name: string
  cert_no: string
  created_at: number
}

export interface SandboxFaceCheckTable {
  id: Generated<number>
  certify_id: string
  outer_order_no: string
  cert_name: string
  cert_mask: string
  result: Generated<'pending' | 'T' | 'F'>
  created_at: number
}

export interface IdentityTables {
  identity_verifications: IdentityVerificationTable
  face_checks: FaceCheckTable
  sandbox_identities: SandboxIdentityTable
  sandbox_face_checks: SandboxFaceCheckTable
}

export type IdentityVerification = Selectable<IdentityVerificationTable>
export type FaceCheck = Selectable<FaceCheckTable>
