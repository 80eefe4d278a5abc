// The code button's countdown: its label, its disabled state, the captcha kind for `Verify`, and
// `sendCode`, which starts the wait after a code has been sent.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue'
import { CAPTCHA_TYPE, CODE_COUNTDOWN_SECONDS } from '@/config/accounts'
import { getCodeApi, registerVerify } from '@/api/user'
import { t } from './i18n'

export interface Countdown {
  /** the button label: "获取验证码", then "重新获取(Ns)" while counting */
  text: ComputedRef<string>
  /** true while counting down: the button cannot be tapped */
  disabled: ComputedRef<boolean>
  /** seconds left (0 when idle) */
  left: Ref<number>
  captchaType: Ref<string>
  /** starts (or restarts) the countdown */
  sendCode(): void
  /** stops counting and resets the label */
  stop(): void
}

export function useCountdown(seconds = CODE_COUNTDOWN_SECONDS): Countdown {
  const left = ref(0)
  const captchaType = ref(CAPTCHA_TYPE)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    left.value = 0
  }

  function sendCode(): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  if (getCurrentInstance()) onBeforeUnmount(stop)

  const text = computed(() => (left.value > 0 ? `${t('重新获取')}(${left.value}s)` : t('获取验证码')))
  const disabled = computed(() => left.value > 0)

  return { text, disabled, left, captchaType, sendCode, stop }
}

export interface SmsCodeRequest {
  phone: string
  /** "login" or "reset"; the invite page sends none */
  type?: string
  /** a key kept for the visit; without one a fresh key is fetched first */
  key?: string
  captchaType: string
  captchaVerification: string
}

/**
 * Asks the server to send an SMS code after a solved captcha: fetches a key when none is given,
 * then sends the request. Resolves with the key used and the server's message; rejects with the
 * failure's text (a failed key fetch sends nothing).
 */
export async function requestSmsCode(req: SmsCodeRequest): Promise<{ key: string; msg: string }> {
  const key = req.key ?? (await getCodeApi()).data.key
  const res = await registerVerify({
    phone: req.phone,
    ...(req.type ? { type: req.type } : {}),
    key,
    captchaType: req.captchaType,
    captchaVerification: req.captchaVerification,
  })
  return { key, msg: res.msg }
}
