// Schemas of the console API under /console/api.
import { Type } from '@sinclair/typebox'
import { Id, INT_MAX, Int, Limit, Page } from './common.ts'

/**
 * `options` is spread last, so it can override the length or title. There is no default: a field
 * that is not Optional must be sent, though it may be '' unless `minLength` is given.
 */
const Text = (title: string, maxLength: number, options: Record<string, unknown> = {}) =>
  Type.String({ maxLength, title, ...options })

/**
 * `code` may be absent, a text of up to 20 characters or a whole number up to 999999. The number
 * form cannot carry leading zeros, so 012345 keeps its first digit only as text.
 */
export const LoginBody = Type.Object({
  username: Text('username', 64, { minLength: 1, errorMessage: '请输入用户名' }),
  password: Text('password', 128, { minLength: 1, errorMessage: '请输入密码' }),
  code: Type.Optional(Type.Union([Type.String({ maxLength: 20, title: 'code' }), Int('code', 0, 999999)])),
})

/** The console screen's own scan ticket: the ticket in its QR and the poll secret it kept. */
const scanTicket = {
  ticket: Type.String({ maxLength: 100, title: 'ticket', default: '' }),
  poll: Type.String({ maxLength: 100, title: 'poll', default: '' }),
}
export const ScanPollBody = Type.Object(scanTicket)
/**
 * Spreads the same two fields as the poll, so both calls identify a ticket alike; `code` follows
 * the rule of LoginBody.
 */
export const ScanSignInBody = Type.Object({
  ...scanTicket,
  code: Type.Optional(Type.Union([Type.String({ maxLength: 20, title: 'code' }), Int('code', 0, 999999)])),
})

export const ConsoleIdParam = Type.Object({ id: Id() })

/**
 * Length counts every character, so two spaces satisfy the minimum of 2; only the size is settled
 * here.
 */
export const ReasonBody = Type.Object({
  reason: Text('reason', 200, { minLength: 2, errorMessage: '请填写原因（2到200个字）' }),
})

export const NoteBody = Type.Object({ note: Type.Optional(Text('note', 200)) })

/**
 * The message sits on the union, so a wrong value gets one answer instead of one for each literal.
 */
export const Order = Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
  title: 'order',
  default: 'asc',
  errorMessage: '参数 order 应为 asc 或 desc',
})

/**
 * Without parameters this asks for status 2, sorted by `edit_time` ascending, 20 to a page, so the
 * item edited longest ago comes first. `sort` is a closed list of names, so no other text reaches
 * the handler as a sort key. `cid` accepts 0, while `user_id` starts at 1.
 */
export const ReviewQueueQuery = Type.Object({
  status: Int('status', 1, 5, { default: 2 }),
  cid: Type.Optional(Int('cid', 0, INT_MAX)),
  user_id: Type.Optional(Id('user_id')),
  q: Type.Optional(Text('q', 50)),
  /** only items nobody else holds */
  unclaimed: Type.Optional(Int('unclaimed', 0, 1)),
  sort: Type.Union([Type.Literal('edit_time'), Type.Literal('add_time'), Type.Literal('id')], {
    title: 'sort',
    default: 'edit_time',
    errorMessage: '参数 sort 应为 edit_time、add_time 或 id',
  }),
  order: Order,
  page: Page,
  limit: Limit(100, 20),
})

/**
 * `order` is written out again instead of reusing Order because its default here is desc.
 */
export const ReportQueueQuery = Type.Object({
  /** 0 open, 1 upheld (listing taken down), 2 dismissed */
  status: Int('status', 0, 2, { default: 0 }),
  progress_id: Type.Optional(Id('progress_id')),
  order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
    title: 'order',
    default: 'desc',
    errorMessage: '参数 order 应为 asc 或 desc',
  }),
  page: Page,
  limit: Limit(100, 20),
})

/**
 * `status` has no default, so leaving it out stays distinct from 0, which means blocked. `number`
 * is text because it can hold either an id or an sn.
 */
export const UserQuery = Type.Object({
  phone: Type.Optional(Text('phone', 20)),
  /** the user's number: his id, or the sn shown on his page */
  number: Type.Optional(Text('number', 32)),
  nickname: Type.Optional(Text('nickname', 50)),
  /** 1 active, 0 blocked, 2 closed at the owner's request */
  status: Type.Optional(Int('status', 0, 2)),
  page: Page,
  limit: Limit(100, 20),
})

export const LedgerQuery = Type.Object({
  page: Page,
  limit: Limit(100, 20),
})

/**
 * `from` and `to` have a ceiling of eleven digits, above INT_MAX, and are bounded separately: a
 * `from` later than `to` passes the schema.
 */
