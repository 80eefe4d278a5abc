// PostgreSQL suites each use a database of their own beside the one TEST_DATABASE_URL names, so
// they can run next to each other without sharing rows.
import pg from 'pg'

/** The address of `<base database>_<suffix>`, created when it does not exist yet. */
export async function ownDatabase(base: string, suffix: string): Promise<string> {
  const target = new URL(base)
  const name = `${target.pathname.replace(/^\//, '') || 'postgres'}_${suffix}`
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    const found = await client.query('select 1 from pg_database where datname = $1', [name])
    if (found.rowCount === 0) await client.query(`create database "${name.replace(/"/g, '')}"`)
  } finally {
    await client.end()
  }
  target.pathname = `/${name}`
  return target.toString()
}
