// The SMS code step of an account form: the code button's countdown, the captcha solved before a
// code is sent, and the request itself.
import { ref } from 'vue'
import type { Verify } from '@/components/verify'
import { phoneError } from '@/utils/account-rules'
import { requestSmsCode, useCountdown, type SmsCodeRequest } from '@/utils/countdown'
import { t } from '@/utils/i18n'
import { errorText } from '@/utils/request'
import { Tips } from '@/utils/tips'

export interface SmsCodeOptions {
  /** who the code goes to, and for what */
  request: () => Pick<SmsCodeRequest, 'phone' | 'type' | 'key'>
  /** false when the form is not ready for a code, telling the user why; by default the phone number is checked */
  ready?: () => boolean
  /** how the page shows the server's answer; a text tip by default */
  say?: (text: string) => void
  /** how the code is asked for; the login pages' own request by default */
  send?: (req: SmsCodeRequest) => Promise<{ key: string; msg: string }>
}

export function useSmsCode(options: SmsCodeOptions) {
  const { text: codeText, disabled: codeDisabled, captchaType, sendCode } = useCountdown()
  /** the captcha pop-up, bound with ref="verify" */
  const verify = ref<InstanceType<typeof Verify>>()
  /** the key the last code went out with */
  const key = ref('')

  const say = options.say ?? ((text: string) => Tips({ title: text }))
  const ready =
    options.ready ??
    (() => {
      const problem = phoneError(options.request().phone)
      if (problem) say(t(problem))
      return !problem
    })

  function codeTap(): void {
    if (codeDisabled.value || !ready()) return
    verify.value?.show()
  }

  async function onVerified(result: { captchaVerification: string }): Promise<void> {
    verify.value?.hide()
    try {
      const sent = await (options.send ?? requestSmsCode)({
        ...options.request(),
        captchaType: captchaType.value,
        captchaVerification: result.captchaVerification,
      })
      key.value = sent.key
      sendCode()
      say(sent.msg)
    } catch (e) {
      say(errorText(e))
    }
  }

  return { codeText, codeDisabled, captchaType, verify, key, codeTap, onVerified }
}