export const AuditQuery = Type.Object({
  staff_id: Type.Optional(Id('staff_id')),
  action: Type.Optional(Text('action', 64)),
  target_type: Type.Optional(Text('target_type', 32)),
  target_id: Type.Optional(Text('target_id', 64)),
  from: Type.Optional(Int('from', 0, 99999999999)),
  to: Type.Optional(Int('to', 0, 99999999999)),
  page: Page,
  limit: Limit(100, 20),
})

export const DashboardQuery = Type.Object({
  days: Int('days', 1, 366, { default: 30 }),
})

/** Any JSON value for one setting; which keys may be written is checked by the route. */
export const SettingsBody = Type.Object({
  values: Type.Record(Type.String({ maxLength: 64 }), Type.Unknown(), {
    title: 'values',
    errorMessage: '参数 values 应为 设置名 → 值 的对象',
  }),
})

export const AgreementParam = Type.Object({ type: Int('type', 1, 999) })

/**
 * `content` must be sent but may be empty; only `title` needs at least one character.
 */
export const AgreementBody = Type.Object({
  title: Text('title', 100, { minLength: 1, errorMessage: '请填写标题（不超过100个字）' }),
  content: Text('content', 200000),
})

/**
 * Catalogue lists allow longer pages than the other console lists: up to 200 rows, and 50 when no
 * limit is given.
 */
export const CatalogueQuery = Type.Object({
  page: Page,
  limit: Limit(200, 50),
})

// The editable fields of each catalogue. A create needs the `required` ones; an update any of them.
const Show = Int('is_show', 0, 1)
/**
 * Shared by the catalogues below, so one range holds for them all. Negative values are allowed,
 * which leaves room on both sides of 0.
 */
const Sort = Int('sort', -999999, 999999)

/**
 * `image_input` is a real array of up to 20 texts, each of at most 500 characters. The three
 * content fields are bounded separately, so one article can carry up to 600,000 characters in
 * them.
 */
export const ArticleFields = Type.Object({
  cid: Int('cid', 0, INT_MAX),
  type: Int('type', 0, 999),
  title: Text('title', 200, { minLength: 1, errorMessage: '请填写标题（不超过200个字）' }),
  author: Text('author', 50),
  synopsis: Text('synopsis', 500),
  image_input: Type.Array(Text('image_input', 500), { maxItems: 20, title: 'image_input' }),
  content: Text('content', 200000),
  content2: Text('content2', 200000),
  content3: Text('content3', 200000),
  key: Text('key', 200),
  sort: Sort,
  is_show: Show,
})

/**
 * `pid` accepts 0, which the Id helper would refuse.
 */
export const CategoryFields = Type.Object({
  pid: Int('pid', 0, INT_MAX),
  cate_name: Text('cate_name', 50, { minLength: 1, errorMessage: '请填写分类名称（不超过50个字）' }),
  sub: Text('sub', 200),
  pic: Text('pic', 500),
  sort: Sort,
  is_show: Show,
})

/**
 * `cate_id` joins two ranges, 27 to 27 and 29 to 31, so 28 is refused although it lies between
 * accepted values. The highest `price`, 100,000,000 fen, is 1,000,000 yuan.
 */
export const PropPackageFields = Type.Object({
  cate_id: Type.Union([Int('cate_id', 27, 27), Int('cate_id', 29, 31)], {
    title: 'cate_id',
    errorMessage: '参数 cate_id 应为 27（置顶）、29（变色）、30（刷新）或 31（超级头条）',
  }),
  store_name: Text('store_name', 50, { minLength: 1, errorMessage: '请填写规格（天数或次数）' }),
  store_info: Text('store_info', 500),
  unit_name: Text('unit_name', 20),
  /** fen */
  price: Int('price', 0, 100_000_000),
  image: Text('image', 500),
  is_best: Int('is_best', 0, 1),
  keyword: Text('keyword', 100),
  sort: Sort,
  is_show: Show,
})

const Role = Type.Union(
  [Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('support')],
  { title: 'role', errorMessage: '参数 role 应为 admin、reviewer、finance 或 support' },
)
/**
 * Shared by staff creation, PasswordBody and OwnPasswordBody, so the 32-character ceiling is the
 * same wherever a password is set.
 */
const NewPassword = Text('password', 32, { minLength: 1, errorMessage: '请输入6-32位密码' })

/**
 * The pattern is anchored at both ends, so the whole name must fit: "ann_1" passes, "Ann" fails on
 * the capital and "a" on its length. `role` has no default and must be chosen.
 */
export const StaffCreateBody = Type.Object({
  username: Type.String({
    pattern: '^[a-z0-9_.-]{2,32}$',
    title: 'username',
    errorMessage: '用户名为2-32位小写字母、数字、_、. 或 -',
  }),
  display_name: Type.Optional(Text('display_name', 50)),
  role: Role,
  password: NewPassword,
})

/**
 * Every field is optional, so an empty object passes. The username and password are not among the
 * fields; the password has its own body.
 */
