// Referral and earnings calls of the user API: posters, the team, the default share, records and
// withdrawals.
import { get, post } from '@/utils/request'
import type { UserInfo } from './user'

export interface SpreadMsg {
  spread: { pic: string }[]
  nickname: string
  sn: string
  site_name: string
  /** the invitation link the server's QR picture encodes */
  qrcode: string
}

export function spreadMsg() {
  return get<SpreadMsg>('spread/msg')
}

/** The template and QR pictures as data, for drawing on the canvas. */
export function imgToBase(data: { image: string; code: string }) {
  return post<{ image: string; code: string }>('spread/img_to_base', data)
}

export interface TeamMember {
  uid: number
  avatar: string
  nickname: string
  vip_status: number
  addres: number
  time: string
  childCount?: number
}

export interface TeamReply {
  list: TeamMember[]
  total: number
  totalLevel: number
  totalsLevel: number
  count: number
  brokerage_level: number
}

export interface SpreadPeopleParams {
  page?: number
  limit?: number
  keyword?: string
  grade: number
  sort?: string
}

export function spreadPeople(data: SpreadPeopleParams) {
  return post<TeamReply>('spread/people', { ...data })
}

export function editDivisionPercentPeople(data: { uid: number; division_percent?: string | number }) {
  return post<{ division_percent?: number }>('spread/division', { ...data })
}

export interface EarningsRecord {
  id: number
  title: string
  mark: string
  number: string
  pm: number
  add_time: string
  time_key: string
  fail_msg: string
  type: string
  state?: string
  user?: { avatar: string; nickname: string }
}

export interface RecordPage {
  time: string[]
  list: EarningsRecord[]
}

/** 0 all bills, 1 spending, 2 income, 3 commission, 4 withdrawals. */
export function getCommissionInfo(q: { page: number; limit: number; platform?: string }, type: number) {
  return get<RecordPage>(`spread/commission/${type}`, { ...q })
}

export function getSpreadInfo() {
  return get<{ extractCount: string; commissionCount: string; brokerage_price: string }>('spread/info')
}

export interface ExtractSettings {
  minPrice: number
  withdrawal_fee: number
  brokerageType?: number
  extract_type?: string[]
}

export function extractBank() {
  return get<ExtractSettings>('spread/extract_bank')
}

export interface ExtractRequest {
  name: string
  money: string | number
  extract_type: 'alipay' | 'weixin'
  alipay_code?: string
  weixin?: string
  qrcode_url: string
  /** the same for every try of one withdrawal, so a retry after a time-out never asks twice */
  request_id: string
}

export function extractCash(data: ExtractRequest) {
  return post<{ id: number; state: string }>('spread/extract_cash', { ...data })
}

export interface Referrer {
  avatar?: string
  real_name?: string
  phone?: string
  wx?: string
  qq?: string
}

/** The user record with the referrer who brought him in. */
export function getSpreadUser() {
  return get<{ spreads?: Referrer }>('user', { from: 'spread' })
}

/** The user record with the account page's totals. */
export function getMoneyUser() {
  return get<UserInfo & { orderStatusSum?: string; recharge?: string }>('user', { from: 'money' })
}

/** One order of the team that paid the promoter commission. */
export interface PromoterOrder {
  id: number
  /** what was bought: 会员, 置顶卡, 刷新卡, 查看卡, 曝光 */
  kind: string
  goods_name: string
  /** 直推, 间推, 团队, 合伙人收益 */
  level: string
  paid: string
  commission: string
  /** 1 when the order was refunded and the commission taken back */
  reversed: number
  time: string
  /** the buyer's nickname, masked */
  buyer: string
}

export interface PromoterOrderMonth {
  /** YYYYMM */
  month: string
  time: string
  /** orders and commission of the whole month, whatever the page holds */
  count: number
  commission: string
  child: PromoterOrder[]
}

export function getPromoterOrders(page: number, limit: number) {
  return get<{ count: number; list: PromoterOrderMonth[] }>('spread/order', { page, limit })
}

export type RankPeriod = 'week' | 'month'

export interface CommissionRank {
  type: RankPeriod
  /** the period's bounds, epoch seconds */
  start: number
  end: number
  list: { place: number; nickname: string; avatar: string; brokerage: string; is_me: number }[]
  /** place 0: no commission in the period yet */
  me: { place: number; brokerage: string }
}

export function getCommissionRank(type: RankPeriod) {
  return get<CommissionRank>('spread/commission_rank', { type })
}
