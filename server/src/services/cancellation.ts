// Closing an account at its owner's request. The request is checked against what must be settled
// first, needs an SMS code to the account's phone and ends every session; a login during the waiting
// period revokes it. When the period is over the closing job erases the personal data: the user row
// stays (masked, status CLOSED) so that orders, commissions and ledger rows still name an account,
// and whatever it still held is written off by ledger rows, so every balance still sums.
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import type { AccountCancellation } from '../db/cancellationTypes.ts'
import type { Db, User } from '../db/types.ts'
import { badRequest } from '../lib/envelope.ts'
import { fenToText } from '../lib/money.ts'
import { nowSeconds } from '../lib/time.ts'
import { moveSlots } from '../repositories/fanBoost.ts'
import { moveMoney, writeLedger, type MoneyAccount } from '../repositories/ledger.ts'
import { PROP_KINDS, syncCounterWithLedger } from '../repositories/propCards.ts'
import { raiseEvent } from '../repositories/reviews.ts'
import { NO_PHONE } from './accountChanges.ts'
import { ORDER_STATUS } from './pointsMall.ts'
import { spendCode } from './smsCodes.ts'

/** users.status of an account closed at its owner's request */
export const CLOSED = 2
export const CLOSED_NICKNAME = '已注销用户'
const CLOSED_AVATAR = '/statics/images/avatar.png'
export const ACCOUNT_CLOSED = '该账号已注销'
export const ALREADY_WAITING = '注销申请已提交，请等待期满'

const DAY = 24 * 3600

export interface Condition {
  key: 'withdrawal' | 'order' | 'mall_order'
  title: string
  ok: boolean
  /** what to do when it is not met */
  text: string
}

/** What must be settled before an account may be closed, each with the words the page shows. */
export async function cancellationConditions(db: Db, userId: number): Promise<Condition[]> {
  const [withdrawal, order, mallOrder] = await Promise.all([
    db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', 'in', ['pending', 'approved'])
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', '=', 'created')
      .executeTakeFirst(),
    db
      .selectFrom('mall_orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', 'in', [ORDER_STATUS.placed, ORDER_STATUS.shipped])
      .where('is_del', '=', 0)
      .executeTakeFirst(),
  ])
  return [
    {
      key: 'withdrawal',
      title: '没有处理中的提现',
      ok: !withdrawal,
      text: '您有提现申请正在处理中，请等待提现完成后再申请注销',
    },
    {
      key: 'order',
      title: '没有待支付的订单',
      ok: !order,
      text: '您有待支付的订单，请完成支付或等待订单关闭后再申请注销',
    },
    {
      key: 'mall_order',
      title: '没有未完成的资源豆订单',
      ok: !mallOrder,
      text: '您有尚未收货的资源豆订单，请确认收货或取消后再申请注销',
    },
  ]
}

/** What the account still holds and loses when it is closed, for the page to say plainly. */
export function holdings(user: User, now = nowSeconds()) {
  const cards =
    Number(user.zhiding_card) +
    Number(user.cjzhiding_card) +
    Number(user.refresh_card) +
    Number(user.views_card)
  return {
    now_money: fenToText(Number(user.now_money)),
    brokerage_price: fenToText(Number(user.brokerage_price)),
    integral: Number(user.integral),
    prop_cards: cards,
    /** 2 permanent, 1 until overdue_time, 0 none */
    vip: user.is_ever_level === 1 ? 2 : Number(user.overdue_time) > now ? 1 : 0,
    overdue_time: Number(user.overdue_time),
  }
}