export const StaffUpdateBody = Type.Object({
  display_name: Type.Optional(Text('display_name', 50)),
  role: Type.Optional(Role),
  status: Type.Optional(Int('status', 0, 1)),
  /** the app user who may confirm this account's scan logins; 0 removes the link */
  app_user_id: Type.Optional(Int('app_user_id', 0, INT_MAX)),
})

export const PasswordBody = Type.Object({ password: NewPassword })

/**
 * `old_password` allows 128 characters, as LoginBody does, so whatever can be typed at login can
 * be typed here; the new one keeps the shorter limit.
 */
export const OwnPasswordBody = Type.Object({
  old_password: Text('old_password', 128, { minLength: 1, errorMessage: '请输入原密码' }),
  password: NewPassword,
})

/**
 * `rights` packs four numbers of one to six digits into one text, and their order gives them their
 * meaning: "20,5,3,10" passes, while "20,5,3" has too few parts and "20, 5,3,10" fails on the
 * space. `price` and `pre_price` are bounded separately and not compared, and `is_trial` and
 * `is_permanent` are independent flags.
 */
export const MemberKindFields = Type.Object({
  type: Type.String({
    pattern: '^[a-z0-9_]{1,32}$',
    title: 'type',
    errorMessage: '参数 type 应为1-32位小写字母、数字或 _',
  }),
  title: Text('title', 50, { minLength: 1, errorMessage: '请填写名称（不超过50个字）' }),
  vip_day: Int('vip_day', 0, 36500),
  /** list price, fen */
  price: Int('price', 0, 100_000_000),
  /** amount to pay, fen */
  pre_price: Int('pre_price', 0, 100_000_000),
  rights: Type.String({
    pattern: '^\\d{1,6}(,\\d{1,6}){3}$',
    title: 'rights',
    errorMessage: '参数 rights 应为4个以逗号分隔的数字（每日查看、每日刷新、免费查看、搜索加权）',
  }),
  is_trial: Int('is_trial', 0, 1),
  is_permanent: Int('is_permanent', 0, 1),
  level: Int('level', 0, 9),
  sort: Sort,
  is_show: Show,
})

/**
 * `days` starts at 1, so a package without duration is refused, while a `price` of 0 is accepted.
 */
export const FanBoostItemFields = Type.Object({
  title: Text('title', 50, { minLength: 1, errorMessage: '请填写名称（不超过50个字）' }),
  days: Int('days', 1, 36500),
  /** fen */
  price: Int('price', 0, 100_000_000),
  /** the add slots a package puts on the card; 0 keeps it off sale */
  people: Type.Optional(Int('people', 0, 10_000_000)),
  sort: Sort,
  is_show: Show,
})

/**
 * The price starts at 1 fen, unlike the other catalogues, so a recharge of nothing cannot be
 * entered.
 */
export const RechargeAmountFields = Type.Object({
  /** fen */
  price: Int('price', 1, 100_000_000),
  sort: Sort,
  is_show: Show,
})

/**
 * "1.0.10" fits the version pattern; "v1.0" and "1.0." do not. The `url` takes up to 490
 * characters after the scheme, without spaces, double quotes or angle brackets. The group in the
 * `sha256` pattern is optional as a whole, so '' or exactly 64 hex digits of either case pass, and
 * 63 digits fail.
 */
export const AppVersionFields = Type.Object({
  /** 1 Android, 2 iOS */
  platform: Int('platform', 1, 2),
  version: Type.String({
    pattern: '^\\d{1,6}(\\.\\d{1,6}){0,3}$',
    title: 'version',
    errorMessage: '版本号应为 1 到 4 段以点分隔的数字，如 1.0.10',
  }),
  info: Text('info', 5000),
  is_force: Int('is_force', 0, 1),
  // packages are installed only from https, and the dialog opens any other address in the system
  url: Type.String({
    pattern: '^https://[^\\s"<>]{1,490}$',
    title: 'url',
    errorMessage: '下载地址应为 https:// 开头的完整地址',
  }),
  sha256: Type.String({
    pattern: '^([0-9A-Fa-f]{64})?$',
    title: 'sha256',
    errorMessage: 'SHA-256 应为 64 位十六进制（商店地址可留空）',
  }),
  is_show: Show,
})

/**
 * The states are mapped from plain strings, so the static type of `state` does not list them,
 * while the written-out literals of `kind` do. A new state must be added to both the array and its
 * message. `kind` includes recharge, which coupon templates do not accept.
 */
