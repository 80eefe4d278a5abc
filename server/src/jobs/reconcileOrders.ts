// Orders whose validity ran out without a word from their channel: ask the channel. A payment it
// vouches for is settled (a notification may have been lost); anything else lapses to expired, and a
// notification that still comes later is credited and flagged by the settle path.
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../lib/time.ts'
import { queryChannel } from '../services/orderStatus.ts'
import { markExpired } from '../services/orders.ts'
import { claimRun, finishRun } from './claim.ts'

export const RECONCILE_JOB = 'reconcile-orders'
const BATCH = 100

export interface ReconcileSummary {
  claimed: boolean
  checked: number
  paid: number
  expired: number
}

type Log = { warn(obj: object, msg: string): void }

export async function reconcileOrders(
  ctx: AppContext,
  log: Log,
  now = nowSeconds(),
): Promise<ReconcileSummary> {
  const { db } = ctx
  const slot = Math.floor(now / ctx.config.pay.reconcileSeconds)
  const summary: ReconcileSummary = { claimed: false, checked: 0, paid: 0, expired: 0 }
  if (!(await claimRun(db, RECONCILE_JOB, slot))) return summary
  summary.claimed = true
  const lapsed = await db
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', 'created')
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .limit(BATCH)
    .execute()
  for (const order of lapsed) {
    summary.checked++
    const answer = await queryChannel(ctx, order, log)
    if (answer === 'paid') {
      summary.paid++
      continue
    }
    if (await markExpired(db, order.id, now)) summary.expired++
  }
  await finishRun(db, RECONCILE_JOB, slot)
  return summary
}
