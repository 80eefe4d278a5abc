// The owner's actions on his listing: take down, delete, and spending prop cards (top, colour,
// refresh, super headline). Each runs in one transaction whose every spend is a conditional update,
// so parallel requests can never use one card twice or push a counter below zero; a failure at any
// step rolls back the whole action.
import { sql, type UpdateObject } from 'kysely'
import type { Database, Db, User } from '../db/types.ts'
import { badRequest } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import { takeDailyRefresh } from '../repositories/dailyUsage.ts'
import { findListingOwner, LIVE_STATUSES } from '../repositories/listing.ts'
import {
  findOwnPurchase,
  oldestPurchaseWithUses,
  PROP_KINDS,
  recordUsage,
  syncCounterWithLedger,
  takeOneUse,
  type PropKind,
} from '../repositories/propCards.ts'
import { isActiveMember } from './membership.ts'

export const OWNER_ACTIONS = [4, 6, 27, 29, 30, 31] as const
export type OwnerAction = (typeof OWNER_ACTIONS)[number]

const DAY = 24 * 3600
/** the refusal when neither the daily allowance nor a refresh card is left */
export const NO_REFRESH_LEFT = '今日刷新次数已用完，请购买刷新卡'
/** how many cards of one kind a refresh tries when others take them at the same moment */
const CARD_ATTEMPTS = 5

export interface ActionRequest {
  user: User
  listingId: number
  action: OwnerAction
  /** the bought card to spend for 27, 29 and 31 */
  cardId: number
  now: number
}

export interface ActionResult {
  msg: string
  /** for 30: where the refresh came from */
  source?: 'allowance' | 'card'
  /** days added by a timed card */
  day?: number
}

const MESSAGES: Record<OwnerAction, string> = {
  4: '已下架',
  6: '删除成功',
  27: '置顶成功',
  29: '操作成功',
  30: '刷新成功',
  31: '置顶成功',
}

/** The days a card adds: its size, or for a super-headline record its own day count. */
export function cardDays(card: { store_name: string; is_permanent: number; type: number }): number {
  const raw =
    card.type === PROP_KINDS.headline && card.is_permanent > 0 ? String(card.is_permanent) : card.store_name
  const days = Number.parseInt(String(raw).trim(), 10)
  return Number.isFinite(days) && days > 0 && days <= 3650 ? days : 0
}

export async function runOwnerAction(db: Db, r: ActionRequest): Promise<ActionResult> {
  return db.transaction().execute(async (trx) => {
    // the user's row first, in every action: his actions queue up behind each other instead of
    // locking the same rows in different orders
    await trx
      .updateTable('users')
      .set({ updated_at: sql<number>`updated_at` })
      .where('id', '=', r.user.id)
      .execute()
    const listing = await findListingOwner(trx, r.listingId)
    if (!listing || !LIVE_STATUSES.includes(listing.status)) throw badRequest('该信息不存在或已删除')
    if (listing.user_id !== r.user.id) throw badRequest('只能操作自己发布的信息')

    if (r.action === 4 || r.action === 6) {
      if (r.action === 4 && listing.status === 5) throw badRequest('该信息已被平台下架，请修改后重新提交审核')
      const change = r.action === 4 ? { status: 4 } : { status: 6, is_hot: 0, is_fix: 0 }
      const done = await trx
        .updateTable('listings')
        .set(change)
        .where('id', '=', listing.id)
        .where('user_id', '=', r.user.id)
        .where('status', 'in', LIVE_STATUSES)
        .executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw badRequest('该信息不存在或已删除')
      return { msg: MESSAGES[r.action] }
    }

    if (listing.status !== 1) throw badRequest('信息展示中才能使用道具')
    const base = {
      user_id: r.user.id,
      progress_id: listing.id,
      cid: listing.cid,
      title: listing.title,
      add_time: r.now,
    }

    if (r.action === PROP_KINDS.refresh) {
      const source = await refreshShownListing(trx, { user: r.user, listing, now: r.now })
      return { msg: MESSAGES[30], source }
    }

    const kind = r.action as Exclude<PropKind, 30>
    if (!r.cardId) throw badRequest('请选择要使用的道具')
    const card =
      (await findOwnPurchase(trx, r.user.id, r.cardId, kind)) ??
      // a purchase made from the listing detail names its package rather than the card bought
      (await oldestPurchaseWithUses(trx, r.user.id, kind, r.cardId))
    if (!card) throw badRequest('没有找到这张道具，请重新选择')
    const days = cardDays(card)
    if (kind !== PROP_KINDS.colour && days === 0) throw badRequest('这张道具没有可用的天数，请联系客服')
    if (!(await takeOneUse(trx, card.id, r.user.id))) throw badRequest('这张道具已用完，请选择其他道具')

    const now = r.now
    const span = days * DAY
    if (kind === PROP_KINDS.top) {
      await applyToListing(trx, listing.id, r.user.id, {
        is_hot: 1,
        hot_until: sql<number>`(case when is_hot = 1 and hot_until > ${now} then hot_until else ${now} end) + ${span}`,
      })
    } else if (kind === PROP_KINDS.headline) {
      // the headline's end, and the top place lasting at least as long
      const fixEnd = sql<number>`((case when is_fix = 1 and fix_until > ${now} then fix_until else ${now} end) + ${span})`
      await applyToListing(trx, listing.id, r.user.id, {
        is_hot: 1,
        is_fix: 1,
        fix_until: fixEnd,
        hot_until: sql<number>`(case when is_hot = 1 and hot_until > ${fixEnd} then hot_until else ${fixEnd} end)`,
      })
    } else {
      // a colour without days has no end; one with days runs on from a colour still running
      await applyToListing(trx, listing.id, r.user.id, {
        is_push: 1,
        push_until:
          span === 0
            ? 0
            : sql<number>`(case when is_push = 1 and push_until = 0 then 0
                when is_push = 1 and push_until > ${now} then push_until + ${span} else ${now + span} end)`,
      })
    }
    const usage = await recordUsage(trx, {
      ...base,
      type: kind,
      purchase_id: card.id,
      source: 'card',
      day: days,
    })
    await syncCounterWithLedger(trx, r.user.id, kind, { action: 'spend', ref: `usage:${usage}`, now: r.now })
    return { msg: MESSAGES[kind], day: days }
  })
}

