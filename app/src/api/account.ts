// Account changes of the logged-in user: password, phone, phone binding and cancellation.
import { get, post } from '@/utils/request'
import type { UserInfo } from './user'

export interface AccountCodeParams {
  /** "password", "phone_old" and "cancel" go to the account's own phone, "phone_new" and "bind" to `phone` */
  type: 'password' | 'phone_old' | 'phone_new' | 'bind' | 'cancel'
  phone?: string
  key: string
  captchaType: string
  captchaVerification: string
}

export function accountCode(data: AccountCodeParams) {
  return post<unknown>('user/code', { ...data })
}

export interface PasswordChangeParams {
  type: 'password' | 'code'
  old_password?: string
  captcha?: string
  password: string
}

export function changePassword(data: PasswordChangeParams) {
  return post<unknown>('user/password', { ...data })
}

export function verifyCurrentPhone(captcha: string) {
  return post<{ ticket: string }>('user/phone/verify', { captcha })
}

export function changePhone(data: { ticket: string; phone: string; captcha: string }) {
  return post<UserInfo>('user/phone', { ...data })
}

export function bindPhone(data: { phone: string; captcha: string; password: string }) {
  return post<UserInfo>('user/binding', { ...data })
}

export interface CancellationCondition {
  key: string
  title: string
  ok: boolean
  /** what to do first, when the condition is not met */
  text: string
}

export interface CancellationInfo {
  conditions: CancellationCondition[]
  /** 1 when every condition is met and the account has a phone for the code */
  ready: number
  /** what the account holds and loses: money as decimal text, beans and cards as counts */
  holdings: {
    now_money: string
    brokerage_price: string
    integral: number
    prop_cards: number
    /** 2 permanent membership, 1 until overdue_time, 0 none */
    vip: number
    overdue_time: number
  }
  wait_days: number
  /** the account's phone, masked; '' when it has none */
  phone: string
}

export function cancellationInfo() {
  return get<CancellationInfo>('user/cancellation')
}

export function requestCancellation(captcha: string) {
  return post<{ due_at: number; wait_days: number }>('user/cancellation', { captcha })
}
