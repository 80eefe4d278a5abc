// The server killed with SIGKILL mid-stream and restarted on the same PostgreSQL database (a database
// of its own beside TEST_DATABASE_URL): it comes back, keeps every acknowledged write and the ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { crashRun, type CrashRun } from './crashRun.ts'
import { expectSurvived } from './crashChecks.ts'
import { ownDatabase } from './pgDatabase.ts'

const url = process.env.TEST_DATABASE_URL ?? ''
const seed = Number(process.env.CRASH_SEED ?? 1016)

describe.skipIf(!url)(`SIGKILL during payments and spends on PostgreSQL (seed ${seed})`, () => {
  let run: CrashRun
  beforeAll(async () => {
    run = await crashRun({ databaseUrl: await ownDatabase(url, 'crash'), seed, rounds: 4 })
  }, 120_000)
  afterAll(async () => {
    await run?.close()
  })

  it('restarts and keeps every acknowledged write and the ledger', async () => {
    await expectSurvived(run)
    expect(await ledgerCheck(run.db)).toEqual([])
  })
})
