// Approved withdrawals whose transfer has no final answer (the channel was unreachable, or took it
// and finishes later): ask the channel again. One instance per run; asking twice is harmless anyway,
// since a transfer is known to the channel by the withdrawal's own number.
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../lib/time.ts'
import { reconcilePayouts } from '../services/withdrawals.ts'
import { claimRun, finishRun } from './claim.ts'

export const PAYOUT_JOB = 'reconcile-payouts'

export async function reconcilePayoutsRun(
  ctx: AppContext,
  log: { warn(obj: object, msg: string): void },
  now = nowSeconds(),
): Promise<number | null> {
  const every = ctx.config.pay.reconcileSeconds
  const slot = Math.floor(now / every)
  if (!(await claimRun(ctx.db, PAYOUT_JOB, slot))) return null
  const settled = await reconcilePayouts(ctx, log, every)
  await finishRun(ctx.db, PAYOUT_JOB, slot)
  return settled
}
