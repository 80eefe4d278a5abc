// Identity verification: the two-factor ID check and the face check, both decided by the outside
// service and recorded only here. The card number is sealed at rest, found by a keyed digest (one
// account per card), and shown masked; `is_staff` comes only from a passed face check of the user's
// own, started by this server for his identity.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, User } from '../db/types.ts'
import type { FaceCheck } from '../db/identityTypes.ts'
import { ApiError, badRequest, tooMany } from '../lib/envelope.ts'
import {
  isValidCardNo,
  isValidRealName,
  maskCardNo,
  normaliseCardNo,
  type CardSealer,
} from '../lib/identityCard.ts'
import { nowSeconds } from '../lib/time.ts'
import { IdentityServiceError, type IdentityService } from '../providers/cloudauth.ts'
import {
  cardHolder,
  findFaceCheck,
  insertFaceCheck,
  markFacePassed,
  noteFaceSubCode,
  recordVerification,
  standingVerification,
  takeDailyAttempt,
} from '../repositories/identity.ts'

export const MSG = {
  verified: '该账号已认证',
  name: '请输入真实姓名',
  cardNo: '请输入正确的身份证号',
  taken: '该身份证已绑定其他账号',
  tooMany: '今日认证次数已用完，请明天再试',
  mismatch: '姓名与身份证号不一致',
  unknown: '未查到该身份证号，请核对后重试',
  unavailable: '认证服务暂时不可用，请稍后再试',
  passed: '认证成功',
  notPassed: '人脸认证未通过',
  noCheck: '认证记录不存在，请重新认证',
  notYours: '这不是您发起的认证',
  changed: '认证信息已变更，请重新认证',
} as const

export interface IdentityDeps {
  db: Db
  sealer: CardSealer
  service: IdentityService
  checksPerDay: number
  faceChecksPerDay: number
  log: FastifyBaseLogger | Console
}

function person(realName: string, cardNo: string): { name: string; no: string } {
  const name = realName.trim()
  const no = normaliseCardNo(cardNo)
  if (!isValidRealName(name)) throw badRequest(MSG.name)
  if (!isValidCardNo(no)) throw badRequest(MSG.cardNo)
  return { name, no }
}

/** A unique index said no: another account took the card between our look and our write. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return e.code === '23505' || /UNIQUE constraint failed/i.test(e.message ?? '')
}

async function ask<T>(deps: IdentityDeps, what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (err) {
    if (!(err instanceof IdentityServiceError)) throw err
    deps.log.warn({ err: err.message }, `identity service: ${what} failed`)
    throw badRequest(MSG.unavailable)
  }
}

async function ensureCardFree(deps: IdentityDeps, digest: string, userId: number): Promise<void> {
  const holder = await cardHolder(deps.db, digest)
  if (holder !== null && holder !== userId) throw badRequest(MSG.taken)
}

/** The two-factor check; on a match the user's record carries the masked number and the name. */
export async function verifyIdCard(
  deps: IdentityDeps,
  user: User,
  input: { real_name: string; idcard: string },
): Promise<void> {
  if (user.card_id || (await standingVerification(deps.db, user.id))) throw badRequest(MSG.verified)
  const { name, no } = person(input.real_name, input.idcard)
  const digest = deps.sealer.digest(no)
  await ensureCardFree(deps, digest, user.id)
  if (!(await takeDailyAttempt(deps.db, `identity:idcard:u${user.id}`, deps.checksPerDay)))
    throw tooMany(MSG.tooMany)
  const match = await ask(deps, 'Id2MetaVerify', () => deps.service.verifyIdCard(name, no))
  if (match === 'mismatch') throw badRequest(MSG.mismatch)
  if (match === 'unknown') throw badRequest(MSG.unknown)
  await record(deps, {
    userId: user.id,
    realName: name,
    sealed: deps.sealer.seal(no),
    digest,
    mask: maskCardNo(no),
    source: 'idcard',
    now: nowSeconds(),
  })
}

async function record(deps: IdentityDeps, v: Parameters<typeof recordVerification>[1]): Promise<void> {
  try {
    await recordVerification(deps.db, v)
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // the same user twice at once lands here too: his other request already verified him
    const standing = await standingVerification(deps.db, v.userId)
    throw badRequest(standing ? MSG.verified : MSG.taken)
  }
}

/**
 * Starts a face check. The person is the user's standing identity when he has one (whatever the
 * page sent); otherwise the name and number he gives, which then become his identity once the
 * check passes.
 */
