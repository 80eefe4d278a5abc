// Accounts whose cancellation waiting period is over are closed. One instance per run claims it;
// each account is closed under a conditional update as well, so even two runs at once close it once.
import type { Db } from '../db/types.ts'
import { nowSeconds } from '../lib/time.ts'
import { closeAccount, dueRequests } from '../services/cancellation.ts'
import { claimRun, finishRun } from './claim.ts'

export const CLOSE_ACCOUNTS_JOB = 'close-accounts'
const BATCH = 50

/** The number of accounts closed, or null when another instance has this run. */
export async function closeAccountsRun(
  db: Db,
  everySeconds: number,
  log: { error(obj: object, msg: string): void },
  now = nowSeconds(),
): Promise<number | null> {
  const slot = Math.floor(now / Math.max(1, everySeconds))
  if (!(await claimRun(db, CLOSE_ACCOUNTS_JOB, slot))) return null
  let closed = 0
  for (const id of await dueRequests(db, now, BATCH)) {
    try {
      if (await closeAccount(db, id, now)) closed++
    } catch (err) {
      // one account that fails must not keep the others open; it is tried again next run
      log.error({ err, request: id }, 'closing an account failed')
    }
  }
  await finishRun(db, CLOSE_ACCOUNTS_JOB, slot)
  return closed
}
