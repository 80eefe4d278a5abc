// The reviewer account (13800000005) and the review history of the demo listings: each was
// submitted by its owner, and the decided ones carry the reviewer's decision with its audit row and
// event, as if they had gone through the review API. Runs inside the seed transaction.
import type { Db } from '../types.ts'
import { grantRole, raiseEvent, recordReview } from '../../repositories/reviews.ts'
import { REVIEWED_EVENT } from '../../services/review.ts'
import { toStoredContent } from '../../services/listingInput.ts'

export const REVIEWER_PHONE = '13800000005'
const HOUR = 3600

const DECISIONS: Record<number, { action: 'approve' | 'reject' | 'takedown'; outcome: string }> = {
  1: { action: 'approve', outcome: 'approved' },
  3: { action: 'reject', outcome: 'rejected' },
  5: { action: 'takedown', outcome: 'taken_down' },
}

export async function seedReview(db: Db, now: number): Promise<void> {
  const reviewer = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', REVIEWER_PHONE)
    .executeTakeFirst()
  if (!reviewer) return
  await grantRole(db, reviewer.id, 'reviewer', null, now)

  // the demo owner also has a listing the platform took down
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '13800000001')
    .executeTakeFirst()
  if (owner) {
    await db
      .insertInto('listings')
      .values({
        user_id: owner.id,
        cid: 15,
        title: '高佣返利群招募群主（平台下架示例）',
        content: toStoredContent('招募返利群群主，邀请好友进群即返佣金。\n入群需先交 99 元保证金。'),
        status: 5,
        mark: '收取入群保证金，涉嫌违规收费，已被平台下架',
        add_time: now - 12 * 24 * HOUR,
        edit_time: now - 12 * 24 * HOUR,
      })
      .execute()
  }

  const listings = await db
    .selectFrom('listings')
    .select(['id', 'user_id', 'status', 'title', 'mark', 'add_time'])
    .where('status', 'in', [1, 2, 3, 4, 5])
    .orderBy('id')
    .execute()
  for (const l of listings) {
    await recordReview(db, {
      listing_id: l.id,
      actor_id: l.user_id,
      action: 'submit',
      from_status: 0,
      to_status: 2,
      created_at: l.add_time,
    })
    // an owner's take-down was shown first
    const decision = DECISIONS[l.status === 4 ? 1 : l.status]
    if (!decision) continue
    const at = l.add_time + 2 * HOUR
    const to = l.status === 4 ? 1 : l.status
    const reason = l.status === 4 ? '' : l.mark
    await recordReview(db, {
      listing_id: l.id,
      actor_id: reviewer.id,
      action: decision.action,
      from_status: decision.action === 'takedown' ? 1 : 2,
      to_status: to,
      reason,
      created_at: at,
    })
    await raiseEvent(db, {
      type: REVIEWED_EVENT,
      user_id: l.user_id,
      subject_id: l.id,
      payload: { listing_id: l.id, title: l.title, outcome: decision.outcome, to_status: to, reason },
      created_at: at,
    })
  }
}
