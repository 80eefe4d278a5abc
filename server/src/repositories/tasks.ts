// SQL of the reward tasks: tasks and joins, task-page taps, and the providers' rewards.
import { sql } from 'kysely'
import { isPostgres } from '../db/connect.ts'
import type { Db } from '../db/types.ts'

export async function createTask(
  db: Db,
  t: { title: string; links: string; creatorId: number; now: number },
): Promise<number> {
  // Status and the join counter are not named here, so the table's defaults set them.
  const row = await db
    .insertInto('tasks')
    .values({ title: t.title, links: t.links, creator_id: t.creatorId, created_at: t.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findTask(db: Db, id: number) {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listTasks(db: Db, q: { page: number; limit: number; status?: number }) {
  let query = db.selectFrom('tasks').selectAll()
  // Compared with undefined because 0 is a status that can be asked for.
  if (q.status !== undefined) query = query.where('status', '=', q.status)
  return query
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

export async function setTaskStatus(db: Db, id: number, status: number): Promise<boolean> {
  const r = await db.updateTable('tasks').set({ status }).where('id', '=', id).executeTakeFirst()
  // False means that no task has this id.
  return Number(r.numUpdatedRows) > 0
}

/** Joins an open task once; false when the user already holds a live join. */
export async function joinTask(db: Db, taskId: number, userId: number, now: number): Promise<boolean> {
  // The join row and the task's `joins` counter change in one transaction, so a failure between
  // them leaves neither changed.
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('task_joins')
      .values({ task_id: taskId, user_id: userId, status: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['task_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // On a conflict nothing is inserted and no id comes back, so an empty result means the pair
    // already has a row, live or cancelled.
    let joined = !!inserted
    if (!joined) {
      // a cancelled join may be taken up again
      const revived = await trx
        .updateTable('task_joins')
        .set({ status: 1, updated_at: now })
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .where('status', '=', 0)
        .executeTakeFirst()
      // The status condition in the update matches cancelled rows only. A live join gives 0 here,
      // and the counter below is not raised a second time.
      joined = Number(revived.numUpdatedRows) > 0
    }
    if (joined)
      await trx
        .updateTable('tasks')
        .set({ joins: sql`joins + 1` })
        .where('id', '=', taskId)
        .execute()
    return joined
  })
}

/**
 * Keeps the row and sets its status to 0, which is the state `joinTask` looks for when it revives
 * a join. Cancelling twice returns false the second time and leaves the counter alone.
 */
export async function cancelJoin(db: Db, taskId: number, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('task_joins')
      .set({ status: 0, updated_at: now })
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    await trx
      .updateTable('tasks')
      .set({ joins: sql`case when joins > 0 then joins - 1 else 0 end` })
      .where('id', '=', taskId)
      .execute()
    return true
  })
}

/**
 * Cancelled joins are listed too, with status 0. A revived join keeps its first `created_at` and
 * its place in the list, because `joinTask` renews only `updated_at`.
 */
export function listJoins(db: Db, userId: number, q: { page: number; limit: number }) {
  return db
    .selectFrom('task_joins as j')
    .innerJoin('tasks as t', 't.id', 'j.task_id')
    .select([
      'j.id',
      'j.task_id',
      'j.status',
      'j.created_at',
      't.title',
      't.links',
      't.status as task_status',
    ])
    .where('j.user_id', '=', userId)
    .orderBy('j.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

/**
 * Returns a cancelled join as well, so a caller must look at `status` and not just at whether a
 * row came back.
 */
export async function joinOf(db: Db, taskId: number, userId: number) {
  return db
    .selectFrom('task_joins')
    .select(['status', 'created_at'])
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function recordClick(db: Db, userId: number, day: string, now: number): Promise<void> {
  await db.insertInto('task_clicks').values({ user_id: userId, day, created_at: now }).execute()
}

/** Rewards of one provider on one China day: the user's, the device's and the address's. */
export async function rewardCounts(
  db: Db,
  provider: string,
  day: string,
  who: { userId: number; device: string; ip: string },
): Promise<{ total: number; device: number; ip: number }> {
  // Rows with an amount of 0 or less are stored but do not count towards these totals.
  const count = async (column: 'user_id' | 'device' | 'ip', value: number | string) => {
    // An empty device or address counts as none; otherwise everyone without one would share a
    // single count.
    if (value === '') return 0
    const row = await db
      .selectFrom('provider_rewards')
      .select(sql<number>`count(*)`.as('n'))
      .where('provider', '=', provider)
      .where('day', '=', day)
      .where('amount', '>', 0)
      .where(column, '=', value)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }
  // The device and address counts span all users. If this user has 3 rewards, all on this device,
  // and another user has 1 on it, `total` is 3 and `device` is 4.
  return {
    total: await count('user_id', who.userId),
    device: await count('device', who.device),
    ip: await count('ip', who.ip),
  }
}

/** Holds the user's row until the transaction ends, so his own daily limit is counted one at a time. */
export async function lockUser(db: Db, userId: number): Promise<boolean> {
  // Must run inside a transaction, before `rewardCounts` and `insertReward`: outside one, the lock
  // ends with the statement. `FOR UPDATE` is added on Postgres alone, as SQLite has no such
  // clause. False means that there is no such user.
  const q = db.selectFrom('users').select('id').where('id', '=', userId)
  const row = await (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
  return !!row
}

/** The provider transaction, once; false when it was recorded before. */
export async function insertReward(
  db: Db,
  r: {
    provider: string
    transId: string
    userId: number
    amount: number
    device: string
    ip: string
    day: string
    note: string
    now: number
  },
): Promise<boolean> {
  // The key is provider and transaction id together, so the same id from two providers makes two
  // rewards. On a repeat the first row stays as it is and no id is returned.
  const row = await db
    .insertInto('provider_rewards')
    .values({
      provider: r.provider,
      trans_id: r.transId,
      user_id: r.userId,
      amount: r.amount,
      device: r.device,
      ip: r.ip,
      day: r.day,
      note: r.note,
      created_at: r.now,
    })
    .onConflict((oc) => oc.columns(['provider', 'trans_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return !!row
}

export function listRewards(db: Db, q: { userId?: number; provider?: string; page: number; limit: number }) {
  let query = db.selectFrom('provider_rewards').selectAll()
  if (q.userId !== undefined) query = query.where('user_id', '=', q.userId)
  // An empty provider means all of them, whereas a `userId` of 0 is still applied as a filter.
  if (q.provider) query = query.where('provider', '=', q.provider)
  return query
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}
