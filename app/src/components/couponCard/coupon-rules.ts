// How a coupon reads on its card: the big figure, the unit beside it and the validity line.
import type { CouponOffer, UserCoupon } from '@/api/coupon'

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY.MM.DD in China time, as the platform dates everything. */
export function couponDate(seconds: number): string {
  const d = new Date((Number(seconds) + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

/** The figure and its unit: "10" + "元" for an amount, "8" + "折" for a percentage. */
export function faceOf(c: Pick<CouponOffer, 'coupon_price' | 'percent_off'>): {
  value: string
  unit: string
} {
  if (Number(c.percent_off) > 0) {
    const rest = 100 - Number(c.percent_off)
    return { value: rest % 10 === 0 ? String(rest / 10) : (rest / 10).toFixed(1), unit: '折' }
  }
  const yuan = Number(c.coupon_price)
  return { value: Number.isInteger(yuan) ? String(yuan) : yuan.toFixed(2), unit: '元' }
}

/** "有效期 2026.01.01-2026.01.31", or "领取后7天内有效" for a coupon not yet taken. */
export function validityLine(
  c: Partial<Pick<CouponOffer, 'valid_mode' | 'valid_days'>> & Pick<UserCoupon, 'start_time' | 'end_time'>,
): string {
  if (c.valid_mode === 'days') return `领取后${c.valid_days}天内有效`
  return `有效期 ${couponDate(c.start_time)}-${couponDate(c.end_time)}`
}
