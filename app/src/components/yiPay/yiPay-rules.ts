// The QR pay sheet's rules: the order's remaining validity, the countdown's parts, the notice when
// the gateway asks for another amount than the price.
import type { GatewayOrder } from '@/api/pay'
import { toFen } from '@/components/payment/payment-rules'

/** Seconds of validity left at `nowMs`: created + timeOut minutes − now, in whole seconds, at least 0. */
export function remainingSeconds(order: Pick<GatewayOrder, 'date' | 'timeOut'>, nowMs: number): number {
  const created = Number(order.date) / 1000
  const minutes = Number(order.timeOut)
  if (!Number.isFinite(created) || !Number.isFinite(minutes)) return 0
  return Math.max(0, Math.round(created + 60 * minutes - nowMs / 1000))
}

/** The countdown as two-digit minutes and seconds (minutes may pass 59: no hours, no days). */
export function countdownParts(seconds: number): { minutes: string; seconds: string } {
  const s = Math.max(0, Math.floor(seconds))
  return {
    minutes: String(Math.floor(s / 60)).padStart(2, '0'),
    seconds: String(s % 60).padStart(2, '0'),
  }
}

/**
 * The notice shown when the user must pay another amount than the price (another buyer holds that
 * amount at the gateway), or null when both are the same amount ("10" and "10.00" are the same).
 */
export function amountNotice(order: Pick<GatewayOrder, 'price' | 'reallyPrice'>): string | null {
  const a = toFen(order.price)
  const b = toFen(order.reallyPrice)
  const same =
    Number.isFinite(a) && Number.isFinite(b) ? a === b : String(order.price) === String(order.reallyPrice)
  if (same) return null
  return (
    '温馨提示:' +
    order.price +
    '金额已被其他用户金额占用,请您务必付款' +
    order.reallyPrice +
    '元,多一分或者少一分付款都不能到账!'
  )
}

/** Whether the sheet asks the server again after a tick: until the order's validity ends. */
export function keepPolling(secondsLeft: number): boolean {
  return secondsLeft > 0
}
