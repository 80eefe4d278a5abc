// Runs the owners' auto refreshes at their minutes. Every instance may run this job on the same
// database: each run is claimed there first, so it happens once whichever instance gets it.
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/types.ts'
import { nowSeconds } from '../lib/time.ts'
import { pruneRuns } from '../repositories/autoRefresh.ts'
import { findDueRuns, GRACE_SECONDS, runAutoRefresh, type RunResult } from '../services/autoRefresh.ts'

/** how long the log of runs is kept */
export const RUN_LOG_DAYS = 90

export interface Clock {
  /** Unix seconds */
  now(): number
}

export const systemClock: Clock = { now: nowSeconds }

export interface AutoRefreshJobOptions {
  db: Db
  clock?: Clock
  /** seconds between looks at the schedule; 0 never starts the timer */
  intervalSeconds: number
  log?: Pick<FastifyBaseLogger, 'error' | 'info'>
}

export interface TickReport {
  /** how many runs ended with each result */
  counts: Partial<Record<RunResult, number>>
  failed: number
}

export interface AutoRefreshJob {
  /** looks once at what is due and runs it; ticks never overlap */
  tick(): Promise<TickReport>
  start(): void
  /** stops the timer and waits for a tick under way */
  stop(): Promise<void>
}

export function createAutoRefreshJob(opts: AutoRefreshJobOptions): AutoRefreshJob {
  const clock = opts.clock ?? systemClock
  let timer: ReturnType<typeof setInterval> | undefined
  let running: Promise<TickReport> | undefined
  let prunedAt = 0

  async function runDue(): Promise<TickReport> {
    const report: TickReport = { counts: {}, failed: 0 }
    const runs = await findDueRuns(opts.db, clock.now(), GRACE_SECONDS)
    for (const run of runs) {
      try {
        const result = await runAutoRefresh(opts.db, run, clock.now())
        report.counts[result] = (report.counts[result] ?? 0) + 1
      } catch (err) {
        // left unclaimed: the next tick tries again while the run is still owed
        report.failed++
        opts.log?.error({ err, run }, 'auto refresh run failed')
      }
    }
    const now = clock.now()
    if (now - prunedAt >= 3600) {
      prunedAt = now
      await pruneRuns(opts.db, now - RUN_LOG_DAYS * 24 * 3600)
    }
    return report
  }

  const job: AutoRefreshJob = {
    tick() {
      running ??= runDue().finally(() => {
        running = undefined
      })
      return running
    },
    start() {
      if (timer || opts.intervalSeconds <= 0) return
      const look = () => {
        job.tick().catch((err: unknown) => opts.log?.error({ err }, 'auto refresh look failed'))
      }
      look()
      timer = setInterval(look, opts.intervalSeconds * 1000)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await running?.catch(() => undefined)
    },
  }
  return job
}