export async function waitingRequest(db: Db, userId: number): Promise<AccountCancellation | undefined> {
  return db
    .selectFrom('account_cancellations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('state', '=', 'waiting')
    .executeTakeFirst()
}

type Ctx = Pick<AppContext, 'db' | 'accounts' | 'sessions' | 'config'>

/**
 * Files the request: the conditions first (so a refused request costs no code), then the code,
 * then the request and the end of every session in one transaction.
 */
export async function requestCancellation(
  ctx: Ctx,
  user: User,
  req: { captcha: string; ip: string },
  now = nowSeconds(),
): Promise<AccountCancellation> {
  if (!user.phone) throw badRequest(NO_PHONE)
  const unmet = (await cancellationConditions(ctx.db, user.id)).find((c) => !c.ok)
  if (unmet) throw badRequest(unmet.text)
  if (await waitingRequest(ctx.db, user.id)) throw badRequest(ALREADY_WAITING)
  await spendCode(ctx, user.phone, req.captcha, ['cancel'])
  const dueAt = now + ctx.config.cancellation.waitDays * DAY
  return ctx.db.transaction().execute(async (trx) => {
    // the user's row first: a withdrawal or order being made right now waits for this, or this for it
    await trx.updateTable('users').set({ updated_at: now }).where('id', '=', user.id).execute()
    const late = (await cancellationConditions(trx, user.id)).find((c) => !c.ok)
    if (late) throw badRequest(late.text)
    const row = await trx
      .insertInto('account_cancellations')
      .values({ user_id: user.id, requested_at: now, due_at: dueAt, ip: req.ip.slice(0, 64) })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .where(sql<boolean>`state = 'waiting'`)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst()
    if (!row) throw badRequest(ALREADY_WAITING)
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute()
    await raiseEvent(trx, {
      type: 'account.cancellation_requested',
      user_id: user.id,
      subject_id: row.id,
      payload: { due_at: dueAt },
      created_at: now,
    })
    return row
  })
}

/**
 * Called by every login before its session starts: a waiting request of the user is revoked.
 * True when there was one.
 */
export async function revokeOnLogin(
  db: Db,
  userId: number,
  via: string,
  now = nowSeconds(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('account_cancellations')
      .set({ state: 'revoked', ended_at: now, reason: `login:${via}`.slice(0, 64) })
      .where('user_id', '=', userId)
      .where('state', '=', 'waiting')
      .returning('id')
      .executeTakeFirst()
    if (!row) return false
    await raiseEvent(trx, {
      type: 'account.cancellation_revoked',
      user_id: userId,
      subject_id: row.id,
      payload: { via },
      created_at: now,
    })
    return true
  })
}

/** Staff refuse a waiting request with a reason the user reads in his message centre. */
export async function refuseCancellation(
  trx: Db,
  id: number,
  staffId: number,
  reason: string,
  now = nowSeconds(),
): Promise<AccountCancellation | undefined> {
  const row = await trx
    .updateTable('account_cancellations')
    .set({ state: 'refused', ended_at: now, reason, decided_by: staffId })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .returningAll()
    .executeTakeFirst()
  if (!row) return undefined
  await raiseEvent(trx, {
    type: 'account.cancellation_refused',
    user_id: row.user_id,
    subject_id: row.id,
    payload: { reason },
    created_at: now,
  })
  return row
}

const FORFEIT = { action: 'forfeit' as const, note: 'account closed' }

/** Writes off every balance the account still holds, each with its ledger row. */
async function forfeitHoldings(trx: Db, user: User, requestId: number, now: number): Promise<void> {
  const ref = `cancellation:${requestId}`
  for (const account of ['now_money', 'brokerage_price', 'integral'] as MoneyAccount[]) {
    const held = Number(user[account])
    if (held > 0) await moveMoney(trx, { userId: user.id, account, delta: -held, ref, now, ...FORFEIT })
  }
  if (Number(user.overdue_time) !== 0) {
    await trx.updateTable('users').set({ overdue_time: 0 }).where('id', '=', user.id).execute()
    await writeLedger(trx, {
      userId: user.id,
      account: 'membership',
      delta: -Number(user.overdue_time),
      balanceAfter: 0,
      ref,
      now,
      ...FORFEIT,
    })
  }
  if (user.is_ever_level === 1) {
    await trx.updateTable('users').set({ is_ever_level: 0 }).where('id', '=', user.id).execute()
    await writeLedger(trx, {
      userId: user.id,
      account: 'membership_permanent',
      delta: -1,
      balanceAfter: 0,
      ref,
      now,
      ...FORFEIT,
    })
  }
  // prop cards are the uses left in the purchases: use them up, then bring the counters down
  await trx
    .updateTable('prop_purchases')
    .set({ is_used: sql<number>`total`, status: 2 })
    .where('user_id', '=', user.id)
    .where('paid', '=', 1)
    .execute()
  for (const kind of Object.values(PROP_KINDS)) {
    await syncCounterWithLedger(trx, user.id, kind, { ref, now, ...FORFEIT })
  }
  const card = await trx
    .selectFrom('fan_boost_cards')
    .select(['id', 'num'])
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  if (card) {
    if (Number(card.num) > 0) {
      await moveSlots(trx, { cardId: card.id, delta: -Number(card.num), action: 'forfeit', ref, now })
    }
    await trx
      .updateTable('fan_boost_cards')
      .set({ wx: '', images: '', value_time: 0, updated_at: now })
      .where('id', '=', card.id)
      .execute()
  }
}

