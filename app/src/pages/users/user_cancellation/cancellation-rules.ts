// The cancellation page's rules: what the account loses, line by line, and the order in which the
// form is checked before the confirmation dialog.
import type { CancellationInfo } from '@/api/account'

export interface HoldingRow {
  /** untranslated label */
  label: string
  value: string
  /** the value itself is a text to translate */
  translated?: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as YYYY-MM-DD in the phone's own time zone. */
export function dayText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function holdingRows(h: CancellationInfo['holdings']): HoldingRow[] {
  return [
    { label: '账户余额', value: `¥${h.now_money}` },
    { label: '佣金', value: `¥${h.brokerage_price}` },
    { label: '资源豆', value: String(h.integral) },
    { label: '道具卡', value: `${h.prop_cards}` },
    h.vip === 2
      ? { label: '会员', value: '永久会员', translated: true }
      : h.vip === 1
        ? { label: '会员到期', value: dayText(h.overdue_time) }
        : { label: '会员', value: '未开通', translated: true },
  ]
}

/** True when the account still holds money worth withdrawing first. */
export function holdsMoney(h: CancellationInfo['holdings']): boolean {
  return Number(h.now_money) > 0 || Number(h.brokerage_price) > 0
}

/** The first failing check of the form (untranslated, or the server's own words), or ''. */
export function submitProblem(info: CancellationInfo, agreed: boolean, code: string): string {
  const unmet = info.conditions.find((c) => !c.ok)
  if (unmet) return unmet.text
  if (!info.phone) return '请先绑定手机号'
  if (!agreed) return '请先阅读并勾选注销须知'
  if (!code.trim()) return '请填写验证码'
  return ''
}
