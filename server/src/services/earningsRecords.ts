// The records the commission and bill pages list: commissions, withdrawals and the money ledger,
// each page grouped by month (China time) with the month keys of the page in order.
import type { Db } from '../db/types.ts'
import { fenToText } from '../lib/money.ts'
import { STATE_TEXT } from './withdrawals.ts'

/** "2026-12-23 18:05" in China time. */
export function chinaMinute(seconds: number): string {
  // The shift comes before formatting because toISOString prints UTC; the text then reads as the
  // China clock. Second 0 gives "1970-01-01 08:00".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The group key of a record: its month in China time. */
export function monthKey(seconds: number): string {
  // The same shift decides the month at its edge: 2026-12-31 16:00 UTC is already midnight in
  // China, so its key is "2027-01".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 7)
}

export interface EarningsRecord {
  id: number
  title: string
  mark: string
  number: string
  /**
   * 1 for money in, 0 for money out. Ledger rows lose their sign in number, so the direction has
   * to be read here.
   */
  pm: number
  add_time: string
  time_key: string
  /**
   * Filled for rejected and failed withdrawals, otherwise an empty string.
   */
  fail_msg: string
  type: string
  /**
   * Left out of ledger rows, which have no state of their own.
   */
  state?: string
  user?: { avatar: string; nickname: string }
}

export interface RecordPage {
  time: string[]
  list: EarningsRecord[]
}

function grouped(list: EarningsRecord[]): RecordPage {
  const time: string[] = []
  // Keys keep the order of first appearance, so they follow the callers' newest-id-first sort.
  // They cover this page alone: a month split across two pages is a key on both.
  for (const r of list) if (!time.includes(r.time_key)) time.push(r.time_key)
  return { time, list }
}

const METHOD_TEXT = { alipay: '支付宝', weixin: '微信' } as const

/** The account text shown in a record, with the middle hidden. */
export function maskAccount(account: string): string {
  if (account.length <= 4) return account
  // At most a third of the text, and no more than 3 characters, stays visible at each end: 11
  // characters keep 3 and 3, 5 keep 1 and 1. The length check above guarantees at least 1 here;
  // with 0, slice(-0) would return the whole account.
  const keep = Math.min(3, Math.floor(account.length / 3))
  return account.slice(0, keep) + '****' + account.slice(-keep)
}

export async function commissionPage(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<RecordPage> {
  // The left join keeps a commission whose source user is not found; its user columns are then
  // null. Pages count from 1, so page 3 with a limit of 20 skips 40 rows.
  const rows = await db
    .selectFrom('commissions as c')
    .leftJoin('users as u', 'u.id', 'c.from_user_id')
    .select([
      'c.id',
      'c.title',
      'c.kind',
      'c.amount',
      'c.state',
      'c.created_at',
      'u.nickname',
      'u.avatar',
      'u.sn',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return grouped(
    rows.map((r) => {
      // An empty nickname falls through to the sn form just as null does. With neither, the name
      // is empty and the mark is only its fixed ending.
      const nickname = r.nickname || (r.sn ? `用户${r.sn}` : '')
      return {
        id: r.id,
        title: r.title,
        mark: r.state === 'reversed' ? '订单已退款，佣金已扣回' : `${nickname}消费奖励`,
        number: fenToText(Number(r.amount)),
        pm: r.state === 'reversed' ? 0 : 1,
        add_time: chinaMinute(Number(r.created_at)),
        time_key: monthKey(Number(r.created_at)),
        fail_msg: '',
        type: r.kind,
        state: r.state,
        user: { avatar: r.avatar ?? '', nickname },
      }
    }),
  )
}

export async function withdrawalPage(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<RecordPage> {
  const rows = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Empty parts of the mark are filtered out before joining, so no separator is left dangling.
  return grouped(
    rows.map((w) => ({
      id: w.id,
      title: `提现到${METHOD_TEXT[w.method]}`,
      mark: [STATE_TEXT[w.state], METHOD_TEXT[w.method], maskAccount(w.account)].filter(Boolean).join(' · '),
      number: fenToText(Number(w.amount)),
      pm: 0,
      add_time: chinaMinute(Number(w.created_at)),
      time_key: monthKey(Number(w.created_at)),
      fail_msg: w.state === 'rejected' || w.state === 'failed' ? w.fail_msg : '',
      type: 'extract',
      state: w.state,
    })),
  )
}

/**
 * An action without an entry here is shown as its raw code.
 */
const ACTION_TITLE: Record<string, string> = {
  opening: '期初余额',
  commission: '佣金收入',
  commission_reversal: '订单退款扣回佣金',
  withdrawal: '申请提现',
  withdrawal_return: '提现退回',
  spend: '余额支付',
  refund: '退款',
  adjustment: '平台调整',
  grant: '奖励',
}

const ACCOUNT_TEXT: Record<string, string> = { brokerage_price: '佣金余额', now_money: '账户余额' }

/** The money ledger: 0 everything, 1 what went out, 2 what came in. */
export async function billPage(
  db: Db,
  userId: number,
  kind: 0 | 1 | 2,
  page: number,
  limit: number,
): Promise<RecordPage> {
  let q = db
    .selectFrom('ledger_entries')
    .select(['id', 'account', 'delta', 'balance_after', 'action', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .where('account', 'in', ['brokerage_price', 'now_money'])
  // Both filters join the query before limit and offset, so paging counts only matching rows. The
  // comparisons are strict: a zero delta appears only under kind 0.
  if (kind === 1) q = q.where('delta', '<', 0)
  if (kind === 2) q = q.where('delta', '>', 0)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return grouped(
    rows.map((e) => {
      // The sign sets pm and the absolute value becomes the text: -1250 is shown as 1250 fen with
      // pm 0.
      const delta = Number(e.delta)
      return {
        id: e.id,
        title: ACTION_TITLE[e.action] ?? e.action,
        mark: `${ACCOUNT_TEXT[e.account] ?? e.account} ${fenToText(Number(e.balance_after))}`,
        number: fenToText(Math.abs(delta)),
        pm: delta > 0 ? 1 : 0,
        add_time: chinaMinute(Number(e.created_at)),
        time_key: monthKey(Number(e.created_at)),
        fail_msg: '',
        type: e.action,
      }
    }),
  )
}
