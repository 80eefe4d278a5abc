// The per-route request limits counted in the database rather than in process memory, so that a
// limit holds across every instance serving the same database. Fixed windows: a key's count lives
// in the row of its window and is counted up by one upsert, atomic on SQLite and PostgreSQL.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/types.ts'

interface RateLimitTables {
  rate_limit_hits: { key: string; window_no: number; hits: number; expires_at: number }
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** how often an instance deletes the rows of windows that are over */
const SWEEP_MS = 60_000

export function databaseRateLimitStore(
  database: Db,
  onError?: (err: unknown) => void,
): FastifyRateLimitStoreCtor {
  const db = database as unknown as Kysely<RateLimitTables>
  let lastSweep = 0

  const sweep = (now: number) => {
    if (now - lastSweep < SWEEP_MS) return
    lastSweep = now
    db.deleteFrom('rate_limit_hits')
      .where('expires_at', '<', now)
      .execute()
      .catch((err: unknown) => onError?.(err))
  }

  const windowOf = (timeWindow: number, now: number) => {
    const length = Math.max(1, Math.trunc(timeWindow))
    const windowNo = Math.floor(now / length)
    return { windowNo, expiresAt: (windowNo + 1) * length }
  }

  class DatabaseStore {
    // keys are counted per route, as the in-memory store keeps one table per route
    constructor(private readonly scope = '') {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      const { windowNo, expiresAt } = windowOf(timeWindow, now)
      sweep(now)
      db.insertInto('rate_limit_hits')
        .values({ key: this.scope + key, window_no: windowNo, hits: 1, expires_at: expiresAt })
        .onConflict((oc) =>
          oc.columns(['key', 'window_no']).doUpdateSet({ hits: sql<number>`rate_limit_hits.hits + 1` }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow()
        .then(
          (row) => callback(null, { current: Number(row.hits), ttl: expiresAt - now }),
          (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
        )
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      const { windowNo, expiresAt } = windowOf(timeWindow, now)
      db.selectFrom('rate_limit_hits')
        .select('hits')
        .where('key', '=', this.scope + key)
        .where('window_no', '=', windowNo)
        .executeTakeFirst()
        .then(
          (row) =>
            callback(
              null,
              row ? { current: Number(row.hits), ttl: expiresAt - now } : { current: 0, ttl: 0 },
            ),
          (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
        )
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now()
      const { windowNo, expiresAt } = windowOf(timeWindow, now)
      db.updateTable('rate_limit_hits')
        .set({ hits: sql<number>`case when hits > 0 then hits - 1 else 0 end` })
        .where('key', '=', this.scope + key)
        .where('window_no', '=', windowNo)
        .returning('hits')
        .executeTakeFirst()
        .then(
          (row) =>
            callback(
              null,
              row ? { current: Number(row.hits), ttl: expiresAt - now } : { current: 0, ttl: 0 },
            ),
          (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
        )
    }

    child(options: object): FastifyRateLimitStore {
      // the plugin hands the merged route settings with the route itself under routeInfo
      const routeOptions = options as {
        routeInfo?: { method?: string | string[]; url?: string }
        groupId?: string
      }
      const route = routeOptions.routeInfo ?? {}
      const method = Array.isArray(route.method) ? route.method.join(',') : (route.method ?? '')
      const scope = routeOptions.groupId ? `group:${routeOptions.groupId}` : `${method} ${route.url ?? ''}`
      return new DatabaseStore(`${scope}|`)
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor
}
