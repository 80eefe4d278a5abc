/*
 * Describes to Kysely the table of commissions and the table of withdrawals, and maps the table
 * names to their row types. Columns wrapped in Generated may be left out of an insert, and the
 * Selectable aliases turn them into plain values for rows that were read. The withdrawal states
 * come from one run-time list, from which the type is derived.
 */
import type { Generated, Selectable } from 'kysely'

export interface CommissionTable {
  id: Generated<number>
  user_id: number
  from_user_id: number
  order_no: string
  /** "1".."3" for the levels above the buyer, "tdz" for the promoter's cut */
  slot: string
  kind: string
  title: string
  /** fen */
  amount: number
  /**
   * A reversal is a state of the same row, with its time in reversed_at.
   */
  state: Generated<'credited' | 'reversed'>
  created_at: number
  reversed_at: Generated<number>
}

export const WITHDRAWAL_STATES = ['pending', 'approved', 'paid', 'rejected', 'failed'] as const
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number]
export type WithdrawalMethod = 'alipay' | 'weixin'

export interface WithdrawalTable {
  id: Generated<number>
  user_id: number
  request_id: string
  method: WithdrawalMethod
  account: Generated<string>
  qrcode_url: Generated<string>
  /**
   * amount, fee and pay_amount are all required on insert; the type does not tie them together, so
   * the writer must keep them consistent.
   */
  amount: number
  fee: number
  pay_amount: number
  state: Generated<WithdrawalState>
  fail_msg: Generated<string>
  reviewed_by: Generated<number>
  reviewed_at: Generated<number>
  payout_ref: Generated<string>
  paid_at: Generated<number>
  checked_at: Generated<number>
  created_at: number
  updated_at: number
}

export interface EarningsTables {
  commissions: CommissionTable
  withdrawals: WithdrawalTable
}

export type Commission = Selectable<CommissionTable>
export type Withdrawal = Selectable<WithdrawalTable>
