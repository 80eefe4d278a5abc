// The coupon form: what staff type (yuan, a date range, a percentage) and the template the server
// takes (fen, Unix seconds). The server checks everything again; this names the first problem early.
import type { CouponBody, CouponKind, CouponRow } from '@/api/types'

export const KIND_LABELS: Record<CouponKind, string> = {
  member: '会员',
  prop: '道具套餐',
  baofen: '爆粉曝光',
}

export interface CouponForm {
  title: string
  /** "amount" takes yuan off, "percent" takes a percentage off */
  off: 'amount' | 'percent'
  amount_yuan: number
  percent_off: number
  min_yuan: number
  valid_mode: 'fixed' | 'days'
  /** [from, until] in milliseconds, as the date picker gives them */
  range: [number, number] | null
  valid_days: number
  kinds: CouponKind[]
  total: number
  per_user: number
  is_on: boolean
  sort: number
}

export function emptyForm(): CouponForm {
  return {
    title: '',
    off: 'amount',
    amount_yuan: 10,
    percent_off: 10,
    min_yuan: 0,
    valid_mode: 'days',
    range: null,
    valid_days: 7,
    kinds: ['member'],
    total: 100,
    per_user: 1,
    is_on: true,
    sort: 0,
  }
}

const fen = (yuan: number) => Math.round(Number(yuan) * 100)

export function formOf(row: CouponRow): CouponForm {
  return {
    title: row.title,
    off: row.amount_off > 0 ? 'amount' : 'percent',
    amount_yuan: row.amount_off / 100,
    percent_off: row.percent_off || 10,
    min_yuan: row.min_amount / 100,
    valid_mode: row.valid_mode,
    range: row.valid_mode === 'fixed' ? [row.valid_from * 1000, row.valid_until * 1000] : null,
    valid_days: row.valid_days || 7,
    kinds: [...row.kinds],
    total: row.total,
    per_user: row.per_user,
    is_on: row.is_on === 1,
    sort: row.sort,
  }
}

/** The first thing to mend in the form, or null. */
export function formProblem(f: CouponForm, taken = 0): string | null {
  if (!f.title.trim()) return '请填写名称'
  if (f.off === 'amount' && !(fen(f.amount_yuan) > 0)) return '请填写减免金额'
  if (f.off === 'percent' && !(f.percent_off >= 1 && f.percent_off <= 99))
    return '折扣比例应在 1% 到 99% 之间'
  if (f.off === 'amount' && f.min_yuan > 0 && fen(f.amount_yuan) > fen(f.min_yuan))
    return '减免金额不能大于使用门槛'
  if (f.valid_mode === 'fixed' && !f.range) return '请选择有效期'
  if (f.valid_mode === 'days' && !(f.valid_days >= 1)) return '请填写领取后的有效天数'
  if (!f.kinds.length) return '请选择适用的订单'
  if (!(f.total >= 1)) return '请填写发放总量'
  if (f.total < taken) return `发放总量不能少于已领取的 ${taken} 张`
  if (!(f.per_user >= 1)) return '请填写每人限领数量'
  return null
}

export function bodyOf(f: CouponForm): CouponBody {
  const fixed = f.valid_mode === 'fixed' && f.range
  return {
    title: f.title.trim(),
    amount_off: f.off === 'amount' ? fen(f.amount_yuan) : 0,
    percent_off: f.off === 'percent' ? Math.round(f.percent_off) : 0,
    min_amount: fen(f.min_yuan),
    valid_mode: f.valid_mode,
    valid_from: fixed ? Math.floor(f.range![0] / 1000) : 0,
    valid_until: fixed ? Math.floor(f.range![1] / 1000) : 0,
    valid_days: f.valid_mode === 'days' ? Math.round(f.valid_days) : 0,
    kinds: f.kinds,
    total: Math.round(f.total),
    per_user: Math.round(f.per_user),
    is_on: f.is_on ? 1 : 0,
    sort: Math.round(f.sort),
  }
}
