// User API group.
import { get, post, type RequestOptions } from '@/utils/request'

/** The user record held by the Session store. Fields other pages read are typed; the rest pass through. */
export interface UserInfo {
  uid: number
  /** user number, also the invite code */
  sn: string
  nickname: string
  avatar: string
  phone: string
  wx: string
  qq: string
  /** set once the identity is verified */
  card_id?: string
  /** 1 permanent, 3 active until overdue_time, -1 expired, 2 not a member */
  vip_status: number
  /** 1 permanent, 2 annual, 3 quarterly, other monthly */
  is_ever_level: number
  overdue_time: number
  zhiding_card: number
  cjzhiding_card: number
  refresh_card: number
  views_card: number
  set_refresh_card: number
  set_views_card: number
  useVies: { views: number; refresh: number }
  brokerage_price: string
  now_money: string
  integral: number
  [field: string]: unknown
}

/** `silent` for background refreshes: a lapsed login is cleared without opening the login page. */
export function getUserInfo(opts: RequestOptions = {}) {
  return get<UserInfo>('user', undefined, opts)
}

/** The record the binding call carries: the app data (the server reads `pid` and `spid`). */
export interface SpreadBinding {
  pid: string | number
  spid: string | number
  [field: string]: unknown
}

/** Binds the logged-in user to the referrer in `pid`, silently. */
export function silenceBindingSpread(record: SpreadBinding) {
  return post<unknown>('user/spread', { ...record }, { silent: true })
}

/** Ends the session on the server; a lapsed login needs no login page for this. */
export function logout() {
  return get<unknown>('logout', undefined, { silent: true })
}

// ---- accounts: login, registration, codes, captcha, third-party sign-in ----

/** What a successful login gives: the token and the time it lapses (Unix seconds). */
export interface LoginReply {
  token: string
  expires_time: number
  /** 1 when this login revoked the account's cancellation request */
  cancellation_revoked?: number
}

/** The WeChat and Apple logins: `isbind` set means the account must first be bound to a phone. */
export interface AppLoginReply extends Partial<LoginReply> {
  isbind?: boolean | number
  userInfo?: { uid: number; [field: string]: unknown }
}

export interface LoginMobileParams {
  phone: string
  password: string
  captcha?: string
  /** "login" with the password, "register" with the SMS code */
  type: 'login' | 'register'
  /** the invite code, or empty */
  spread?: string
  device?: string
  from?: string
  wx?: string
  /** the invite page's WeChat identity (openid 1 means none) */
  openid?: string | number
  nickname?: string
  avatar?: string
  unionid?: string
  /** a solved captcha, which the server asks for after repeated failed logins */
  captchaType?: string
  captchaVerification?: string
}

export function loginMobile(data: LoginMobileParams) {
  return post<LoginReply>('login/mobile', { ...data }, { noAuth: true })
}

/** A key for the next SMS code request. */
export function getCodeApi() {
  return get<{ key: string }>('verify_code', undefined, { noAuth: true })
}

export interface RegisterVerifyParams {
  phone: string
  /** "login", "register" or "reset"; the invite page sends none */
  type?: string
  key: string
  captchaType: string
  captchaVerification: string
}

/** Sends an SMS code after the captcha proof and the key are checked; `msg` is the toast. */
export function registerVerify(data: RegisterVerifyParams) {
  return post<unknown>('register/verify', { ...data }, { noAuth: true })
}

export interface RegisterResetParams {
  account: string
  captcha: string
  password: string
  code?: string
}

/** Sets a new password after the SMS code check; `msg` is the toast. */
export function registerReset(data: RegisterResetParams) {
  return post<unknown>('register/reset', { ...data }, { noAuth: true })
}

export interface WechatAppAuthParams {
  /** the WeChat profile as the phone's sign-in returned it */
  userInfo: Record<string, unknown>
  /** the sign-in step's result, which the server verifies */
  authResult?: Record<string, unknown>
  phone: string
  /** the SMS code */
  code: string
  spread: string
  from: string
  type: string
  deviceId: string
}