export const OrderQuery = Type.Object({
  state: Type.Optional(
    Type.Union(
      ['created', 'paid', 'fulfilled', 'expired', 'failed', 'refunded'].map((s) => Type.Literal(s)),
      {
        title: 'state',
        errorMessage: '参数 state 应为 created、paid、fulfilled、expired、failed 或 refunded',
      },
    ),
  ),
  kind: Type.Optional(
    Type.Union(
      [Type.Literal('member'), Type.Literal('prop'), Type.Literal('baofen'), Type.Literal('recharge')],
      {
        title: 'kind',
        errorMessage: '参数 kind 应为 member、prop、baofen 或 recharge',
      },
    ),
  ),
  user_id: Type.Optional(Id('user_id')),
  order_no: Type.Optional(Text('order_no', 64)),
  /** only orders flagged for a person to look at (paid late, amount mismatch...) */
  flagged: Type.Optional(Int('flagged', 0, 1)),
  from: Type.Optional(Int('from', 0, 99999999999)),
  to: Type.Optional(Int('to', 0, 99999999999)),
  page: Page,
  limit: Limit(100, 20),
})

// The points mall: goods, their specifications and stock, the lottery and its prizes.
const Beans = (title: string) => Int(title, 0, 100_000_000)
/**
 * `images` is a single text of up to 5000 characters, not an array like the article's
 * `image_input`. `product_price` is also text, so it stays outside the whole-number range that
 * Beans sets for `price` and `vip_price`.
 */
export const MallGoodsFields = Type.Object({
  title: Text('title', 100, { minLength: 1, errorMessage: '请填写商品名称（不超过100个字）' }),
  image: Text('image', 500),
  images: Text('images', 5000),
  description: Text('description', 200000),
  /** beans shown in the lists; an order is priced by its specification */
  price: Beans('price'),
  vip_price: Beans('vip_price'),
  product_price: Text('product_price', 30),
  limit_per_user: Int('limit_per_user', 0, 10000),
  delivery_type: Type.Union([Type.Literal('express'), Type.Literal('send'), Type.Literal('fictitious')], {
    title: 'delivery_type',
    errorMessage: '参数 delivery_type 应为 express、send 或 fictitious',
  }),
  sort: Sort,
  is_show: Show,
})

/**
 * `stock` cannot be negative, so the -1 that means no limit for a lottery prize is refused here.
 */
export const MallGoodsSpecFields = Type.Object({
  goods_id: Id('goods_id'),
  suk: Text('suk', 100),
  image: Text('image', 500),
  price: Beans('price'),
  stock: Int('stock', 0, 10_000_000),
  is_show: Show,
})

/**
 * `start_at` and `end_at` are each held within 0 to INT_MAX but not compared with one another.
 */
export const LotteryActivityFields = Type.Object({
  title: Text('title', 100, { minLength: 1, errorMessage: '请填写活动名称' }),
  type: Int('type', 1, 100),
  image: Text('image', 500),
  content: Text('content', 200000),
  start_at: Int('start_at', 0, INT_MAX),
  end_at: Int('end_at', 0, INT_MAX),
  is_show: Show,
})

/**
 * `num` and `weight` may both be 0, so a prize of type 1 needs no amount. A `stock` of 0 is a real
 * count and differs from -1.
 */
export const LotteryPrizeFields = Type.Object({
  activity_id: Id('activity_id'),
  name: Text('name', 50, { minLength: 1, errorMessage: '请填写奖品名称' }),
  image: Text('image', 500),
  /** 1 nothing, 2 beans, 3 goods shipped, 4 refresh cards */
  type: Int('type', 1, 4),
  num: Int('num', 0, 1_000_000),
  weight: Int('weight', 0, 1_000_000),
  /** -1 without limit */
  stock: Int('stock', -1, 10_000_000),
  sort: Sort,
})

/**
 * The range runs through 0, which is the default, so a request without `status` covers cancelled
 * orders too.
 */
export const MallOrderQuery = Type.Object({
  page: Page,
  limit: Limit(100, 20),
  /** 1 placed, 2 shipped, 3 received, -1 cancelled; 0 every state */
  status: Int('status', -1, 3, { default: 0 }),
  keyword: Type.Optional(Text('keyword', 40)),
})

/**
 * The four texts must be present even when they do not apply, as '' if need be; the schema does
 * not tie them to `delivery_type`. The delivery types repeat those of MallGoodsFields, so a new
 * one belongs in both places.
 */
export const ShipBody = Type.Object({
  delivery_type: Type.Union([Type.Literal('express'), Type.Literal('send'), Type.Literal('fictitious')], {
    title: 'delivery_type',
    errorMessage: '请选择发货方式',
  }),
  delivery_name: Text('delivery_name', 50),
  delivery_id: Text('delivery_id', 50),
  fictitious_content: Text('fictitious_content', 500),
  remark: Text('remark', 200),
})

export const TrackBody = Type.Object({
  status: Text('status', 200, { minLength: 1, errorMessage: '请填写物流信息' }),
  /** when it happened; now when absent */
  time: Type.Optional(Int('time', 0, INT_MAX)),
})
