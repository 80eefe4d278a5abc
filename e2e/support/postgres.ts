// Journeys that also run on PostgreSQL, when a test database is given (TEST_DATABASE_URL, which
// CI sets): each gets a new database beside the one named, so the demo seed runs afresh.
import pg from 'pg'

export const postgresUrl = process.env.TEST_DATABASE_URL ?? ''

/** The address of `<base database>_<name>`, dropped and created anew. */
export async function freshDatabase(base: string, name: string): Promise<string> {
  const target = new URL(base)
  const full = `${target.pathname.replace(/^\//, '') || 'postgres'}_${name}`.replace(/[^a-z0-9_]/gi, '')
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(`drop database if exists "${full}" with (force)`)
    await client.query(`create database "${full}"`)
  } finally {
    await client.end()
  }
  target.pathname = `/${full}`
  return target.toString()
}

/** The databases a journey runs on: SQLite always, PostgreSQL when one is given. */
export function journeyDatabases(name: string): [string, () => Promise<Record<string, string>>][] {
  const sqlite: [string, () => Promise<Record<string, string>>] = ['SQLite', async () => ({})]
  if (!postgresUrl) return [sqlite]
  return [sqlite, ['PostgreSQL', async () => ({ DATABASE_URL: await freshDatabase(postgresUrl, name) })]]
}
