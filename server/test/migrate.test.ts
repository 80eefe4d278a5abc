// Migration numbers are handed out ahead of time, so a lower one can land after a higher one ran.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest, migrations } from '../src/db/migrate.ts'

describe('migrations', () => {
  it('runs a migration that lands after a higher-numbered one has already run', async () => {
    const db = openDatabase({ sqliteFile: ':memory:' })
    try {
      await migrateToLatest(db)
      const late = {
        '004_late_arrival': {
          up: async (k: typeof db) => {
            await sql`create table late_arrival (id integer)`.execute(k)
          },
        },
      }
      await migrateToLatest(db, { ...migrations, ...late })
      const rows = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
      expect(rows.rows.map((r) => r.name)).toContain('004_late_arrival')
      await sql`select count(*) from late_arrival`.execute(db)
    } finally {
      await db.destroy()
    }
  })
})
