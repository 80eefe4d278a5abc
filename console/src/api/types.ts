// Replies of the console API, typed at the edge so views get no `any`.
export interface Staff {
  id: number
  username: string
  display_name: string
  role: string
}

export interface SignInReply {
  token: string
  expires_at: number
  idle_seconds: number
  staff: Staff
  role_name: string
  permissions: string[]
}

export interface StaffRow {
  id: number
  username: string
  display_name: string
  role: string
  status: number
  failed_logins: number
  locked_until: number
  last_login_at: number
  /** the app user whose scan confirmations log this account in; null when none */
  app_user_id: number | null
  created_at: number
}

export interface ScanTicket {
  ticket: string
  /** kept by this screen only: a photo of the QR logs nobody in */
  poll: string
  expires_at: number
  url: string
  /** the QR as a data address */
  qr: string
}

export type ScanPoll = { state: 'waiting' | 'expired' } | { state: 'confirmed'; display_name: string }

export interface Page<T> {
  list: T[]
  total: number
  page: number
  limit: number
}

/** The listing record as the phone's list and detail pages read it. */
export interface ListingRecord {
  id: number
  user_id: number
  title: string
  content: string
  images: string[] | string
  links: string
  cid: number
  cate_name: string
  category: string
  price: string
  number: string
  times: string
  status: number
  mark: string
  visit: number
  add_time: number
  edit_time: number
  address: string
  nickname: string
  avatar: string
  sn: string
  is_jubao?: number
  publisher_status?: number
}

export interface Claim {
  staff_id: number
  username: string
  display_name: string
  expires_at: number
}

export interface QueueItem extends ListingRecord {
  claim: Claim | null
}

export interface ReviewHistoryRow {
  id: number
  action: string
  from_status: number
  to_status: number
  reason: string
  actor_id: number | null
  staff_id: number | null
  staff_username: string | null
  created_at: number
}

export interface ReviewDetail {
  listing: ListingRecord
  contact: { phone: string; wx: string; qq: string }
  claim: Claim | null
  history: ReviewHistoryRow[]
}

export interface Report {
  id: number
  types: string
  content: string
  images: string[]
  add_time: number
  status: number
  reporter: { id: number; nickname: string; phone: string }
  listing: ListingRecord | null
}

export interface UserRow {
  id: number
  sn: string
  phone: string
  nickname: string
  avatar: string
  status: number
  is_ever_level: number
  overdue_time: number
  created_at: number
  last_login_at: number
}

