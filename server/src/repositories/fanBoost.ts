// SQL of the fan-boost wall: cards, marks, proofs, posting tasks and their timers.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import { REVIEW, type PostingKind } from '../db/fanBoostTypes.ts'
import { writeLedger } from './ledger.ts'

/**
 * Stores and reads the state behind the fan-boost wall: cards with their slots, what users leave
 * on them, and posting tasks with one timer per user and kind. Repeated inserts are settled by
 * conflict keys, so a double tap or a parallel request leaves one row; for proofs and posts the
 * result tells the caller whether this call added it. Slot changes go through `moveSlots`, which
 * pairs each with a ledger row that `ledgerCheck` can later sum against `num`.
 */
export async function cardOfUser(db: Db, userId: number) {
  return db.selectFrom('fan_boost_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export async function findCard(db: Db, id: number) {
  return db.selectFrom('fan_boost_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The cards on the wall: approved, with slots left and exposure running; none the user hid (his
 * own record of hidden cards and the ids the device sends). Newest exposure first, then by id, so
 * pages do not shift while a user swipes.
 */
export async function wallPage(
  db: Db,
  q: { userId: number; hidden: number[]; page: number; limit: number; now: number },
) {
  // The join supplies the owner's name and avatar and also drops cards whose owner's status is not
  // 1. `proof_status` is the viewer's own proof on that card, null when he sent none; the subquery
  // yields at most one row because proofs are unique per user and card.
  let query = db
    .selectFrom('fan_boost_cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.wx',
      'c.types',
      'c.images',
      'u.nickname',
      'u.avatar',
      (eb) =>
        eb
          .selectFrom('fan_boost_proofs as p')
          .select('p.status')
          .whereRef('p.card_id', '=', 'c.id')
          .where('p.user_id', '=', q.userId)
          .as('proof_status'),
    ])
    .where('c.status', '=', REVIEW.approved)
    .where('c.num', '>', 0)
    .where('c.value_time', '>', q.now)
    .where('u.status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('fan_boost_marks as m')
            .select('m.card_id')
            .whereRef('m.card_id', '=', 'c.id')
            .where('m.user_id', '=', q.userId)
            .where('m.type', '=', 2),
        ),
      ),
    )
  // Skipped when empty, since `not in` with an empty list is not valid in every database.
  if (q.hidden.length) query = query.where('c.id', 'not in', q.hidden)
  return query
    .orderBy('c.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

/** Adds a mark; a second tap finds it there and changes nothing. */
export async function addMark(db: Db, m: { userId: number; cardId: number; type: 1 | 2; now: number }) {
  // The first mark keeps its `created_at`, so repeated taps do not change its place in
  // `marksText`.
  await db
    .insertInto('fan_boost_marks')
    .values({ user_id: m.userId, card_id: m.cardId, type: m.type, created_at: m.now })
    .onConflict((oc) => oc.columns(['user_id', 'card_id', 'type']).doNothing())
    .execute()
}

export async function hasMark(db: Db, userId: number, cardId: number, type: 1 | 2): Promise<boolean> {
  const row = await db
    .selectFrom('fan_boost_marks')
    .select('card_id')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .where('type', '=', type)
    .executeTakeFirst()
  return !!row
}

/** The user's marks as the record carries them: ids joined by ",", oldest first. */
export async function marksText(db: Db, userId: number, type: 1 | 2): Promise<string> {
  // Marks with the same time are ordered by card id, which keeps the text stable between calls. No
  // marks give an empty string.
  const rows = await db
    .selectFrom('fan_boost_marks')
    .select('card_id')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at')
    .orderBy('card_id')
    .execute()
  return rows.map((r) => r.card_id).join(',')
}

export async function proofOf(db: Db, userId: number, cardId: number) {
  return db
    .selectFrom('fan_boost_proofs')
    .selectAll()
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .executeTakeFirst()
}

/** Inserts the proof unless the user has one for this card; true when this call added it. */
export async function insertProof(
  db: Db,
  p: { userId: number; cardId: number; images: string; now: number },
): Promise<boolean> {
  // An existing proof blocks the insert whatever its status, and its images stay as they were.
  // Status is not given here, so a new row takes the column's default.
  const done = await db
    .insertInto('fan_boost_proofs')
    .values({ user_id: p.userId, card_id: p.cardId, images: p.images, created_at: p.now })
    .onConflict((oc) => oc.columns(['user_id', 'card_id']).doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Counts proofs of every status, not just approved ones.
 */
export async function countProofs(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('fan_boost_proofs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Covers the user's proofs on all cards; id settles equal times so rows do not swap between pages.
 */
export async function proofRecords(db: Db, userId: number, page: number, limit: number) {
  return db
    .selectFrom('fan_boost_proofs')
    .select(['id', 'images', 'status', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

export async function postRecords(db: Db, userId: number, kind: PostingKind, page: number, limit: number) {
  return db
    .selectFrom('posting_tasks')
    .select(['id', 'images', 'status', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
}

/**
 * `day` is matched as text, so it must have the same form that `insertPost` stored.
 */
export async function postsOfDay(db: Db, userId: number, kind: PostingKind, day: string) {
  return db
    .selectFrom('posting_tasks')
    .select(['id', 'slot', 'images', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .orderBy('slot')
    .execute()
}

/**
 * Looks across all days, not just today; undefined when the user has never posted this kind.
 */
export async function lastPost(db: Db, userId: number, kind: PostingKind) {
  return db
    .selectFrom('posting_tasks')
    .select(['created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertPost(
  db: Db,
  p: { userId: number; kind: PostingKind; day: string; slot: number; images: string; now: number },
): Promise<boolean> {
  // One row may hold a slot of a day for each user and kind. A second post to that slot returns
  // false and leaves the first untouched, whatever its status, so the caller must pick a free slot
  // beforehand and still handle false.
  const done = await db
    .insertInto('posting_tasks')
    .values({
      user_id: p.userId,
      kind: p.kind,
      day: p.day,
      slot: p.slot,
      images: p.images,
      created_at: p.now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'day', 'slot']).doNothing())
    .executeTakeFirst()
  return Number(done.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Returns the row even after its wait is over, so the caller has to compare `wait_until` with the
 * current time. Undefined means no copy has started a timer yet.
 */
export async function timerOf(db: Db, userId: number, kind: PostingKind) {
  return db
    .selectFrom('posting_timers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/** Starts the wait after a copy, unless one is still running (a copy then leaves it as it is). */
export async function startTimer(
  db: Db,
  t: { userId: number; kind: PostingKind; now: number; seconds: number },
): Promise<void> {
  // The condition on the update decides whether an existing timer restarts. With 60 seconds, a
  // copy at 1000 waits until 1060; another at 1030 changes nothing, and one at 1061 moves the wait
  // to 1121. Test and change are one statement, so parallel copies cannot extend a running wait.
  await db
    .insertInto('posting_timers')
    .values({ user_id: t.userId, kind: t.kind, copied_at: t.now, wait_until: t.now + t.seconds })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind'])
        .doUpdateSet({ copied_at: t.now, wait_until: t.now + t.seconds })
        .where('posting_timers.wait_until', '<', t.now),
    )
    .execute()
}

/** Moves a card's slots by delta (never below zero) with its ledger row; false when it could not. */
export async function moveSlots(
  db: Db,
  m: {
    cardId: number
    /**
     * Signed: positive adds slots, negative takes them.
     */
    delta: number
    action: 'grant' | 'spend' | 'opening' | 'adjustment' | 'forfeit'
    orderNo?: string
    ref?: string
    now: number
  },
): Promise<boolean> {
  // The bound is the size of a debit, or zero for a credit: delta -3 needs `num` of at least 3, so
  // a card with 2 slots matches no row and the result is false. An unknown card gives false as
  // well. Checking inside the update keeps parallel spends from taking the same slot twice.
  const moved = await db
    .updateTable('fan_boost_cards')
    .set({ num: sql<number>`num + ${m.delta}` })
    .where('id', '=', m.cardId)
    .where('num', '>=', -Math.min(m.delta, 0))
    .returning(['user_id', 'num'])
    .executeTakeFirst()
  if (!moved) return false
  // The balance comes from the update's own returned row, so it is the value right after this
  // change. No transaction is opened here: the caller should pass one as `db`, or a failed ledger
  // insert would leave the slots moved without the row that explains them.
  await writeLedger(db, {
    userId: moved.user_id,
    account: 'baofen_num',
    delta: m.delta,
    balanceAfter: Number(moved.num),
    action: m.action,
    orderNo: m.orderNo,
    ref: m.ref,
    note: `card ${m.cardId}`,
    now: m.now,
  })
  return true
}
