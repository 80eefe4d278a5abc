// What a crash run must leave behind, on either database.
import { expect } from 'vitest'
import type { CrashRun } from './crashRun.ts'

export async function expectSurvived(run: CrashRun): Promise<void> {
  // the kills must have landed among acknowledged writes of both kinds, or the run proves little
  expect(run.acked.some((a) => a.kind === 'spend')).toBe(true)
  expect(run.acked.some((a) => a.kind === 'payment')).toBe(true)
  const orders = await run.db
    .selectFrom('orders')
    .select(['order_no', 'user_id', 'state'])
    .where(
      'order_no',
      'in',
      run.acked.map((a) => a.orderNo),
    )
    .execute()
  const found = new Map(orders.map((o) => [o.order_no, o]))
  const missing = run.acked.filter((a) => {
    const o = found.get(a.orderNo)
    return !o || o.user_id !== a.userId || o.state !== 'fulfilled'
  })
  expect(missing).toEqual([])
  console.info(
    `crash run: ${run.rounds} kills, ${run.sent} requests, ${run.cut} cut off, ` +
      `${run.acked.filter((a) => a.kind === 'spend').length} acknowledged spends and ` +
      `${run.acked.filter((a) => a.kind === 'payment').length} acknowledged payments all present`,
  )
}
