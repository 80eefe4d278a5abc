// Account changes of the logged-in user: password, phone and phone binding.
import { post } from '@/utils/request'
import type { UserInfo } from './user'

export interface AccountCodeParams {
  /** "password" and "phone_old" go to the account's own phone, "phone_new" and "bind" to `phone` */
  type: 'password' | 'phone_old' | 'phone_new' | 'bind'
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
