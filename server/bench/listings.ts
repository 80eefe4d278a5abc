// A server on a temporary SQLite database holding 100 000 listings, for measuring "progress/list".
// The bench runner calls startListingsBenchServer(); run alone it prints the address and waits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import SQLite from 'better-sqlite3'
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

/** Fills the listings table in one transaction with prepared statements: seconds, not minutes. */
function fillListings(file: string, count: number): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const users = (sqlite.prepare('select id from users').all() as { id: number }[]).map((u) => u.id)
  const insert = sqlite.prepare(
    `insert into listings (user_id, cid, title, content, images, status, visit, is_hot, is_fix, hot_until, fix_until,
      is_push, no_view, add_time, edit_time) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = nowSeconds()
  sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const subject = subjects[i % subjects.length]!
      const title = `${subject}${kinds[(i >> 3) % kinds.length]}，${notes[(i >> 5) % notes.length]} #${i}`
      const content = `${subject}项目，${notes[i % notes.length]}。<br>欢迎有资源的团队联系，编号 ${i}。`
      const added = now - (i % 90) * 86400 - (i % 997) * 37
      // one listing in a hundred topped, one in five hundred a super headline, one in a hundred hidden
      const hot = i % 100 === 7 ? 1 : 0
      const fix = i % 500 === 7 ? 1 : 0
      insert.run(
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
      )
    }
  })()
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

export async function startListingsBenchServer(): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-listings-'))
  const file = join(dataDir, 'velquin.db')
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'Velq2026x',
    LOG_LEVEL: 'warn',
  })

  const setup = openDatabase({ sqliteFile: file })
  await migrateToLatest(setup)
  await seedIfEmpty(setup, { demoPassword: config.demoPassword })
  await setup.destroy()
  fillListings(file, BENCH_LISTINGS)

  const db = openDatabase({ sqliteFile: file })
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
  const bench = await startListingsBenchServer()
  console.log(`${BENCH_LISTINGS} listings ready in ${Date.now() - started} ms at ${bench.url}`)
  const stop = () => void bench.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