export async function startFaceCheck(
  deps: IdentityDeps,
  user: User,
  input: { real_name?: string; idcard?: string; metaInfo: string },
): Promise<{ bizId: string; certifyId: string }> {
  if (user.is_staff) throw badRequest(MSG.verified)
  const standing = await standingVerification(deps.db, user.id)
  let name: string
  let no: string
  if (standing) {
    name = standing.real_name
    no = deps.sealer.open(standing.card_sealed)
  } else {
    ;({ name, no } = person(input.real_name ?? '', input.idcard ?? ''))
  }
  const digest = deps.sealer.digest(no)
  if (!standing) await ensureCardFree(deps, digest, user.id)
  if (!(await takeDailyAttempt(deps.db, `identity:face:u${user.id}`, deps.faceChecksPerDay)))
    throw tooMany(MSG.tooMany)
  const bizId = `F${nowSeconds()}${randomBytes(8).toString('hex')}`
  const { certifyId } = await ask(deps, 'InitFaceVerify', () =>
    deps.service.initFace({ outerOrderNo: bizId, certName: name, certNo: no, metaInfo: input.metaInfo }),
  )
  await insertFaceCheck(deps.db, {
    user_id: user.id,
    biz_id: bizId,
    certify_id: certifyId,
    real_name: name,
    card_sealed: deps.sealer.seal(no),
    card_digest: digest,
    card_mask: maskCardNo(no),
    created_at: nowSeconds(),
  })
  return { bizId, certifyId }
}

/** Asks the service for a check's result; the user's own checks only. True once it has passed. */
export async function faceCheckResult(
  deps: IdentityDeps,
  user: User,
  input: { certifyId: string; bizId?: string },
): Promise<boolean> {
  const check = await findFaceCheck(deps.db, input.certifyId)
  if (!check || (input.bizId && input.bizId !== check.biz_id)) throw badRequest(MSG.noCheck)
  if (check.user_id !== user.id) throw new ApiError(403, MSG.notYours)
  if (check.status === 'passed') return true
  const result = await ask(deps, 'DescribeFaceVerify', () => deps.service.faceResult(check.certify_id))
  if (!result.passed) {
    await noteFaceSubCode(deps.db, check.id, result.subCode)
    return false
  }
  await settlePassed(deps, check)
  return true
}

async function settlePassed(deps: IdentityDeps, check: FaceCheck): Promise<void> {
  const now = nowSeconds()
  const standing = await standingVerification(deps.db, check.user_id)
  if (standing) {
    // the check vouches for the identity it was started for, not for one set up since
    if (standing.card_digest !== check.card_digest) throw badRequest(MSG.changed)
    await markFacePassed(deps.db, check, standing.id, now)
    return
  }
  await ensureCardFree(deps, check.card_digest, check.user_id)
  await record(deps, {
    userId: check.user_id,
    realName: check.real_name,
    sealed: check.card_sealed,
    digest: check.card_digest,
    mask: check.card_mask,
    source: 'face',
    faceCheckId: check.id,
    now,
  })
}

/**
 * Card numbers written in the clear before they were sealed: each moves into a sealed verification
 * and the user's record keeps its mask. Runs at start; does nothing once every number is sealed.
 */
export async function sealPlainCardIds(db: Db, sealer: CardSealer, now = nowSeconds()): Promise<number> {
  const plain = await db
    .selectFrom('users')
    .select(['id', 'card_id', 'real_name'])
    .where('card_id', '<>', '')
    .where('card_id', 'not like', '%*%')
    .execute()
  for (const u of plain) {
    const no = normaliseCardNo(u.card_id)
    const digest = sealer.digest(no)
    const holder = await cardHolder(db, digest)
    const standing = await standingVerification(db, u.id)
    await db.transaction().execute(async (trx) => {
      if (!standing)
        await trx
          .insertInto('identity_verifications')
          .values({
            user_id: u.id,
            active_user_id: u.id,
            real_name: u.real_name,
            card_sealed: sealer.seal(no),
            // a number two accounts held before the rule stays with the first
            card_digest: holder === null ? digest : null,
            card_mask: maskCardNo(no),
            source: 'idcard',
            created_at: now,
          })
          .execute()
      await trx
        .updateTable('users')
        .set({ card_id: maskCardNo(no) })
        .where('id', '=', u.id)
        .execute()
    })
  }
  return plain.length
}
