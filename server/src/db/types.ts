// Row types of every table, as Kysely sees them. Times are Unix seconds, money is integer fen.
import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely'
import type { AutoRefreshTables } from './autoRefreshTypes.ts'
import type { CentreTables } from './centreTypes.ts'
import type { ConsoleTables } from './consoleTypes.ts'
import type { IdentityTables } from './identityTypes.ts'
import type { AccountTicketTables } from './accountTicketTypes.ts'
import type { CancellationTables } from './cancellationTypes.ts'
import type { ListingTables } from './listingTypes.ts'
import type { MenuTables } from './menuTypes.ts'
import type { MessageTables } from './messageTypes.ts'
import type { MallTables } from './mallTypes.ts'
import type { OrderTables } from './orderTypes.ts'
import type { FanBoostTables } from './fanBoostTypes.ts'
import type { EarningsTables } from './earningsTypes.ts'
import type { PublishingTables } from './publishingTypes.ts'
import type { TaskTables } from './taskTypes.ts'
import type { CouponTables } from './couponTypes.ts'

export interface SettingTable {
  key: string
  /** JSON text of the value */
  value: string
}

export interface CategoryTable {
  id: Generated<number>
  pid: Generated<number>
  cate_name: string
  sub: Generated<string>
  pic: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  created_at: number
}

export interface ArticleTable {
  id: Generated<number>
  cid: Generated<number>
  type: Generated<number>
  title: string
  author: Generated<string>
  synopsis: Generated<string>
  /** JSON list of picture addresses */
  image_input: Generated<string>
  content: Generated<string>
  content2: Generated<string>
  content3: Generated<string>
  /** the QQ group key of the home feed's join link */
  key: Generated<string>
  sort: Generated<number>
  is_show: Generated<number>
  visit: Generated<number>
  created_at: number
  updated_at: number
}

export interface AgreementTable {
  type: number
  title: string
  content: string
  updated_at: Generated<number>
}

export interface UserTable {
  id: Generated<number>
  sn: string
  phone: Generated<string | null>
  password_hash: Generated<string | null>
  nickname: Generated<string>
  avatar: Generated<string>
  wx: Generated<string>
  qq: Generated<string>
  real_name: Generated<string>
  card_id: Generated<string>
  is_ever_level: Generated<number>
  overdue_time: Generated<number>
  zhiding_card: Generated<number>
  cjzhiding_card: Generated<number>
  refresh_card: Generated<number>
  views_card: Generated<number>
  set_refresh_card: Generated<number>
  set_views_card: Generated<number>
  /** views and refreshes used on used_day (YYYYMMDD, China time) */
  used_views: Generated<number>
  used_refresh: Generated<number>
  used_day: Generated<string>
  brokerage_price: Generated<number>
  now_money: Generated<number>
  integral: Generated<number>
  spread_uid: Generated<number | null>
  spread_time: Generated<number>
  is_agent: Generated<number>
  is_staff: Generated<number>
  /** 1 active, 0 blocked, 2 closed at the owner's request (personal data erased) */
  status: Generated<number>
  device: Generated<string>
  last_ip: Generated<string>
  last_login_at: Generated<number>
  /** the label shown between dots beside the name on listings */
  pos: Generated<string>
  /** the special membership badge */
  addres: Generated<number>
  /** 1 shows the phone number to others */
  phone_show: Generated<number>
  /** a second WeChat id, confirmed in the editor's contact dialog */
  wx1: Generated<string>
  /** 1 once the user confirmed his contact for publishing */
  wx_confirm: Generated<number>
  /** 1 while the user may promote */
  spread_status: Generated<number>
  /** the promoter's cut of his direct invitees' commission, whole percent 0-70 */
  division_percent: Generated<number>
  /** saved payout accounts and payment-code pictures */
  alipay_code: Generated<string>
  qrcode_url: Generated<string>
  wx_code: Generated<string>
  wxqrcode_url: Generated<string>
  created_at: number
  updated_at: number
}

export interface UserIdentityTable {
  id: Generated<number>
  provider: string
  subject: string
  user_id: Generated<number | null>
  unionid: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  email: Generated<string>
  /** 1 when a sign-in sandbox made it: only a sandbox may sign in with it */
  sandbox: Generated<number>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  ip: Generated<string>
  device: Generated<string>
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  ip: Generated<string>
  created_at: number
  expires_at: number
  used_at: Generated<number>
  attempts: Generated<number>
}

export interface CodeKeyTable {
  key_hash: string
  created_at: number
  expires_at: number
}

export interface CaptchaTable {
  token_hash: string
  answer_hash: string
  created_at: number
  expires_at: number
  /** set once the answer was checked, right or wrong: a challenge is answered once */
  answered_at: Generated<number>
  /** hash of the proof handed out for a right answer, spent by one code request */
  proof_hash: Generated<string | null>
  proof_used_at: Generated<number>
}

export interface LoginAttemptTable {
  id: Generated<number>
  phone: string
  ip: Generated<string>
  ok: Generated<number>
  created_at: number
}

/** One fixed window of the global SMS caps ("m:<minute>" or "h:<hour>"), shared by every instance. */
export interface SmsSendWindowTable {
  name: string
  started_at: number
  count: Generated<number>
}

export interface UploadTable {
  id: Generated<number>
  user_id: number
  name: string
  /** the small copy for cards and lists ('' for uploads made before it existed) */
  thumb_name: Generated<string>
  mime: string
  size: number
  width: number
  height: number
  created_at: number
}

export interface Database
  extends
    ListingTables,
    PublishingTables,
    AutoRefreshTables,
    OrderTables,
    ConsoleTables,
    MenuTables,
    MessageTables,
    MallTables,
    EarningsTables,
    CentreTables,
    IdentityTables,
    TaskTables,
    FanBoostTables,
    AccountTicketTables,
    CouponTables,
    CancellationTables {
  settings: SettingTable
  categories: CategoryTable
  articles: ArticleTable
  agreements: AgreementTable
  users: UserTable
  user_identities: UserIdentityTable
  sessions: SessionTable
  sms_codes: SmsCodeTable
  code_keys: CodeKeyTable
  captchas: CaptchaTable
  login_attempts: LoginAttemptTable
  sms_send_windows: SmsSendWindowTable
  uploads: UploadTable
}

export type Db = Kysely<Database>
export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type Category = Selectable<CategoryTable>
export type Article = Selectable<ArticleTable>
export type Identity = Selectable<UserIdentityTable>
