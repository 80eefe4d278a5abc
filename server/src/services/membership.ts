// Membership as the listing rules need it, worked out from the user row at a moment.
import { vipStatus } from './userRecord.ts'

export interface MembershipFields {
  is_ever_level: number
  overdue_time: number
}

export { vipStatus }

export function isActiveMember(user: MembershipFields, now: number): boolean {
  const status = vipStatus(user, now)
  return status === 1 || status === 3
}
