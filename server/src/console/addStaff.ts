// Adds a staff account from the command line (how the first admin of a production server is made):
//   npm run staff:add -w server -- <username> <admin|reviewer|finance|support> [display name]
// The password comes from STAFF_PASSWORD, or a random one is made; both it and the new TOTP secret
// are printed once, here, and stored only hashed and sealed.
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/connect.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { hashPassword } from '../lib/secrets.ts'
import { nowSeconds } from '../lib/time.ts'
import { staffRepository } from '../repositories/staff.ts'
import { passwordProblem } from '../services/password.ts'
import { isRole, ROLES } from './roles.ts'
import { newTotpSecret, sealSecret, totpUri } from './totp.ts'

async function main(): Promise<void> {
  const [username = '', role = '', ...name] = process.argv.slice(2)
  if (!/^[a-z0-9_.-]{2,32}$/.test(username) || !isRole(role)) {
    throw new Error(`usage: staff:add <username: 2-32 of a-z 0-9 _ . -> <${ROLES.join('|')}> [display name]`)
  }
  const config = loadConfig()
  if (!config.console.totpKey) throw new Error('set CONSOLE_TOTP_KEY first: it seals the TOTP secrets')
  const password = process.env.STAFF_PASSWORD || randomBytes(12).toString('base64url')
  const problem = passwordProblem(password)
  if (problem) throw new Error(`STAFF_PASSWORD: ${problem}`)
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'velquin.db') })
  try {
    await migrateToLatest(db)
    const staff = staffRepository(db)
    if (await staff.findByUsername(username)) throw new Error(`staff account ${username} already exists`)
    const secret = newTotpSecret()
    await staff.create({
      username,
      display_name: name.join(' ') || username,
      role,
      password_hash: await hashPassword(password),
      totp_secret: sealSecret(secret, config.console.totpKey),
      now: nowSeconds(),
    })
    process.stdout.write(
      `staff account ${username} (${role}) added\n` +
        (process.env.STAFF_PASSWORD ? '' : `password: ${password}\n`) +
        `TOTP secret: ${secret}\nauthenticator link: ${totpUri(secret, username)}\n`,
    )
  } finally {
    await db.destroy()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
