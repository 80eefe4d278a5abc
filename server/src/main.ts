// Starts the server: settings, database (migrated, seeded on the first run), listen, clean stop.
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { describeConfig, loadConfig, sandboxWarning } from './config.ts'
import { openDatabase } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoStaff } from './console/seed.ts'
import { createAutoRefreshJob } from './jobs/autoRefresh.ts'
import { seedIfEmpty, seedMissing } from './db/seed/index.ts'
import { sweep } from './services/housekeeping.ts'
import { reconcileOrders } from './jobs/reconcileOrders.ts'

async function main(): Promise<void> {
  const config = loadConfig()
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'velquin.db') })
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, { demoPassword: config.demoPassword })
  if (!seeded) await seedMissing(db)
  const demoStaff = await seedDemoStaff(db, config)
  const server = await buildServer({ config, db })
  if (demoStaff) server.log.info(`added ${demoStaff} demo staff accounts for the console`)
  server.log.info(
    { settings: describeConfig(config) },
    seeded ? 'database created and seeded' : 'database ready',
  )

  const runSweep = () => sweep(db).catch((err: unknown) => server.log.error({ err }, 'housekeeping failed'))
  void runSweep()
  const sweeper = setInterval(runSweep, 3600_000)
  sweeper.unref()
  const autoRefresh = createAutoRefreshJob({
    db,
    intervalSeconds: config.autoRefreshIntervalSeconds,
    log: server.log,
  })
  autoRefresh.start()
  const runReconcile = () =>
    reconcileOrders(server.ctx, server.log).catch((err: unknown) =>
      server.log.error({ err }, 'order reconciliation failed'),
    )
  const reconciler = setInterval(runReconcile, config.pay.reconcileSeconds * 1000)
  reconciler.unref()

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    server.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    clearInterval(sweeper)
    clearInterval(reconciler)
    try {
      await autoRefresh.stop()
      await server.close()
      await db.destroy()
      process.exit(0)
    } catch (err) {
      server.log.error({ err }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await server.listen({ port: config.port, host: config.host })
  const warning = sandboxWarning(config)
  if (warning) server.log.warn(warning)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
