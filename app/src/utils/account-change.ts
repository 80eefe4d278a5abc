// Shared by the password change, phone change and phone binding pages: the new-password checks,
// the masked phone shown to the user, and asking the account code route for an SMS code.
import { accountCode, type AccountCodeParams } from '@/api/account'
import { getCodeApi, getUserInfo } from '@/api/user'
import { ref } from 'vue'
import { onShow } from '@/kit'
import { useSession } from '@/store'
import { toLogin } from './login'
import { errorText } from './request'
import { Tips } from './tips'
import { checkSamplePwd } from './account-rules'
import type { SmsCodeRequest } from './countdown'

/** The first failing check of a new password and its repetition (untranslated), or ''. */
export function newPasswordError(password: string, repeat: string): string {
  if (!password) return '请填写新密码'
  const length = [...password].length
  if (length < 6 || length > 32) return '密码长度为6-32位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (checkSamplePwd(password)) return '密码过于简单'
  if (password !== repeat) return '两次输入的密码不一致'
  return ''
}

/** "13800000001" → "138****0001"; anything shorter is shown as it is. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The code request of `useSmsCode` for an account code of this type. */
export function accountCodeSender(type: AccountCodeParams['type']) {
  return async (req: SmsCodeRequest): Promise<{ key: string; msg: string }> => {
    const key = req.key ?? (await getCodeApi()).data.key
    const res = await accountCode({
      type,
      ...(type === 'phone_new' || type === 'bind' ? { phone: req.phone } : {}),
      key,
      captchaType: req.captchaType,
      captchaVerification: req.captchaVerification,
    })
    return { key, msg: res.msg }
  }
}

/**
 * The account pages read the phone from the user record: it is fetched afresh each time the page
 * shows (a reload starts without it). `ready` turns true once the record has answered.
 */
export function useFreshUser() {
  const session = useSession()
  const ready = ref(false)
  onShow(() => {
    if (!session.isLogin) {
      void toLogin()
      return
    }
    getUserInfo().then(
      (res) => {
        session.UPDATE_USERINFO(res.data)
        ready.value = true
      },
      (e) => Tips({ title: errorText(e) }),
    )
  })
  return { session, ready }
}
