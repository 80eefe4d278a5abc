// The profile form's checks, in the order the page runs them, and the record it sends.
import type { ProfileEdit } from '@/api/user'

export const NICKNAME_TYPED_MAX = 10
export const NICKNAME_MAX = 8

export interface ProfileFormState {
  nickname: string
  phone: string
  wx: string
  qq: string
  phoneShow: '0' | '1'
}

/** The first failing rule's message (to translate), or '' when the form may be saved. */
export function profileProblem(form: Pick<ProfileFormState, 'nickname' | 'wx'>): string {
  const length = Array.from(form.nickname.trim()).length
  if (length < 1 || length > NICKNAME_MAX) return '请输入昵称1-8个字'
  if (!form.wx.trim()) return '真实微信号，否则审核不通过'
  return ''
}

/**
 * The record sent to the server. The phone is only shown: it changes through its own page with an
 * SMS code, so it never travels with the profile. The visibility choice goes only when shown.
 */
export function profileRecord(form: ProfileFormState, avatar: string, showPhoneChoice: boolean): ProfileEdit {
  const record: ProfileEdit = {
    nickname: form.nickname.trim(),
    wx: form.wx.trim(),
    qq: form.qq.trim(),
    avatar,
  }
  if (showPhoneChoice) record.phoneShow = form.phoneShow
  return record
}
