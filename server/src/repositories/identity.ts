// SQL of the identity tables: standing verifications, face checks, and the per-user daily attempts.
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/types.ts'
import type { FaceCheck, IdentityVerification } from '../db/identityTypes.ts'

export async function standingVerification(
  db: Db,
  userId: number,
): Promise<IdentityVerification | undefined> {
  return db
    .selectFrom('identity_verifications')
    .selectAll()
    .where('active_user_id', '=', userId)
    .executeTakeFirst()
}

/** The account whose standing verification holds this card, if any. */
export async function cardHolder(db: Db, digest: string): Promise<number | null> {
  const row = await db
    .selectFrom('identity_verifications')
    .select('user_id')
    .where('card_digest', '=', digest)
    .executeTakeFirst()
  return row ? row.user_id : null
}

export interface NewVerification {
  userId: number
  realName: string
  sealed: string
  digest: string
  mask: string
  source: 'idcard' | 'face'
  /** the passed face check this verification comes from */
  faceCheckId?: number
  now: number
}

/**
 * Records a verification and marks the user: card_id holds only the mask (the pages show it and
 * other rules ask whether it is there), `is_staff` is set by a passed face check alone.
 */
export async function recordVerification(db: Db, v: NewVerification): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('identity_verifications')
      .values({
        user_id: v.userId,
        active_user_id: v.userId,
        real_name: v.realName,
        card_sealed: v.sealed,
        card_digest: v.digest,
        card_mask: v.mask,
        source: v.source,
        face_passed: v.faceCheckId ? 1 : 0,
        created_at: v.now,
      })
      .execute()
    await trx
      .updateTable('users')
      .set({
        card_id: v.mask,
        real_name: v.realName,
        ...(v.faceCheckId ? { is_staff: 1 } : {}),
        updated_at: v.now,
      })
      .where('id', '=', v.userId)
      .execute()
    if (v.faceCheckId)
      await trx
        .updateTable('face_checks')
        .set({ status: 'passed', finished_at: v.now, sub_code: '200' })
        .where('id', '=', v.faceCheckId)
        .execute()
  })
}

/** A passed face check of a user whose identity already stands: his record gets `is_staff`. */
export async function markFacePassed(db: Db, check: FaceCheck, verificationId: number, now: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('face_checks')
      .set({ status: 'passed', finished_at: now, sub_code: '200' })
      .where('id', '=', check.id)
      .execute()
    await trx
      .updateTable('identity_verifications')
      .set({ face_passed: 1 })
      .where('id', '=', verificationId)
      .execute()
    await trx
      .updateTable('users')
      .set({ is_staff: 1, updated_at: now })
      .where('id', '=', check.user_id)
      .execute()
  })
}

export async function noteFaceSubCode(db: Db, checkId: number, subCode: string) {
  await db
    .updateTable('face_checks')
    .set({ sub_code: subCode.slice(0, 32) })
    .where('id', '=', checkId)
    .execute()
}

export async function insertFaceCheck(
  db: Db,
  c: Omit<FaceCheck, 'id' | 'status' | 'sub_code' | 'finished_at'>,
): Promise<void> {
  await db.insertInto('face_checks').values(c).execute()
}

export async function findFaceCheck(db: Db, certifyId: string): Promise<FaceCheck | undefined> {
  return db.selectFrom('face_checks').selectAll().where('certify_id', '=', certifyId).executeTakeFirst()
}

interface HitTables {
  rate_limit_hits: { key: string; window_no: number; hits: number; expires_at: number }
}

const DAY_MS = 86_400_000
const CHINA_MS = 8 * 3_600_000

/**
 * Counts one attempt of `key` on today's China day and tells whether it is within `max`. The
 * counter is the shared limit table, so it holds across every instance on the database.
 */
export async function takeDailyAttempt(
  db: Db,
  key: string,
  max: number,
  nowMs = Date.now(),
): Promise<boolean> {
  const windowNo = Math.floor((nowMs + CHINA_MS) / DAY_MS)
  const row = await (db as unknown as Kysely<HitTables>)
    .insertInto('rate_limit_hits')
    .values({ key, window_no: windowNo, hits: 1, expires_at: (windowNo + 1) * DAY_MS - CHINA_MS })
    .onConflict((oc) =>
      oc.columns(['key', 'window_no']).doUpdateSet({ hits: sql<number>`rate_limit_hits.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits) <= max
}

export interface VerificationListItem {
  id: number
  user_id: number
  nickname: string
  phone: string | null
  real_name: string
  card_mask: string
  source: string
  face_passed: number
  created_at: number
  revoked_at: number
  revoke_reason: string
}

export async function listVerifications(
  db: Db,
  q: { page: number; limit: number; status: 'all' | 'standing' | 'revoked'; userId?: number },
): Promise<{ total: number; list: VerificationListItem[] }> {
  let base = db.selectFrom('identity_verifications as v').innerJoin('users as u', 'u.id', 'v.user_id')
  if (q.status === 'standing') base = base.where('v.active_user_id', 'is not', null)
  if (q.status === 'revoked') base = base.where('v.active_user_id', 'is', null)
  if (q.userId) base = base.where('v.user_id', '=', q.userId)
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select([
        'v.id',
        'v.user_id',
        'u.nickname',
        'u.phone',
        'v.real_name',
        'v.card_mask',
        'v.source',
        'v.face_passed',
        'v.created_at',
        'v.revoked_at',
        'v.revoke_reason',
      ])
      .orderBy('v.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((r) => ({ ...r, created_at: Number(r.created_at), revoked_at: Number(r.revoked_at) })),
  }
}

export async function findVerification(db: Db, id: number): Promise<IdentityVerification | undefined> {
  return db.selectFrom('identity_verifications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Takes a standing verification back: the card is free for another account, and the user's record
 * loses its mask, name and face flag, so the gates ask him to verify again.
 */
export async function revokeVerification(
  trx: Db,
  v: IdentityVerification,
  staffId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const done = await trx
    .updateTable('identity_verifications')
    .set({
      active_user_id: null,
      card_digest: null,
      revoked_at: now,
      revoked_by: staffId,
      revoke_reason: reason,
    })
    .where('id', '=', v.id)
    .where('active_user_id', 'is not', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  await trx
    .updateTable('users')
    .set({ card_id: '', real_name: '', is_staff: 0, updated_at: now })
    .where('id', '=', v.user_id)
    .execute()
  return true
}
