// Row types of the order, catalogue and ledger tables. Money is integer fen, times Unix seconds.
import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * Generated marks a column that an insert may leave out because the database fills it in; the
 * others, such as vip_day and pre_price here, must be supplied. A select returns each one as its
 * plain type.
 */
export interface MemberKindTable {
  id: Generated<number>
  type: string
  title: string
  vip_day: number
  price: number
  pre_price: number
  rights: Generated<string>
  is_trial: Generated<number>
  is_permanent: Generated<number>
  level: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
  updated_at: Generated<number>
}

export interface FanBoostItemTable {
  id: Generated<number>
  title: string
  days: number
  price: number
  /** people reached: the add slots a package puts on the card */
  people: Generated<number>
  sort: Generated<number>
  is_show: Generated<number>
  updated_at: Generated<number>
}

/** An amount the balance top-up offers. */
export interface RechargeAmountTable {
  id: Generated<number>
  /** fen */
  price: number
  sort: Generated<number>
  is_show: Generated<number>
  updated_at: Generated<number>
}

/**
 * The as const keeps the literal values, so OrderState below becomes the union of exactly these
 * six strings. Without it the union would widen to string and a misspelt state would compile.
 */
export const ORDER_STATES = ['created', 'paid', 'fulfilled', 'expired', 'failed', 'refunded'] as const
export type OrderState = (typeof ORDER_STATES)[number]
/**
 * The kinds text of a coupon lists member, prop and baofen joined with commas; recharge is not
 * among them.
 */
export type OrderKind = 'member' | 'prop' | 'baofen' | 'recharge'

export interface OrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /**
   * Kysely lets an insert omit a column whose type admits null, so an order can be stored without
   * one.
   */
  request_id: string | null
  kind: OrderKind
  type: number
  member_type: Generated<string>
  item_id: number
  quantity: Generated<number>
  goods_name: string
  amount: number
  list_amount: Generated<number>
  pay_type: string
  state: Generated<OrderState>
  /**
   * Typed as plain text, so the writer has to serialise the value and the reader has to parse it.
   */
  grant_json: Generated<string>
  reply_json: Generated<string>
  trade_no: Generated<string>
  paid_amount: Generated<number>
  refunded_amount: Generated<number>
  late: Generated<number>
  flag_reason: Generated<string>
  expires_at: number
  paid_at: Generated<number>
  fulfilled_at: Generated<number>
  checked_at: Generated<number>
  /** the user coupon that priced the order, 0 for none */
  coupon_id: Generated<number>
  /** fen the coupon took off */
  coupon_amount: Generated<number>
  created_at: number
  updated_at: number
}

export interface MemberTrialTable {
  user_id: number
  order_no: string
  created_at: number
}

/**
 * delta and balance_after are both required on insert, and nothing in the type ties one to the
 * other, so the writer must keep them consistent.
 */
export interface LedgerEntryTable {
  id: Generated<number>
  user_id: number
  account: string
  delta: number
  balance_after: number
  action: string
  order_no: Generated<string>
  ref: Generated<string>
  note: Generated<string>
  created_at: number
}

export interface PaymentNotificationTable {
  id: Generated<number>
  channel: string
  order_no: Generated<string>
  outcome: string
  detail: Generated<string>
  created_at: number
}

/**
 * Only finished_at may be left out, so a row can be inserted when a slot is claimed and completed
 * by a later update.
 */
export interface JobRunTable {
  name: string
  slot: number
  claimed_by: string
  claimed_at: number
  finished_at: Generated<number>
}

export interface AppleTransactionTable {
  transaction_id: string
  original_transaction_id: Generated<string>
  order_no: string
  user_id: number
  product_id: string
  environment: string
  price: Generated<number>
  currency: Generated<string>
  purchased_at: number
  created_at: number
}

export interface SandboxPayOrderTable {
  id: Generated<number>
  channel: string
  pay_id: string
  trade_no: string
  /**
   * A number here, whereas OrderTable.pay_type is a string; the two cannot be compared without a
   * conversion.
   */
  pay_type: Generated<number>
  goods_name: Generated<string>
  price: number
  really_price: number
  notify_url: Generated<string>
  state: Generated<number>
  notify_attempts: Generated<number>
  acked: Generated<number>
  created_at: number
  expires_at: number
  paid_at: Generated<number>
}

/**
 * The keys are the SQL table names Kysely checks queries against, so a new table needs an entry
 * here as well as its interface.
 */
export interface OrderTables {
  apple_transactions: AppleTransactionTable
  member_kinds: MemberKindTable
  fan_boost_items: FanBoostItemTable
  recharge_amounts: RechargeAmountTable
  orders: OrderTable
  member_trials: MemberTrialTable
  ledger_entries: LedgerEntryTable
  payment_notifications: PaymentNotificationTable
  job_runs: JobRunTable
  sandbox_pay_orders: SandboxPayOrderTable
}

/**
 * Selectable strips the Generated wrapper: id is a plain number in Order but optional in NewOrder.
 */
export type Order = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type MemberKind = Selectable<MemberKindTable>
export type FanBoostItem = Selectable<FanBoostItemTable>
export type LedgerEntry = Selectable<LedgerEntryTable>
