// What a paid order gives: membership time or prop cards. Runs inside the settle transaction, after
// the order moved to paid, so a grant happens exactly when a payment is first accepted.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import type { Order } from '../db/orderTypes.ts'
import { moveMoney, writeLedger } from '../repositories/ledger.ts'
import { addPurchase, type PropKind } from '../repositories/propCards.ts'
import { grantExposure } from './fanBoost.ts'

const DAY = 24 * 3600

export interface MemberGrant {
  kind: 'member'
  mc_id: number
  vip_day: number
  /** the is_ever_level a member of this kind gets */
  level: number
  is_permanent: number
  is_trial: number
  /** daily views, daily refreshes, free contact views, search boost */
  rights: string
}

export interface PropGrant {
  kind: 'prop'
  prop_kind: PropKind
  package_id: number
  store_name: string
  store_info: string
  unit_name: string
  /** cards (or uses, for refresh cards) bought */
  cards: number
  /** cards included free */
  free: number
  /** days of a super-headline card */
  is_permanent: number
}

export interface FanBoostGrant {
  kind: 'baofen'
  item_id: number
  days: number
  /** add slots put on the card */
  people: number
}

/** A balance top-up: the amount paid goes to now_money. */
export interface RechargeGrant {
  kind: 'recharge'
  amount_id: number
  /** fen */
  amount: number
}

export type Grant = MemberGrant | PropGrant | FanBoostGrant | RechargeGrant

/** Locks the user's row for the rest of the transaction, so his grants and spends queue up. */
export async function lockUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ updated_at: sql<number>`updated_at` })
    .where('id', '=', userId)
    .execute()
}

/** Applies the grant; false when this kind of grant is fulfilled elsewhere. */
export async function applyGrant(db: Db, order: Order, grant: Grant, now: number): Promise<boolean> {
  // a card grant reads the counter before syncing it; without the lock a balance spend committing
  // in between lands in this grant's ledger row as well (PostgreSQL, read committed)
  await lockUser(db, order.user_id)
  if (grant.kind === 'member') {
    await grantMembership(db, order, grant, now)
    return true
  }
  if (grant.kind === 'prop') {
    await addPurchase(
      db,
      {
        user_id: order.user_id,
        type: grant.prop_kind,
        package_id: grant.package_id,
        order_id: order.order_no,
        store_name: grant.store_name,
        store_info: grant.store_info,
        unit_name: grant.unit_name,
        vip_day: grant.cards,
        is_free: grant.free,
        total: grant.cards + grant.free,
        paid: 1,
        money: order.amount,
        trade_no: order.trade_no,
        is_permanent: grant.is_permanent,
        add_time: now,
        paid_time: now,
      },
      { action: 'grant', orderNo: order.order_no, now },
    )
    return true
  }
  if (grant.kind === 'baofen') {
    await grantExposure(db, order, grant, now)
    return true
  }
  if (grant.kind === 'recharge') {
    // the order's own amount: settling has already matched the payment against it
    await moveMoney(db, {
      userId: order.user_id,
      account: 'now_money',
      delta: Number(order.amount),
      action: 'grant',
      orderNo: order.order_no,
      ref: order.trade_no,
      note: 'recharge',
      now,
    })
    return true
  }
  return false
}

function rightsOf(text: string): number[] {
  return text.split(',').map((v) => {
    const n = Number.parseInt(v.trim(), 10)
    return Number.isFinite(n) && n > 0 ? n : 0
  })
}

/**
 * Membership runs on from its current end (or from now when it has lapsed); a permanent member
 * stays permanent whatever he buys.
 */
async function grantMembership(db: Db, order: Order, grant: MemberGrant, now: number): Promise<void> {
  await lockUser(db, order.user_id)
  const user = await db
    .selectFrom('users')
    .select(['is_ever_level', 'overdue_time', 'set_views_card', 'set_refresh_card'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  const [views = 0, refreshes = 0] = rightsOf(grant.rights)
  const stillMember = user.is_ever_level === 1 || user.overdue_time > now
  const change = {
    set_views_card: stillMember ? Math.max(user.set_views_card, views) : views,
    set_refresh_card: stillMember ? Math.max(user.set_refresh_card, refreshes) : refreshes,
  }
  const base = { userId: order.user_id, orderNo: order.order_no, now, action: 'grant' as const }

  if (grant.is_permanent) {
    await db
      .updateTable('users')
      .set({ ...change, is_ever_level: 1 })
      .where('id', '=', order.user_id)
      .execute()
    if (user.is_ever_level !== 1)
      await writeLedger(db, { ...base, account: 'membership_permanent', delta: 1, balanceAfter: 1 })
    return
  }

  const end = Math.max(user.overdue_time, now) + grant.vip_day * DAY
  await db
    .updateTable('users')
    .set({ ...change, overdue_time: end, is_ever_level: user.is_ever_level === 1 ? 1 : grant.level })
    .where('id', '=', order.user_id)
    .execute()
  await writeLedger(db, {
    ...base,
    account: 'membership',
    delta: end - user.overdue_time,
    balanceAfter: end,
    note: `${grant.vip_day} days`,
  })
}
