// Closing accounts on PostgreSQL, when a test database is given (TEST_DATABASE_URL): two instances,
// each with its own connections, run the closing job for the same slot and close each account once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/types.ts'
import { closeAccountsRun } from '../src/jobs/closeAccounts.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { closeAccount, CLOSED } from '../src/services/cancellation.ts'
import { cancelCode, requestCancel, richUser } from './cancellationFixtures.ts'
import { build, type TestServer } from './helper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Accounts with something to lose file for closing, and the tests pass in a time just past the due
 * time instead of waiting for it. One test drives the whole job from four calls at once, the other
 * closes a single request from two connections. Both end on the ledger check, since closing an
 * account also writes ledger entries.
 */
const url = process.env.TEST_DATABASE_URL ?? ''
const log = { error: vi.fn() }

describe.skipIf(!url)('account closing on PostgreSQL', () => {
  let s: TestServer
  let second: Db
  beforeAll(async () => {
    const own = await ownDatabase(url, 'cancellation')
    s = await build({ databaseUrl: own, env: { SMS_RESEND_SECONDS: '0' } })
    second = openDatabase({ databaseUrl: own, sqliteFile: ':memory:' })
  })
  afterAll(async () => {
    await second?.destroy()
    await s?.close()
  })

  async function fileFor() {
    const user = await richUser(s)
    const token = await s.createSession(user)
    const reply = await requestCancel(s, token, await cancelCode(s, token))
    // The reply's message is handed to expect so that a refusal shows the server's own reason.
    expect(reply.status, reply.msg).toBe(200)
    return { user, dueAt: reply.data.due_at }
  }

  it('two instances of the job: one runs it, each account closes once, the ledger still sums', async () => {
    const a = await fileFor()
    const b = await fileFor()
    // One second past the later due time, so a single run finds both accounts due.
    const now = Math.max(a.dueAt, b.dueAt) + 1
    // The four calls share the same time and the same 600, which puts them in the same slot.
    const runs = await Promise.all(
      [s.db, second, s.db, second].map((db) => closeAccountsRun(db, 600, log, now)),
    )
    // A call that does not get the slot returns null. The one that does returns how many accounts
    // it closed, here both.
    expect(runs.filter((r) => r !== null)).toEqual([2])
    for (const { user } of [a, b]) {
      // The user row stays after closing, with its phone cleared.
      expect((await s.app.ctx.users.findById(user.id))!).toMatchObject({ status: CLOSED, phone: null })
    }
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('the same request closed from two connections at once is closed once', async () => {
    const { user, dueAt } = await fileFor()
    const row = await s.db
      .selectFrom('account_cancellations')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const done = await Promise.all([s.db, second].map((db) => closeAccount(db, row.id, dueAt + 1)))
    // The call that finds the request already closed returns a falsy value instead of throwing,
    // which would reject the whole Promise.all.
    expect(done.filter(Boolean)).toHaveLength(1)
    const forfeits = await s.db
      .selectFrom('ledger_entries')
      .select('id')
      .where('user_id', '=', user.id)
      .where('action', '=', 'forfeit')
      .execute()
    // One closing of this user writes six forfeit entries, so a second one that forfeited again
    // would raise the count.
    expect(forfeits).toHaveLength(6)
    expect(await ledgerCheck(s.db)).toEqual([])
  })
})
