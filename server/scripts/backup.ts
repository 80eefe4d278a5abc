// npm run backup: a consistent copy of the SQLite database, taken while the server runs.
import { backupDatabase } from '../src/db/backup.ts'
import { loadConfig } from '../src/config.ts'

try {
  const config = loadConfig()
  if (config.databaseUrl)
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see the README)')
  const file = await backupDatabase(config.dataDir, config.backupDir)
  console.log(`backup written: ${file}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
