// Opens the database: the embedded SQLite file by default, PostgreSQL when a URL is given.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Database, Db } from './types.ts'

// bigint columns hold Unix times and counts; read them back as numbers, not strings
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

export interface DbTarget {
  /** a PostgreSQL URL, or empty for SQLite */
  databaseUrl?: string
  /** the SQLite file, or ':memory:' */
  sqliteFile?: string
}

const pools = new WeakMap<Db, pg.Pool>()

export function openDatabase(target: DbTarget): Db {
  if (target.databaseUrl) {
    const pool = new pg.Pool({ connectionString: target.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return db
  }
  const file = target.sqliteFile ?? ':memory:'
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // a reply of success means the change is on disk
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

/** The connection pool behind a PostgreSQL database, for work Kysely has no words for (LISTEN). */
export function poolOf(db: Db): pg.Pool | undefined {
  return pools.get(db)
}

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Kysely prepares every statement it runs; preparing costs more than running a short query on a
 * warm index, so statements are kept by their text and reused. A statement still being read (a
 * stream) is not shared; a fresh one is prepared instead.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      const cached = statements.get(text)
      if (cached && !cached.busy) return cached
      const statement = sqlite.prepare(text)
      if (statements.size >= size) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
      return statement
    },
  }
}
