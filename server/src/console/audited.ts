// The audit row of a console action, taken from the request that made it.
import type { Db } from '../db/types.ts'
import { writeAudit, type AuditInput } from '../repositories/audit.ts'
import type { PublicStaff } from '../repositories/staff.ts'

export function audit(
  db: Db,
  request: { staff: PublicStaff | null; ip: string },
  entry: Omit<AuditInput, 'staff' | 'ip'>,
): Promise<void> {
  return writeAudit(db, { ...entry, staff: request.staff!, ip: request.ip })
}
