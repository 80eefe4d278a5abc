// A server on a temporary SQLite database holding 100 000 listings, for measuring "progress/list";
// with BENCH_DATABASE_URL the same listings in a PostgreSQL database of their own beside that one.
// The bench runner calls startListingsBenchServer(); run alone it prints the address and waits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { nowSeconds } from '../src/lib/time.ts'

export const BENCH_LISTINGS = 100_000

const subjects = [
  '抖音团购',
  '信用卡开户',
  '网盘拉新',
  '社区团购',
  '校园代理',
  '外卖红包',
  '证券开户',
  '共享充电宝',
  '小红书种草',
  '视频号带货',
]
const kinds = ['推广', '拉新', '地推', '招商', '合作', '代理']
const notes = ['日结佣金', '长期合作', '单价稳定', '全国可做', '素材齐全', '结算快']
const cids = [32, 23, 12, 15, 17, 18]

const COLUMNS = `user_id, cid, title, content, images, status, visit, is_hot, is_fix, hot_until, fix_until,
  is_push, no_view, add_time, edit_time`

/** The i-th bench listing, as the values of COLUMNS. */
function benchListing(i: number, users: number[], now: number): unknown[] {
  const subject = subjects[i % subjects.length]!
  const title = `${subject}${kinds[(i >> 3) % kinds.length]}，${notes[(i >> 5) % notes.length]} #${i}`
  const content = `${subject}项目，${notes[i % notes.length]}。<br>欢迎有资源的团队联系，编号 ${i}。`
  const added = now - (i % 90) * 86400 - (i % 997) * 37
  // one listing in a hundred topped, one in five hundred a super headline, one in a hundred hidden
  const hot = i % 100 === 7 ? 1 : 0
  const fix = i % 500 === 7 ? 1 : 0
  return [
    users[i % users.length],
    cids[i % cids.length],
    title,
    content,
    `/statics/images/listing_${String((i % 12) + 1).padStart(2, '0')}.png`,
    i % 10 === 9 ? 2 : 1,
    i % 5000,
    hot,
    fix,
    hot ? now + 30 * 86400 : 0,
    fix ? now + 10 * 86400 : 0,
    i % 40 === 3 ? 1 : 0,
    i % 100 === 42 ? 1 : 0,
    added,
    added + (i % 3) * 3600,
  ]
}

/** Fills the listings table in one transaction with prepared statements: seconds, not minutes. */
function fillListings(file: string, count: number): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const users = (sqlite.prepare('select id from users').all() as { id: number }[]).map((u) => u.id)
  const insert = sqlite.prepare(
    `insert into listings (${COLUMNS}) values (${Array(15).fill('?').join(', ')})`,
  )
  const now = nowSeconds()
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(...benchListing(i, users, now))
  })()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

/** The same listings on PostgreSQL, a thousand rows a statement, then fresh planner statistics. */
async function fillPostgres(url: string, count: number): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const users = (await client.query<{ id: number }>('select id from users')).rows.map((u) => u.id)
    const now = nowSeconds()
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) =>
        benchListing(from + k, users, now),
      )
      const values = rows.map(
        (_, r) => `(${Array.from({ length: 15 }, (_, c) => `$${r * 15 + c + 1}`).join(', ')})`,
      )
      await client.query(`insert into listings (${COLUMNS}) values ${values.join(', ')}`, rows.flat())
    }
    await client.query('analyze')
  } finally {
    await client.end()
  }
}

/** A database of the bench's own beside the given one, emptied: the given one is left as it is. */
async function benchDatabase(base: string): Promise<string> {
  const target = new URL(base)
  const name = `${target.pathname.replace(/^\//, '') || 'postgres'}_bench`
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

export async function startListingsBenchServer(
  postgresUrl = '',
): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-listings-'))
  const file = join(dataDir, 'velquin.db')
  const databaseUrl = postgresUrl ? await benchDatabase(postgresUrl) : ''
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'Velq2026x',
    LOG_LEVEL: 'warn',
    // LISTING_PAGE_KEEP_MS=0 measures every page read afresh
    ...(process.env.LISTING_PAGE_KEEP_MS ? { LISTING_PAGE_KEEP_MS: process.env.LISTING_PAGE_KEEP_MS } : {}),
  })

  const setup = openDatabase({ databaseUrl, sqliteFile: file })
  if (databaseUrl) {
    await sql`drop schema public cascade`.execute(setup)
    await sql`create schema public`.execute(setup)
    // trigram search for words of three characters and more, where the extension can be had
    await sql`create extension if not exists pg_trgm`.execute(setup).catch(() => undefined)
  }
  await migrateToLatest(setup)
  await seedIfEmpty(setup, { demoPassword: config.demoPassword })
  await setup.destroy()
  if (databaseUrl) await fillPostgres(databaseUrl, BENCH_LISTINGS)
  else fillListings(file, BENCH_LISTINGS)

  const db = openDatabase({ databaseUrl, sqliteFile: file })
  const server = await buildServer({ config, db }, false)
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const started = Date.now()
  const bench = await startListingsBenchServer(process.env.BENCH_DATABASE_URL ?? '')
  console.log(`${BENCH_LISTINGS} listings ready in ${Date.now() - started} ms at ${bench.url}`)
  const stop = () => void bench.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
