// A server on a temporary SQLite database with 50 logged-in publishers, for measuring
// "progress/create" (the listing limit is checked in every create's transaction; it is set high
// enough that none is refused). The bench runner starts it as a process of its own; it prints the
// address and the tokens on one line and waits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { nowSeconds } from '../src/lib/time.ts'

export const BENCH_PUBLISHERS = 50

export async function startPublishBenchServer(): Promise<{
  url: string
  tokens: string[]
  close(): Promise<void>
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-publish-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'Velq2026x',
    LOG_LEVEL: 'warn',
  })
  const db = openDatabase({ sqliteFile: join(dataDir, 'velquin.db') })
  await migrateToLatest(db)
  await seedIfEmpty(db, { demoPassword: config.demoPassword })
  const server = await buildServer({ config, db }, false)
  await server.ctx.settings.set('total_push', 10_000_000)
  const tokens: string[] = []
  for (let i = 0; i < BENCH_PUBLISHERS; i++) {
    const user = await server.ctx.users.create({
      phone: `1370000${String(i).padStart(4, '0')}`,
      nickname: `发布者${i}`,
      wx: `bench_wx_${i}`,
      is_ever_level: 2,
      overdue_time: nowSeconds() + 365 * 86400,
    })
    tokens.push((await server.ctx.sessions.create(user.id)).token)
  }
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    async close() {
      await server.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bench = await startPublishBenchServer()
  console.log(`publish bench ready at ${bench.url} tokens ${JSON.stringify(bench.tokens)}`)
  const stop = () => void bench.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
