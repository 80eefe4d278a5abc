// npm run restore <file>: puts a backup in place of the database; the server must be stopped.
import { resolve } from 'node:path'
import { restoreDatabase } from '../src/db/backup.ts'
import { loadConfig } from '../src/config.ts'

try {
  const config = loadConfig()
  if (config.databaseUrl)
    throw new Error('DATABASE_URL is set: restore PostgreSQL with pg_restore (see the README)')
  const given = process.argv[2]
  if (!given) throw new Error('usage: npm run restore <backup file>')
  const file = resolve(process.env.INIT_CWD || process.cwd(), given)
  const kept = await restoreDatabase(file, config.dataDir)
  console.log(`restored ${file} into ${config.dataDir}`)
  if (kept) console.log(`the database it replaced is kept as ${kept}`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
}
