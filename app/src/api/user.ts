// User API group.
import { get, post } from '@/utils/request'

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

export function getUserInfo() {
  return get<UserInfo>('user')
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

export function logout() {
  return get<unknown>('logout')
}
