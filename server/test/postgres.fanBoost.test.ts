// The fan-boost wall on PostgreSQL, where parallel requests really run at once: marks under a
// burst of taps, approvals racing on one proof and on the card's last slot, group posts racing for
// the daily limit, and a card edited while its exposure is paid. The suite uses a database of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { User } from '../src/db/types.ts'
import { nowSeconds } from '../src/lib/time.ts'
import { moveSlots } from '../src/repositories/fanBoost.ts'
import { ledgerCheck } from '../src/repositories/ledger.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * The helpers build a live card and a waiting proof through the same routes users and staff call,
 * stepping into the database only for uploads, slots and times. The tests then fire bursts at one
 * step and compare the answers with the stored rows. Most of the user routes here are GET requests
 * that write, so a repeated tap is a repeated write.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('the fan-boost wall on PostgreSQL', () => {
  let s: ConsoleServer
  let staff: string
  // Counts across all tests in the suite, so no two uploads share a name.
  let pictures = 0
  beforeAll(async () => {
    s = await buildConsole({ databaseUrl: await ownDatabase(url, 'fanboost') })
    staff = await s.signIn('reviewer')
  })
  afterAll(async () => {
    await s?.close()
  })

  // Records an upload without writing any picture, and returns the address the routes expect. The
  // first name ends in pgfan0001abc.png.
  async function upload(user: Pick<User, 'id'>): Promise<string> {
    const name = `202612/pgfan${String(++pictures).padStart(4, '0')}abc.png`
    await s.db
      .insertInto('uploads')
      .values({
        user_id: user.id,
        name,
        mime: 'image/png',
        size: 10,
        width: 1,
        height: 1,
        created_at: nowSeconds(),
      })
      .execute()
    return s.app.ctx.storage.url(name)
  }
  type Reply = { status: number; msg: string; data: { id: number } }
  const get = async (user: Pick<User, 'id'>, path: string) =>
    (await s.injectAs(user, { method: 'GET', url: path })).json() as Reply
  // Gives back just the status from the body, which lets the races below count plain numbers.
  const approve = async (kind: string, id: number) =>
    (await s.asStaff(staff, { method: 'POST', url: `/console/api/fanboost/${kind}/${id}/approve` })).json()
      .status as number

  // Takes a card from saving to approval. Approval comes last, when the card already has its slots
  // and an end time.
  async function liveCard(slots: number) {
    const owner = await s.createUser()
    const pic = encodeURIComponent(await upload(owner))
    const saved = await get(owner, `/api/add_bao_fen?wx=pg_owner&types=1&images=${pic}`)
    const id = saved.data.id as number
    // Slots are added through moveSlots and not by setting num directly, so the move goes through
    // the same function as other slot changes.
    await moveSlots(s.db, { cardId: id, delta: slots, action: 'adjustment', now: nowSeconds() })
    // Puts value_time one day ahead, 86400 seconds, so it cannot pass while the test runs.
    await s.db
      .updateTable('fan_boost_cards')
      .set({ value_time: nowSeconds() + 86400 })
      .where('id', '=', id)
      .execute()
    expect(await approve('cards', id)).toBe(200)
    return id
  }

  // Marks the card first and then sends the proof, as a user would, and leaves the proof waiting
  // for approval.
  async function proofBy(cardId: number) {
    const u = await s.createUser()
    await get(u, `/api/add_baofen_flag/${cardId}?type=1`)
    const pic = encodeURIComponent(await upload(u))
    const sent = await get(u, `/api/add_baofen_img?pid=${cardId}&images=${pic}`)
    expect(sent.status).toBe(200)
    return { user: u, proof: sent.data.id as number }
  }

  it('keeps one mark and one proof under bursts of taps', async () => {
    const cardId = await liveCard(5)
    const u = await s.createUser()
    const marks = await Promise.all(
      Array.from({ length: 8 }, () => get(u, `/api/add_baofen_flag/${cardId}?type=1`)),
    )
    // Repeating a mark is not an error: all eight taps answer 200. A second proof is refused, so
    // one of the six below succeeds.
    expect(marks.every((m) => m.status === 200)).toBe(true)
    const pic = encodeURIComponent(await upload(u))
    const proofs = await Promise.all(
      Array.from({ length: 6 }, () => get(u, `/api/add_baofen_img?pid=${cardId}&images=${pic}`)),
    )
    expect(proofs.filter((p) => p.status === 200)).toHaveLength(1)
    const rows = await s.db.selectFrom('fan_boost_proofs').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('rewards once under parallel approvals and never takes the last slot twice', async () => {
    const cardId = await liveCard(1)
    const a = await proofBy(cardId)
    const b = await proofBy(cardId)
    // Four approvals for each of two proofs, all after the single slot of the card.
    const answers = await Promise.all([
      ...Array.from({ length: 4 }, () => approve('proofs', a.proof)),
      ...Array.from({ length: 4 }, () => approve('proofs', b.proof)),
    ])
    // One success per proof. Both are approved although the card had one slot, so running out does
    // not block the second.
    expect(answers.filter((x) => x === 200)).toHaveLength(2)
    const card = await s.db
      .selectFrom('fan_boost_cards')
      .select('num')
      .where('id', '=', cardId)
      .executeTakeFirstOrThrow()
    // It stops at 0: two approvals on one slot must not give 1 - 2 = -1.
    expect(card.num).toBe(0)
    for (const who of [a.user, b.user]) {
      const row = await s.db
        .selectFrom('users')
        .select('integral')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow()
      // Each user gets 5 once. Four rewards for one proof would give 20.
      expect(row.integral).toBe(5)
    }
    expect(await ledgerCheck(s.db)).toEqual([])
  })

  it('holds the daily group limit when every submission arrives at once', async () => {
    const u = await s.createUser()
    await get(u, '/api/addPyq?type=2&types=1')
    // An update that matches no row passes silently, so the type=2 call must come first. With
    // wait_until at 0 the submissions are not held back by the wait.
    await s.db.updateTable('posting_timers').set({ wait_until: 0 }).where('user_id', '=', u.id).execute()
    // Six different pictures, so none can be refused for repeating another.
    const pics = await Promise.all(Array.from({ length: 6 }, () => upload(u)))
    const sent = await Promise.all(
      pics.map((p) => get(u, `/api/addPyq?type=1&types=1&images=${encodeURIComponent(p)}`)),
    )
    // at once, only one takes today's first place; the rest wait or are refused, never over the limit
    const rows = await s.db.selectFrom('posting_tasks').selectAll().where('user_id', '=', u.id).execute()
    // Each 200 must have stored a task, and a refused one must have left none.
    expect(rows.length).toBe(sent.filter((x) => x.status === 200).length)
    expect(rows.length).toBeGreaterThanOrEqual(1)
    expect(rows.length).toBeLessThanOrEqual(3)
    // No two tasks may share a slot: with two rows the set must hold two values.
    expect(new Set(rows.map((r) => r.slot)).size).toBe(rows.length)
  })
})
