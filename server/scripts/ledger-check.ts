// npm run ledger:check: every balance of the database the server uses (the demo database by default,
// made and seeded as at start-up when it is not there yet) against the sum of its ledger rows.
import { join } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty, seedMissing } from '../src/db/seed/index.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'

const config = loadConfig()
const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'velquin.db') })
try {
  await migrateToLatest(db)
  if (!(await seedIfEmpty(db, { demoPassword: config.demoPassword }))) await seedMissing(db)
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const mismatches = await ledgerCheck(db)
  const where = config.databaseUrl ? 'PostgreSQL' : join(config.dataDir, 'velquin.db')
  if (mismatches.length === 0) {
    console.log(
      `ledger ok: ${Number(users?.n)} users, ${Number(rows?.n)} ledger rows, every balance is the sum of its rows (${where})`,
    )
  } else {
    console.error(`ledger MISMATCH in ${where}:`)
    for (const m of mismatches)
      console.error(`  user ${m.userId} ${m.account}: balance ${m.balance}, ledger rows sum to ${m.ledger}`)
    process.exitCode = 1
  }
} finally {
  await db.destroy()
}
