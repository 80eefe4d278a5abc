// The server killed with SIGKILL mid-stream and restarted on the same SQLite file (WAL,
// synchronous=FULL): the file is sound, every acknowledged write is there, every balance is its ledger.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { crashRun, type CrashRun } from './crashRun.ts'
import { expectSurvived } from './crashChecks.ts'

const seed = Number(process.env.CRASH_SEED ?? 1016)

describe(`SIGKILL during payments and spends on SQLite (seed ${seed})`, () => {
  let run: CrashRun
  beforeAll(async () => {
    run = await crashRun({ seed, rounds: 4 })
  }, 120_000)
  afterAll(async () => {
    await run?.close()
  })

  it('passes the integrity check and keeps every acknowledged write and the ledger', async () => {
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(run.db)
    expect(check.rows.map((r) => r.integrity_check)).toEqual(['ok'])
    await expectSurvived(run)
    expect(await ledgerCheck(run.db)).toEqual([])
  })
})
