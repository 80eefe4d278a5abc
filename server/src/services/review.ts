// The review of listings. A listing moves created → under review (2) → shown (1) or rejected (3,
// with the reason in `mark`); the owner takes it down (4) or deletes it; only a reviewer takes it
// down for the platform (5). Every edit sends it back to review. Each decision is one transaction:
// the conditional status change, the audit row and the domain event for the message centre.
import type { Config } from '../config.ts'
import type { Db, User } from '../db/types.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { hasRole, moveListing, raiseEvent, recordReview } from '../repositories/reviews.ts'

export const STATUS = { shown: 1, review: 2, rejected: 3, ownerDown: 4, platformDown: 5 } as const

export type Decision = 'approve' | 'reject' | 'takedown'

interface Transition {
  from: readonly number[]
  to: number
  /** the reason is required and becomes the owner's note */
  needsReason: boolean
  outcome: 'approved' | 'rejected' | 'taken_down'
}

export const TRANSITIONS: Record<Decision, Transition> = {
  approve: { from: [STATUS.review], to: STATUS.shown, needsReason: false, outcome: 'approved' },
  reject: { from: [STATUS.review], to: STATUS.rejected, needsReason: true, outcome: 'rejected' },
  takedown: {
    from: [STATUS.shown, STATUS.review, STATUS.rejected, STATUS.ownerDown],
    to: STATUS.platformDown,
    needsReason: true,
    outcome: 'taken_down',
  },
}

export const STATUS_NAMES: Record<number, string> = {
  1: '展示中',
  2: '审核中',
  3: '未通过',
  4: '已下架',
  5: '已被平台下架',
}

export const REVIEWED_EVENT = 'listing.reviewed'

/** A reviewer holds the role in the database, or is named by phone in the REVIEWER_PHONES setting. */
export async function isReviewer(db: Db, config: Config, user: User): Promise<boolean> {
  if (user.status !== 1) return false
  if (user.phone && config.reviewerPhones.includes(user.phone)) return true
  return hasRole(db, user.id, 'reviewer')
}

export interface DecisionResult {
  id: number
  status: number
  mark: string
}

export interface DecisionInput {
  listingId: number
  /** the app account that decided (the review API), or null for a staff account */
  reviewerId: number | null
  /** the console's staff account that decided */
  staffId?: number | null
  decision: Decision
  reason: string
  now: number
}

export interface DecisionDetail {
  listing: { id: number; user_id: number; status: number; title: string; mark: string }
  result: DecisionResult
}

/**
 * One decision in its own transaction. `within` runs inside that transaction after the change, so
 * a caller's own rows (the console's audit row, a report closed with it) land or fail together.
 */
export async function decide(
  db: Db,
  d: DecisionInput,
  within?: (trx: Db, detail: DecisionDetail) => Promise<void>,
): Promise<DecisionResult> {
  checkReason(d)
  return db.transaction().execute(async (trx) => {
    const detail = await decideIn(trx, d)
    if (within) await within(trx, detail)
    return detail.result
  })
}

function checkReason(d: DecisionInput): string {
  const reason = d.reason.trim()
  if (TRANSITIONS[d.decision].needsReason && [...reason].length < 2)
    throw badRequest('请填写原因（至少2个字）')
  return reason
}

/** The decision inside a transaction the caller holds. */
export async function decideIn(trx: Db, d: DecisionInput): Promise<DecisionDetail> {
  const rule = TRANSITIONS[d.decision]
  const reason = checkReason(d)
  const listing = await trx
    .selectFrom('listings')
    .select(['id', 'user_id', 'status', 'title', 'mark'])
    .where('id', '=', d.listingId)
    .executeTakeFirst()
  if (!listing || !Object.hasOwn(STATUS_NAMES, listing.status)) {
    throw new ApiError(404, '该信息不存在或已删除')
  }
  // a reviewer who opened the item in the console holds it: nobody else decides it meanwhile,
  // through the console or the review API
  const held = await trx
    .selectFrom('review_claims')
    .select('staff_id')
    .where('listing_id', '=', listing.id)
    .where('expires_at', '>', d.now)
    .executeTakeFirst()
  if (held && held.staff_id !== d.staffId) throw new ApiError(409, '该信息正在由其他审核员审核')
  // an approved listing enters the newest list when it is shown, not when it was sent
  const change = {
    status: rule.to,
    mark: reason,
    ...(rule.to === STATUS.shown ? { edit_time: d.now } : {}),
  }
  if (!rule.from.includes(listing.status) || !(await moveListing(trx, listing.id, rule.from, change))) {
    throw new ApiError(409, `该信息${STATUS_NAMES[listing.status]}，不能执行此操作`)
  }
  await recordReview(trx, {
    listing_id: listing.id,
    actor_id: d.reviewerId,
    staff_id: d.staffId ?? null,
    action: d.decision,
    from_status: listing.status,
    to_status: rule.to,
    reason,
    created_at: d.now,
  })
  await raiseEvent(trx, {
    type: REVIEWED_EVENT,
    user_id: listing.user_id,
    subject_id: listing.id,
    payload: {
      listing_id: listing.id,
      title: listing.title,
      outcome: rule.outcome,
      from_status: listing.status,
      to_status: rule.to,
      reason,
      reviewer_id: d.reviewerId,
      staff_id: d.staffId ?? null,
    },
    created_at: d.now,
  })
  return { listing, result: { id: listing.id, status: rule.to, mark: reason } }
}
