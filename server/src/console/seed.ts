// Demo staff for a development machine: one account per role, all with the demo password and the
// demo TOTP secret from the settings. Never in production (the settings are empty there).
import type { Config } from '../config.ts'
import type { StaffRole } from '../db/consoleTypes.ts'
import type { Db } from '../db/types.ts'
import { hashPassword } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { staffRepository } from '../repositories/staff.ts'
import { sealSecret } from './totp.ts'

export const DEMO_STAFF: { username: string; display_name: string; role: StaffRole }[] = [
  { username: 'admin', display_name: '演示管理员', role: 'admin' },
  { username: 'reviewer', display_name: '演示审核员', role: 'reviewer' },
  { username: 'reviewer2', display_name: '演示审核员二', role: 'reviewer' },
  { username: 'finance', display_name: '演示财务', role: 'finance' },
  { username: 'support', display_name: '演示客服', role: 'support' },
]

/** Adds the demo staff that are missing; returns how many it added. */
export async function seedDemoStaff(db: Db, config: Config): Promise<number> {
  const c = config.console
  if (config.production || !c.demoPassword || !c.demoTotpSecret || !c.totpKey) return 0
  const repo = staffRepository(db)
  const passwordHash = await hashPassword(c.demoPassword)
  let added = 0
  for (const s of DEMO_STAFF) {
    if (await repo.findByUsername(s.username)) continue
    await repo.create({
      ...s,
      password_hash: passwordHash,
      totp_secret: sealSecret(c.demoTotpSecret, c.totpKey),
      now: nowSeconds(),
    })
    added++
  }
  return added
}
