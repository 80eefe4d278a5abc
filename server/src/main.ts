// Starts the server: settings, database (migrated, seeded on the first run), listen, clean stop.
import { join } from 'node:path'
import { buildServer } from './app.ts'
import { assertProductionReady, describeConfig, loadConfig, sandboxWarning } from './config.ts'
import { listenMetrics } from './plugins/metrics.ts'
import { holdDataDir } from './db/backup.ts'
import { openDatabase } from './db/connect.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedDemoStaff } from './console/seed.ts'
import { createAutoRefreshJob } from './jobs/autoRefresh.ts'
import { seedIfEmpty, seedMissing } from './db/seed/index.ts'
import { sweep } from './services/housekeeping.ts'
import { sealPlainCardIds } from './services/identity.ts'
import { cardSealer } from './lib/identityCard.ts'
import { reconcileOrders } from './jobs/reconcileOrders.ts'
import { reconcilePayoutsRun } from './jobs/reconcilePayouts.ts'
import { closeAccountsRun } from './jobs/closeAccounts.ts'

/**
 * The order matters: the schema is migrated before anything is seeded or sealed, and all of that
 * ends before the server is built and listens, so no request meets a half-prepared database.
 */
async function main(): Promise<void> {
  const config = loadConfig()
  assertProductionReady(config)
  // restore refuses to replace the database file while this marker names a live process
  const release = config.databaseUrl ? () => {} : holdDataDir(config.dataDir)
  const db = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'velquin.db') })
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, { demoPassword: config.demoPassword })
  if (!seeded) await seedMissing(db)
  if (config.identity.key) await sealPlainCardIds(db, cardSealer(config.identity.key))
  const demoStaff = await seedDemoStaff(db, config)
  const server = await buildServer({ config, db })
  // Reported here rather than where the accounts are added, because the logger comes with the
  // built server.
  if (demoStaff) server.log.info(`added ${demoStaff} demo staff accounts for the console`)
  server.log.info(
    { settings: describeConfig(config) },
    seeded ? 'database created and seeded' : 'database ready',
  )

  // The catch keeps a failed sweep from becoming an unhandled rejection, which would end the
  // process by default in Node. One sweep starts at once, without delaying startup, then one every
  // hour.
  const runSweep = () => sweep(db).catch((err: unknown) => server.log.error({ err }, 'housekeeping failed'))
  void runSweep()
  const sweeper = setInterval(runSweep, 3600_000)
  // An unreferenced timer does not keep the process alive by itself; the same holds for the timers
  // below.
  sweeper.unref()
  const autoRefresh = createAutoRefreshJob({
    db,
    intervalSeconds: config.autoRefreshIntervalSeconds,
    log: server.log,
  })
  autoRefresh.start()
  // The two jobs run side by side, each with its own catch, so a failure in one leaves the other
  // running. The first run comes after one full interval, not at startup.
  const runReconcile = () => {
    reconcileOrders(server.ctx, server.log).catch((err: unknown) =>
      server.log.error({ err }, 'order reconciliation failed'),
    )
    // payouts that the channel took without a final answer; each is asked under its own number
    reconcilePayoutsRun(server.ctx, server.log).catch((err: unknown) =>
      server.log.error({ err }, 'payout reconciliation failed'),
    )
  }
  const reconciler = setInterval(runReconcile, config.pay.reconcileSeconds * 1000)
  reconciler.unref()
  // Zero or an unset value means no closing job is scheduled here. The value is in seconds, hence
  // the factor of 1000 for the timer.
  const closeEvery = config.cancellation.jobSeconds
  const closer = closeEvery
    ? setInterval(() => {
        closeAccountsRun(db, closeEvery, server.log).catch((err: unknown) =>
          server.log.error({ err }, 'closing accounts failed'),
        )
      }, closeEvery * 1000)
    : undefined
  closer?.unref()

  // Set only after the main server listens, so a signal that arrives earlier finds it undefined
  // and close skips it.
  let metricsServer: Awaited<ReturnType<typeof listenMetrics>> | undefined
  let closing = false
  const close = async (signal: string) => {
    // A second signal during shutdown is ignored, so the steps below run once.
    if (closing) return
    closing = true
    server.log.info(`${signal}: closing`)
    // If the orderly stop takes longer than ten seconds, the process ends with status 1. The timer
    // is unreferenced so that it cannot hold up an exit.
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    // Timers stop first, so no new run starts while the database is being closed. The database
    // goes after both servers, since requests in flight may still need it.
    clearInterval(sweeper)
    clearInterval(reconciler)
    if (closer) clearInterval(closer)
    try {
      await autoRefresh.stop()
      // new connections are refused, requests in flight are answered, then the database closes
      await server.close()
      if (metricsServer) await new Promise((resolve) => metricsServer!.close(resolve))
      await db.destroy()
      // The marker is given up only once the database is closed. With a database URL this is a
      // no-op, as no marker was taken.
      release()
      process.exit(0)
    } catch (err) {
      server.log.error({ err }, 'close failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  await server.listen({ port: config.port, host: config.host })
  // No metrics listener is started when the port is zero or unset.
  if (config.metricsPort) {
    metricsServer = await listenMetrics(config.metricsPort, config.metricsHost)
    server.log.info(`metrics at http://${config.metricsHost}:${config.metricsPort}/metrics`)
  }
  const warning = sandboxWarning(config)
  if (warning) server.log.warn(warning)
}

// A failure during startup prints just its message and exits with status 1, so whatever started
// the process can see that it failed.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
