// Partner applications, published app versions and feedback.
import type { Db } from '../db/types.ts'

export const PARTNER_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const
/** the is_agent value of a partner (other non-zero values are promoters) */
export const PARTNER_AGENT = 100

export async function findApplication(db: Db, userId: number) {
  return db.selectFrom('partner_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Files the user's application, or files it again after a rejection. False when one is already
 * waiting or approved (two taps at once included: the user id is unique).
 */
export async function fileApplication(db: Db, userId: number, phone: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('partner_applications')
    .values({ user_id: userId, phone, status: PARTNER_STATUS.waiting, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true
  const reopened = await db
    .updateTable('partner_applications')
    .set({
      phone,
      status: PARTNER_STATUS.waiting,
      reason: '',
      decided_by: null,
      decided_at: 0,
      updated_at: now,
    })
    .where('user_id', '=', userId)
    .where('status', '=', PARTNER_STATUS.rejected)
    .executeTakeFirst()
  return Number(reopened.numUpdatedRows) > 0
}

export async function latestVersion(db: Db, platform: number) {
  return db
    .selectFrom('app_versions')
    .select(['id', 'platform', 'version', 'info', 'is_force', 'url', 'sha256'])
    .where('platform', '=', platform)
    .where('is_show', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function countFeedbackSince(
  db: Db,
  who: { userId: number | null; ip: string },
  since: number,
): Promise<number> {
  let q = db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('created_at', '>=', since)
  q = who.userId ? q.where('user_id', '=', who.userId) : q.where('ip', '=', who.ip)
  const row = await q.executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertFeedback(
  db: Db,
  row: {
    user_id: number | null
    name: string
    phone: string
    content: string
    ip: string
    created_at: number
  },
): Promise<number> {
  const inserted = await db.insertInto('feedback').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}