export function wechatAppAuth(data: WechatAppAuthParams) {
  return post<AppLoginReply>('wechat/app_auth', { ...data }, { noAuth: true })
}

export interface AppleLoginParams {
  openId: string
  email: string
  /** the identity token of the sign-in, which the server verifies */
  identityToken?: string
  phone: string
  captcha: string
  spread: string
  nickname: string
  type: string
  from: string
  deviceId: string
}

export function appleLogin(data: AppleLoginParams) {
  return post<AppLoginReply>('apple_login', { ...data }, { noAuth: true })
}

export interface WeixinWebUser {
  openid: string
  nickname?: string
  headimgurl?: string
  unionid?: string
}

/** Exchanges a WeChat web authorisation code for the visitor's identity. */
export function getUserWeixinInfo(code: string) {
  return get<WeixinWebUser>('wechat/web_auth', { code }, { noAuth: true })
}

/** A captcha the server issued: a picture with a token naming it. */
export interface CaptchaChallenge {
  token: string
  /** the picture as a data address */
  image: string
  /** the kind: "text" (type what the picture shows) */
  type?: string
  width?: number
  height?: number
  [field: string]: unknown
}

export function getCaptcha(captchaType: string) {
  return get<CaptchaChallenge>('captcha', { captchaType }, { noAuth: true })
}

/** Checks an answer; the proof goes with the next SMS code request. */
export function checkCaptcha(data: { token: string; answer: string; captchaType: string }) {
  return post<{ captchaVerification: string }>('captcha/check', { ...data }, { noAuth: true })
}

// ---- orders and membership ----

/** Pay types of an order. "hfzfb" stands in for "alipay" while the server's `dg_pay_status` is on. */
export type PayType = 'weixin' | 'alipay' | 'yue' | 'hfzfb' | 'apple_pay'

/** What is bought and how it is paid. The server prices it from its own catalogue. */
export interface OrderRequest extends OrderFields {
  pay_type: PayType | string
}

/** An order request without its pay type. */
export interface OrderFields {
  /** "1" membership, "10" fan-boost card, else the prop category id */
  type: string | number
  from: 'weixin' | 'apple'
  /** a membership kind's `type`, "baofen", or a prop package's `keyword` */
  member_type: string
  mc_id: number | string
  /** yuan */
  price: string | number
  /** yuan */
  money: string | number
  numbers?: number | string
  quitUrl?: string
  /** the user coupon to use; the server checks it and prices the order with it */
  coupon_id?: number
}

export type OrderStatus = 'SUCCESS' | 'PAY_ERROR' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'ALIPAY_PAY'

export interface OrderResult {
  orderId?: string
  /** the order text for the phone's wallet */
  jsConfig?: unknown
  /** set when Alipay is paid through the Alipay app link */
  pay_way?: string | number
  /** the address given to that link */
  qr_code?: string
  /** set when the order is paid through the QR pay gateway */
  scanCode?: unknown
  /** the record forwarded to the gateway as it is */
  order?: Record<string, unknown>
  /** the gateway's "api/createOrder" address, when the server names it */
  order_url?: string
  /** the channel's web cashier for this order, for browsers */
  cashier_url?: string
  [field: string]: unknown
}

export interface OrderReply {
  status: OrderStatus | string
  result?: OrderResult
}

export function memberCardCreate(data: OrderRequest) {
  return post<OrderReply>('member/card/create', { ...data })
}

/** One membership kind on sale. */
export interface MemberKind {
  /** key of the kind; "free" is the free trial */
  type: string
  mc_id: number
  title?: string
  /** amount to pay, yuan */
  pre_price: string | number
  /** list price, yuan */
  price: string | number
  vip_day: number
  /** four comma-separated values: views, refreshes, free views, search place */
  rights: string
  /** 1: membership for good (no days) */
  is_permanent?: number
  [field: string]: unknown
}

