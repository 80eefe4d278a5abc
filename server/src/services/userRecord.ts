// The user record as the client reads it: derived membership state, today's usage, money as text.
import type { User } from '../db/types.ts'
import { fenToText } from '../lib/money.ts'
import { chinaDay, nowSeconds } from '../lib/time.ts'

/** 1 permanent, 3 active until overdue_time, -1 lapsed, 2 never a member. */
export function vipStatus(user: Pick<User, 'is_ever_level' | 'overdue_time'>, now = nowSeconds()): number {
  if (user.is_ever_level === 1) return 1
  if (user.overdue_time > now) return 3
  if (user.overdue_time > 0) return -1
  return 2
}

export interface UserRecord {
  uid: number
  sn: string
  nickname: string
  avatar: string
  phone: string
  wx: string
  wx1: string
  qq: string
  /** 1 once the contact was confirmed in the editor's dialog */
  wx_confirm: number
  /** 1 shows the phone number to others */
  phoneShow: number
  card_id?: string
  real_name?: string
  vip_status: number
  is_ever_level: number
  overdue_time: number
  /** the member's level while the membership runs, else 0 (the centre's badge) */
  is_money_level: number
  /** membership is on sale to this user (the centre's membership strip) */
  svip_open: number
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
  is_agent: number
  is_staff: number
  spread_uid: number
  spread_time: number
  /** 1 while the user may promote */
  spread_status: number
  /** the promoter's default cut, percent */
  division_percent: number
  /** what may be withdrawn now, whole yuan */
  commissionCount: string
  alipay_code: string
  qrcode_url: string
  wx_code: string
  wxqrcode_url: string
  add_time: number
}

export function userRecord(user: User, now = nowSeconds()): UserRecord {
  const today = user.used_day === chinaDay(now)
  const record: UserRecord = {
    uid: user.id,
    sn: user.sn,
    nickname: user.nickname || `用户${user.sn}`,
    avatar: user.avatar,
    phone: user.phone ?? '',
    wx: user.wx,
    wx1: user.wx1,
    qq: user.qq,
    wx_confirm: user.wx_confirm,
    phoneShow: user.phone_show,
    vip_status: vipStatus(user, now),
    is_ever_level: user.is_ever_level,
    overdue_time: user.overdue_time,
    is_money_level: 0,
    svip_open: 1,
    zhiding_card: user.zhiding_card,
    cjzhiding_card: user.cjzhiding_card,
    refresh_card: user.refresh_card,
    views_card: user.views_card,
    set_refresh_card: user.set_refresh_card,
    set_views_card: user.set_views_card,
    useVies: { views: today ? user.used_views : 0, refresh: today ? user.used_refresh : 0 },
    brokerage_price: fenToText(user.brokerage_price),
    now_money: fenToText(user.now_money),
    integral: user.integral,
    is_agent: user.is_agent,
    is_staff: user.is_staff,
    spread_uid: user.spread_uid ?? 0,
    spread_time: user.spread_time,
    spread_status: user.spread_status,
    division_percent: user.division_percent,
    commissionCount: String(Math.floor(user.brokerage_price / 100)),
    alipay_code: user.alipay_code,
    qrcode_url: user.qrcode_url,
    wx_code: user.wx_code,
    wxqrcode_url: user.wxqrcode_url,
    add_time: user.created_at,
  }
  if (record.vip_status === 1 || record.vip_status === 3)
    record.is_money_level = Math.max(1, user.is_ever_level)
  // present only once the identity is verified (pages show the badge when it is there); the
  // number itself is masked, the record is not the place to hand it out
  if (user.card_id) {
    record.card_id = maskCardId(user.card_id)
    record.real_name = user.real_name
  }
  return record
}

export function maskCardId(cardId: string): string {
  if (cardId.length <= 8) return '*'.repeat(cardId.length)
  return cardId.slice(0, 4) + '*'.repeat(cardId.length - 8) + cardId.slice(-4)
}
