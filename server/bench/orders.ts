// A server on a temporary SQLite database with the pay sandbox on, for measuring orders: bench users
// with sessions, one of them funded for the parallel balance payments. Run alone it prints one line of
// JSON (address, tokens, the package to buy, how many balance payments the funds cover) and waits.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/connect.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { moveMoney } from '../src/repositories/ledger.ts'
import { nowSeconds } from '../src/lib/time.ts'

/**
 * How many balance payments the payer can afford. The funding below and the reported `covers` both
 * use it, so changing it here keeps the two in step.
 */
export const BALANCE_COVERS = 137
const USERS = 32

/**
 * Migrates, seeds, creates users and sessions, and listens only when all of that is in place. The
 * caller owns the result and must call close(), which also deletes the data directory.
 */
export async function startOrdersBenchServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-bench-orders-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    DEMO_PASSWORD: 'Velq2026x',
    LOG_LEVEL: 'warn',
    PAY_SANDBOX: '1',
  })
  const db = openDatabase({ sqliteFile: join(dataDir, 'velquin.db') })
  await migrateToLatest(db)
  await seedIfEmpty(db, { demoPassword: config.demoPassword })
  const server = await buildServer({ config, db }, false)
  // Comes from the seed data, so seeding must run first; a missing package throws here, before any
  // user is made.
  const pack = await db
    .selectFrom('prop_packages')
    .selectAll()
    .where('keyword', '=', 'shuaxin_5')
    .executeTakeFirstOrThrow()
  const tokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    // Gives 13700001000 up to 13700001031, which stays clear of the payer's number below.
    const user = await server.ctx.users.create({ phone: `1370000${String(1000 + i)}`, nickname: `压测${i}` })
    tokens.push((await server.ctx.sessions.create(user.id)).token)
  }
  const payer = await server.ctx.users.create({ phone: '13799990000', nickname: '余额压测' })
  // One unit short of a further payment: at a price of 500 the funds are 137 × 500 + 499 = 68999,
  // while 138 payments need 69000. Exactly 137 can succeed, however many run in parallel.
  await moveMoney(db, {
    userId: payer.id,
    account: 'brokerage_price',
    delta: BALANCE_COVERS * pack.price + pack.price - 1,
    action: 'adjustment',
    note: 'bench funds',
    now: nowSeconds(),
  })
  // Port 0 lets the system pick a free port, so the real one can be read only after listening.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    payerToken: (await server.ctx.sessions.create(payer.id)).token,
    packageId: pack.id,
    price: pack.price,
    covers: BALANCE_COVERS,
    async close() {
      await server.close()
      await db.destroy()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bench = await startOrdersBenchServer()
  // Takes the function out so that only data is printed; the underscore keeps the unused-variable
  // lint rule quiet.
  const { close: _close, ...info } = bench
  console.log(`orders bench ready ${JSON.stringify(info)}`)
  const stop = () => void bench.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}