export interface MemberCardReply {
  is_get_free: { user_info: UserInfo; is_record?: number | boolean }
  member_type: MemberKind[]
  [field: string]: unknown
}

export function memberCard() {
  return get<MemberCardReply>('member/card')
}

export interface OverdueParams {
  member_type: string
  vip_day: number
  mc_id?: number
}

/** The end date a membership of this kind would reach, as display text (in `data.data`). */
export function memberOverdueTime(params: OverdueParams) {
  return get<{ data: string }>('member/overdue_time', { ...params })
}

/** Has the server ask the channel about one's own unpaid order; `code` non-zero once it is paid. */
export function memberCardQuery(req_seq_id: string) {
  return get<{ code: number | string; [field: string]: unknown }>('member/card/query', { req_seq_id })
}

/** The contact fields the listing editor confirms; name and picture go along unchanged. */
export interface UserContactEdit {
  wx: string
  wx1: string
  qq: string
  wx_confirm: 1
  avatar: string
  nickname: string
}

/** The profile page's form record (the phone is shown there but never sent). */
export interface ProfileEdit {
  nickname: string
  wx: string
  qq: string
  avatar: string
  /** "1" shows the phone number to others, "0" hides it; only when the choice is offered */
  phoneShow?: '0' | '1'
}

export function userEdit(data: UserContactEdit | ProfileEdit) {
  return post<unknown>('user/edit', { ...data })
}

/** Applies for partnership; the server files it with the account's own phone. */
export function applyTdz(phone: string) {
  return post<unknown>('user/apply_partner', { phone })
}

// ---- personal centre ----

export interface MenuListReply {
  routine_my_menus: { id: number; name: string; pic: string; url: string }[]
  /** `value` 3 shows the membership strip */
  diy_data: { value: number | string }
}

export function getMenuList(platform: string) {
  return get<MenuListReply>('menu/user', { platform }, { silent: true })
}

/** Records that the user opened a page. */
export function setVisit(url: string) {
  return post<unknown>('user/set_visit', { url }, { silent: true })
}

// ---- identity verification ----

export interface VerifyIdCardParams {
  /** sent empty: the account's own phone is the one that counts */
  phone: ''
  real_name: string
  captcha: ''
  idcard: string
}

export function verifyIdCard(data: VerifyIdCardParams) {
  return post<{ resultMsg: string }>('user/verify_idcard', { ...data })
}

export interface FaceStarted {
  bizId: string
  certifyId: string
}

/** The server starts the face check with the service, for the user's identity. */
export function faceInit(data: { real_name: string; idcard: string; metaInfo: string }) {
  return post<FaceStarted>('user/face/init', { ...data })
}

/** The server asks the service for the check's result; `passed` 1 only when the person was verified. */
export function faceResult(data: FaceStarted) {
  return post<{ passed: number; is_staff: number }>('user/face/result', { ...data })
}

/** Answers with the user record as the checks left it. */
export function getCardInfo(data: { card_id?: string; real_name?: string } = {}) {
  return post<UserInfo>('user/card_info', { ...data })
}

/** Where the web WeChat sign-in sends the visitor to authorise. */
export function wechatWebConfig() {
  return get<{ auth_url: string; appid: string }>('wechat/web_config', {}, { noAuth: true })
}

export type WebLoginReply = AppLoginReply & { bind_key?: string }

/** Signs in with a WeChat web authorisation code, or hands out a key to bind a phone with. */
export function wechatWebLogin(code: string, deviceId: string) {
  return post<WebLoginReply>('wechat/web_login', { code, deviceId }, { noAuth: true })
}

/** Ties the WeChat account of the bind key to the phone that the SMS code proves, and signs in. */
export function wechatWebBind(data: {
  bind_key: string
  phone: string
  captcha: string
  spread: string
  deviceId: string
}) {
  return post<AppLoginReply>('wechat/web_bind', { ...data }, { noAuth: true })
}
