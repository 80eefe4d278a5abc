// The ledger: one immutable row for every movement of a balance, written in the transaction of the
// change it explains. A balance always equals the sum of its rows; ledgerCheck proves it.
import { sql } from 'kysely'
import type { Db } from '../db/types.ts'

/** Money in fen, beans and cards in units, membership in seconds of overdue_time. */
export type LedgerAccount =
  | 'brokerage_price'
  | 'now_money'
  | 'integral'
  | 'membership'
  | 'membership_permanent'
  | 'prop:27'
  | 'prop:29'
  | 'prop:30'
  | 'prop:31'
  /** money a user paid us through an outside channel; balances against the orders' paid amounts */
  | 'paid_in'
  /** add slots left on the user's fan-boost card */
  | 'baofen_num'

export type LedgerAction =
  | 'opening'
  | 'order_paid'
  | 'grant'
  | 'spend'
  | 'refund'
  | 'adjustment'
  /** referral commission credited, and taken back when its order is refunded */
  | 'commission'
  | 'commission_reversal'
  /** a withdrawal holds its amount at request; a rejected or failed one gives it back */
  | 'withdrawal'
  | 'withdrawal_return'
  /** what a closed account still held when its personal data was erased */
  | 'forfeit'

export interface LedgerRow {
  userId: number
  account: LedgerAccount
  delta: number
  balanceAfter: number
  action: LedgerAction
  orderNo?: string
  ref?: string
  note?: string
  now: number
}

export async function writeLedger(db: Db, row: LedgerRow): Promise<void> {
  await db
    .insertInto('ledger_entries')
    .values({
      user_id: row.userId,
      account: row.account,
      delta: row.delta,
      balance_after: row.balanceAfter,
      action: row.action,
      order_no: row.orderNo ?? '',
      ref: row.ref ?? '',
      note: row.note ?? '',
      created_at: row.now,
    })
    .execute()
}

/** The user-row column each balance account mirrors. */
export const COLUMN_OF_ACCOUNT = {
  brokerage_price: 'brokerage_price',
  now_money: 'now_money',
  integral: 'integral',
  membership: 'overdue_time',
  // the prop card counters (propCards.COUNTER_OF_KIND)
  'prop:27': 'zhiding_card',
  'prop:29': 'views_card',
  'prop:30': 'refresh_card',
  'prop:31': 'cjzhiding_card',
} as const

export type MoneyAccount = 'brokerage_price' | 'now_money' | 'integral'

/**
 * Moves a money balance by delta with a conditional update (never below zero) and writes its row.
 * Returns false, changing nothing, when the balance does not cover a debit.
 */
export async function moveMoney(
  db: Db,
  r: Omit<LedgerRow, 'balanceAfter' | 'account'> & { account: MoneyAccount },
): Promise<boolean> {
  const column = r.account
  const moved = await db
    .updateTable('users')
    .set({ [column]: sql`${sql.ref(column)} + ${r.delta}` })
    .where('id', '=', r.userId)
    .where(sql.ref(column), '>=', -Math.min(r.delta, 0))
    .returning(sql<number>`${sql.ref(column)}`.as('balance'))
    .executeTakeFirst()
  if (!moved) return false
  await writeLedger(db, { ...r, balanceAfter: Number(moved.balance) })
  return true
}

/**
 * Opening rows for users who have balances but no ledger rows yet (the demo accounts, written by the
 * seed before any order), so that their balances too are sums of rows.
 */
export async function openLedger(db: Db, now: number): Promise<void> {
  const accounts: [LedgerAccount, string][] = [
    ...Object.entries(COLUMN_OF_ACCOUNT).map(([a, c]) => [a as LedgerAccount, c] as [LedgerAccount, string]),
    ['membership_permanent', 'case when is_ever_level = 1 then 1 else 0 end'],
  ]
  for (const [account, column] of accounts) {
    await sql`insert into ledger_entries (user_id, account, delta, balance_after, action, note, created_at)
      select u.id, ${account}, ${sql.raw(column)}, ${sql.raw(column)}, 'opening', 'balance before the ledger', ${now}
      from users u where ${sql.raw(column)} <> 0
      and not exists (select 1 from ledger_entries e where e.user_id = u.id and e.account = ${account})`.execute(
      db,
    )
  }
}

export interface LedgerMismatch {
  userId: number
  account: string
  balance: number
  ledger: number
}

/**
 * Every balance against the sum of its rows, the card counters against the purchases' uses left,
 * and the money paid in against the orders. Empty when everything accounts.
 */
export async function ledgerCheck(db: Db): Promise<LedgerMismatch[]> {
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['user_id', 'account', sql<number>`sum(delta)`.as('total')])
    .groupBy(['user_id', 'account'])
    .execute()
  const ledger = new Map<string, number>()
  for (const s of sums) ledger.set(`${s.user_id}|${s.account}`, Number(s.total))
  const of = (userId: number, account: string) => ledger.get(`${userId}|${account}`) ?? 0

  const users = await db
    .selectFrom('users')
    .select([
      'id',
      'brokerage_price',
      'now_money',
      'integral',
      'overdue_time',
      'is_ever_level',
      'zhiding_card',
      'views_card',
      'refresh_card',
      'cjzhiding_card',
    ])
    .execute()
  const uses = await db
    .selectFrom('prop_purchases')
    .select(['user_id', 'type', sql<number>`sum(total - is_used)`.as('left')])
    .where('paid', '=', 1)
    .groupBy(['user_id', 'type'])
    .execute()
  const usesLeft = new Map(uses.map((u) => [`${u.user_id}|${u.type}`, Number(u.left)]))
  const paid = await db
    .selectFrom('orders')
    .select(['user_id', sql<number>`sum(paid_amount - refunded_amount)`.as('total')])
    .where('pay_type', '<>', 'yue')
    .where('paid_at', '>', 0)
    .groupBy('user_id')
    .execute()
  const paidIn = new Map(paid.map((p) => [p.user_id, Number(p.total)]))
  const cards = await db.selectFrom('fan_boost_cards').select(['user_id', 'num']).execute()
  const slots = new Map(cards.map((c) => [c.user_id, Number(c.num)]))

  const out: LedgerMismatch[] = []
  const compare = (userId: number, account: string, balance: number, sum: number) => {
    if (balance !== sum) out.push({ userId, account, balance, ledger: sum })
  }
  for (const u of users) {
    for (const [account, column] of Object.entries(COLUMN_OF_ACCOUNT)) {
      compare(u.id, account, Number(u[column as keyof typeof u]), of(u.id, account))
    }
    compare(u.id, 'membership_permanent', u.is_ever_level === 1 ? 1 : 0, of(u.id, 'membership_permanent'))
    for (const kind of [27, 29, 30, 31] as const) {
      compare(u.id, `purchases:${kind}`, usesLeft.get(`${u.id}|${kind}`) ?? 0, of(u.id, `prop:${kind}`))
    }
    compare(u.id, 'paid_in', paidIn.get(u.id) ?? 0, of(u.id, 'paid_in'))
    compare(u.id, 'baofen_num', slots.get(u.id) ?? 0, of(u.id, 'baofen_num'))
  }
  return out
}