export interface AuditRow {
  id: number
  staff_id: number
  staff_username: string
  action: string
  target_type: string
  target_id: string | number
  reason: string
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

export interface UserDetail {
  uid: number
  sn: string
  phone: string
  nickname: string
  avatar: string
  status: number
  now_money?: string
  brokerage_price?: string
  last_login_at?: number
  add_time?: number
  /** the ledgers this user has, each read from /users/:id/ledger/:kind */
  ledgers: { kind: string; title: string }[]
  blocks: AuditRow[]
  [more: string]: unknown
}

export interface LedgerRow {
  id: number
  [field: string]: unknown
}

export interface BasicSettings {
  values: Record<string, string | number>
  keys: { key: string; kind: 'number' | 'text'; label?: string }[] | Record<string, 'number' | 'text'>
}

export interface Agreement {
  type: string
  title: string
  content: string
  [more: string]: unknown
}

export interface CatalogueField {
  name: string
  kind: string
  required?: boolean
  min?: number
  max?: number
  max_length?: number
  options?: (number | string)[]
  label?: string
}

export interface Catalogue {
  name: string
  title?: string
  fields: CatalogueField[]
}

export type CatalogueRow = { id: number } & Record<string, unknown>

export interface DashboardDay {
  day: string
  users: number
  listings: number
  orders: number
  revenue: number
  revenue_text?: string
}

export interface Dashboard {
  days: DashboardDay[]
  totals: Record<string, number | string>
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  nickname: string
  phone: string
  kind: string
  goods_name: string
  amount: number
  amount_text: string
  paid_amount: number
  paid_amount_text: string
  refunded_amount: number
  pay_type: string
  state: string
  trade_no: string
  late: number
  flag_reason: string
  created_at: number
  paid_at: number
  fulfilled_at: number
}

/** An exchange order of the points mall, as staff see it. */
export interface MallOrderRow {
  id: number
  order_id: string
  user_id: number
  add_time: string
  status: number
  status_name: string
  total_price: number
  total_num: number
  store_name: string
  suk: string
  real_name: string
  user_phone: string
  user_address: string
  mark: string
  remark: string
  delivery_type: string
  delivery_id: string
  delivery_name: string
}

export interface MallTrack {
  id: number
  status: string
  time: number
  time_text: string
}

/** A shipped lottery prize and where it goes. */
export interface LotteryDrawRow {
  id: number
  user_id: number
  nickname: string | null
  user_phone: string | null
  prize_name: string
  real_name: string
  phone: string
  address: string
  add_time: string
  shipped_at: number
  delivery_name: string
  delivery_id: string
  ship_time: string
}

export interface TaskRow {
  id: number
  title: string
  links: string
  creator_id: number
  status: number
  joins: number
  created_at: number
}

export interface TaskRewardRow {
  id: number
  provider: string
  provider_name: string
  trans_id: string
  user_id: number
  amount: number
  device: string
  ip: string
  day: string
  note: string
  created_at: number
}

export interface TaskProvider {
  key: string
  name: string
  address: string
  id: string
  configured: boolean
}

export interface TaskProviders {
  sandbox: boolean
  providers: TaskProvider[]
  voice_limits: { reward_fen: number; per_user: number; per_device: number; per_ip: number }
}

export interface ChatConversation {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
  /** 1 text, 3 picture */
  message_type: number
  message: string
  /** the user's messages no staff member has read */
  unread: number
  updated_at: number
  _update_time: string
}

export interface ChatRecord {
  id: number
  conversation_id: number
  /** the user who wrote it, 0 for staff */
  uid: number
  is_staff: number
  avatar: string
  nickname: string
  msn_type: number
  msn: string
  client_id: string
  add_time: number
  /** the order an order card (msn_type 6) shows */
  orderInfo?: {
    order_id: string
    state: string
    add_time_y: string
    add_time_h: string
    cartInfo: {
      productInfo: { image: string; store_name: string; price: string }
      costPrice: string
      cart_num: number
    }[]
  }
}

/** A fan-boost item waiting for (or after) review: a card, a friend screenshot or a posting screenshot. */
export interface FanBoostItem {
  id: number
  user_id: number
  nickname: string
  images: string
  status: number
  remark: string
  created_at: number
  /** cards */
  wx?: string
  types?: string
  num?: number
  value_time?: number
  avatar?: string
  /** proofs: the card the friend was added from */
  card_id?: number
  card_nickname?: string
  card_wx?: string
  card_num?: number
  reward?: number
  /** posts: "pyq" moments, "fq" groups */
  kind?: string
  day?: string
}

export type FanBoostKind = 'cards' | 'proofs' | 'posts'
export interface WithdrawalRow {
  id: number
  user_id: number
  nickname: string
  phone: string
  sn: string
  /** 1 once the user passed the identity check */
  verified: number
  real_name: string
  method: 'alipay' | 'weixin'
  account: string
  qrcode_url: string
  amount: string
  fee: string
  pay_amount: string
  state: 'pending' | 'approved' | 'paid' | 'rejected' | 'failed'
  state_text: string
  fail_msg: string
  payout_ref: string
  created_at: number
  reviewed_at: number
  paid_at: number
}

export interface FeedbackRow {
  id: number
  user_id: number | null
  name: string
  phone: string
  content: string
  /** 0 new, 1 handled */
  status: number
  handled_by: number | null
  handled_at: number
  created_at: number
  user_nickname: string | null
  user_phone: string | null
}

export interface PartnerRow {
  id: number
  user_id: number
  phone: string
  /** 0 waiting, 1 approved, 2 rejected */
  status: number
  reason: string
  decided_by: number | null
  decided_at: number
  created_at: number
  nickname: string
  sn: string
  is_agent: number
}

export interface CancellationRow {
  id: number
  user_id: number
  /** waiting, revoked (the user logged in again), refused (staff), done (the account was closed) */
  state: 'waiting' | 'revoked' | 'refused' | 'done'
  requested_at: number
  due_at: number
  ended_at: number
  /** the staff's reason for a refusal, or how a revoking login came in */
  reason: string
  nickname: string
  /** null once the account is closed */
  phone: string | null
  sn: string
  /** fen */
  now_money: number
  brokerage_price: number
  decided_by_name: string | null
}

export interface IdentityRow {
  id: number
  user_id: number
  nickname: string
  phone: string | null
  real_name: string
  /** the card number masked; the number itself never leaves the server */
  card_mask: string
  /** idcard or face */
  source: string
  face_passed: number
  created_at: number
  revoked_at: number
  revoke_reason: string
}

export type CouponKind = 'member' | 'prop' | 'baofen'

/** A coupon template as the server takes it: money in fen, times in Unix seconds. */
export interface CouponBody {
  title: string
  amount_off: number
  percent_off: number
  min_amount: number
  valid_mode: 'fixed' | 'days'
  valid_from: number
  valid_until: number
  valid_days: number
  kinds: CouponKind[]
  total: number
  per_user: number
  is_on: number
  sort: number
}

export interface CouponRow extends CouponBody {
  id: number
  taken: number
  used: number
  off_text: string
  created_at: number
  updated_at: number
}