/** Erases the personal data of the account and everything tied to it that names the person. */
async function erasePersonalData(trx: Db, user: User, now: number): Promise<void> {
  const id = user.id
  await trx
    .updateTable('users')
    .set({
      status: CLOSED,
      phone: null,
      password_hash: null,
      nickname: CLOSED_NICKNAME,
      avatar: CLOSED_AVATAR,
      wx: '',
      qq: '',
      wx1: '',
      wx_confirm: 0,
      real_name: '',
      card_id: '',
      is_staff: 0,
      is_agent: 0,
      spread_status: 0,
      phone_show: 0,
      pos: '',
      device: '',
      last_ip: '',
      alipay_code: '',
      qrcode_url: '',
      wx_code: '',
      wxqrcode_url: '',
      updated_at: now,
    })
    .where('id', '=', id)
    .execute()
  for (const table of [
    'sessions',
    'user_identities',
    'user_addresses',
    'favourites',
    'visits',
    'page_visits',
    'identity_verifications',
    'face_checks',
    'user_roles',
    'account_tickets',
    'chat_tickets',
    'fan_boost_marks',
    'posting_timers',
    'notices',
  ] as const) {
    await trx.deleteFrom(table).where('user_id', '=', id).execute()
  }
  if (user.phone) {
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    await trx.deleteFrom('login_attempts').where('phone', '=', user.phone).execute()
  }
  // his listings leave every list; rows stay for the reports and reviews that name them
  await trx
    .updateTable('listings')
    .set({ status: 6, is_hot: 0, is_fix: 0, is_push: 0, edit_time: now })
    .where('user_id', '=', id)
    .where('status', 'in', [1, 2, 3, 4, 5])
    .execute()
  // rows the accounts keep lose the person's contact and payout details
  await trx
    .updateTable('withdrawals')
    .set({ account: '', qrcode_url: '' })
    .where('user_id', '=', id)
    .execute()
  await trx
    .updateTable('mall_orders')
    .set({ real_name: '', user_phone: '', user_address: '' })
    .where('user_id', '=', id)
    .execute()
  await trx.updateTable('lottery_draws').set({ real_name: '', phone: '' }).where('user_id', '=', id).execute()
  await trx.updateTable('partner_applications').set({ phone: '' }).where('user_id', '=', id).execute()
  await trx.updateTable('feedback').set({ name: '', phone: '' }).where('user_id', '=', id).execute()
}

/**
 * Closes one account whose waiting period is over. The request moves to done with a conditional
 * update in the same transaction, so a second runner (or a second instance) closes nothing twice.
 * False when it was no longer due, was revoked or refused, or something must still be settled.
 */
export async function closeAccount(db: Db, requestId: number, now = nowSeconds()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const request = await trx
      .updateTable('account_cancellations')
      .set({ state: 'done', ended_at: now })
      .where('id', '=', requestId)
      .where('state', '=', 'waiting')
      .where('due_at', '<=', now)
      .returningAll()
      .executeTakeFirst()
    if (!request) return false
    // the user's row is locked by the first update, so nothing moves his balances meanwhile
    await trx.updateTable('users').set({ updated_at: now }).where('id', '=', request.user_id).execute()
    // a withdrawal staff are still paying out is finished first; the request waits for the next run
    if ((await cancellationConditions(trx, request.user_id)).some((c) => !c.ok)) {
      await trx
        .updateTable('account_cancellations')
        .set({ state: 'waiting', ended_at: 0 })
        .where('id', '=', request.id)
        .execute()
      return false
    }
    const user = await trx
      .selectFrom('users')
      .selectAll()
      .where('id', '=', request.user_id)
      .executeTakeFirstOrThrow()
    await forfeitHoldings(trx, user, request.id, now)
    await erasePersonalData(trx, user, now)
    await raiseEvent(trx, {
      type: 'account.closed',
      user_id: user.id,
      subject_id: request.id,
      payload: { requested_at: request.requested_at },
      created_at: now,
    })
    return true
  })
}

/** The requests due at `now`, oldest first. */
export async function dueRequests(db: Db, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('account_cancellations')
    .select('id')
    .where('state', '=', 'waiting')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}
