// The recovery form's check order.
import { checkSamplePwd, phoneError } from '@/utils/account-rules'

export interface ResetForm {
  account: string
  captcha: string
  password: string
}

/** The first failing check of "确认" as its message (untranslated), or '' when the form may go. */
export function checkResetForm(form: ResetForm): string {
  const phone = phoneError(form.account)
  if (phone) return phone
  if (!form.captcha) return '请填写验证码'
  if (!form.password) return '请填写密码'
  if (checkSamplePwd(form.password)) return '密码过于简单'
  return ''
}
