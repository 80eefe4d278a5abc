import type { StaffRole } from '../db/consoleTypes.ts'
import { CAN } from './roles.ts'

/** The names of the abilities a role holds, so the console shows only what the staff member may use. */
export function permissionsOf(role: StaffRole): string[] {
  return Object.entries(CAN)
    .filter(([, roles]) => (roles as readonly StaffRole[]).includes(role))
    .map(([name]) => name)
}
