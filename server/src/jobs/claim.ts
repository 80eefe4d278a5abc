// A run of a clocked job is claimed in the database: of all the instances whose timers fire for the
// same slot, the first to insert the claim does the work.
import { hostname } from 'node:os'
import type { Db } from '../db/types.ts'
import { nowSeconds } from '../lib/time.ts'

const instance = `${hostname()}:${process.pid}`

export async function claimRun(db: Db, name: string, slot: number): Promise<boolean> {
  const done = await db
    .insertInto('job_runs')
    .values({ name, slot, claimed_by: instance, claimed_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['name', 'slot']).doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function finishRun(db: Db, name: string, slot: number): Promise<void> {
  await db
    .updateTable('job_runs')
    .set({ finished_at: nowSeconds() })
    .where('name', '=', name)
    .where('slot', '=', slot)
    .execute()
}