export interface RefreshRequest {
  /** the owner's row as read inside the transaction, after his row was touched */
  user: User
  listing: { id: number; cid: number; title: string }
  now: number
  /** set for the runs of the auto refresh schedule */
  auto?: boolean
}

/**
 * Refreshes a shown listing of the user inside the caller's transaction: the daily allowance
 * first, then a refresh card, with its ledger row. Throws when nothing is left or the listing is
 * no longer shown; the caller's transaction then rolls back whatever was taken.
 */
export async function refreshShownListing(trx: Db, r: RefreshRequest): Promise<'allowance' | 'card'> {
  const source = await spendRefresh(trx, r.user, r.now)
  await applyToListing(trx, r.listing.id, r.user.id, { edit_time: r.now })
  const usage = await recordUsage(trx, {
    user_id: r.user.id,
    progress_id: r.listing.id,
    cid: r.listing.cid,
    title: r.listing.title,
    add_time: r.now,
    type: PROP_KINDS.refresh,
    purchase_id: source.purchaseId,
    source: source.kind,
    day: 0,
    auto: r.auto ? 1 : 0,
  })
  if (source.kind === 'card')
    await syncCounterWithLedger(trx, r.user.id, PROP_KINDS.refresh, {
      action: 'spend',
      ref: `usage:${usage}`,
      note: r.auto ? 'auto refresh' : '',
      now: r.now,
    })
  return source.kind
}

async function applyToListing(
  db: Db,
  id: number,
  userId: number,
  change: UpdateObject<Database, 'listings'>,
) {
  const done = await db
    .updateTable('listings')
    .set(change)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst()
  // the listing changed under us (taken down or deleted at the same moment): undo the spend
  if (Number(done.numUpdatedRows) !== 1) throw badRequest('信息展示中才能使用道具')
}

/** The membership's daily refreshes first, then the oldest refresh card with uses left. */
async function spendRefresh(
  db: Db,
  user: User,
  now: number,
): Promise<{ kind: 'allowance' | 'card'; purchaseId: number | null }> {
  const allowance = isActiveMember(user, now) ? user.set_refresh_card : 0
  if (await takeDailyRefresh(db, user.id, chinaDay(now), allowance))
    return { kind: 'allowance', purchaseId: null }
  for (let attempt = 0; attempt < CARD_ATTEMPTS; attempt++) {
    const card = await oldestPurchaseWithUses(db, user.id, PROP_KINDS.refresh)
    if (!card) break
    if (await takeOneUse(db, card.id, user.id)) return { kind: 'card', purchaseId: card.id }
  }
  throw badRequest(NO_REFRESH_LEFT)
}
