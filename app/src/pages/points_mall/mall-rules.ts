// The mall home's exchange rules: which prop kinds show, the unit, the dialog's lines, the check of
// the typed beans and the exchange record sent. The server recomputes the grant from its own rules.
import type { ExchangeRecord } from '@/api/mall'

export const DEFAULT_UNIT = 100
export const HIDDEN_KIND = 31
export const FAN_BOOST_KIND = 29

export interface MallCategory {
  id: number
  cate_name: string
  pic: string
}

/** Every kind but 31, the kind 29 always named "爆粉卡". */
export function mallCategories<T extends MallCategory>(list: readonly T[]): T[] {
  return list
    .filter((c) => Number(c.id) !== HIDDEN_KIND)
    .map((c) => (Number(c.id) === FAN_BOOST_KIND ? { ...c, cate_name: '爆粉卡' } : c))
}

/** The unit from the mall reply: 100 when it gives none or 0. */
export function unitOf(zydNums: unknown): number {
  const n = Math.floor(Number(zydNums))
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_UNIT
}

const KINDS: Record<number, { amount: number; member_type: string; desc: string; noun: string }> = {
  27: { amount: 6, member_type: 'zhiding', desc: '可以兑换6天置顶卡,以此类推', noun: '天置顶卡' },
  30: { amount: 30, member_type: 'refresh', desc: '可以兑换30张刷新卡,以此类推', noun: '张刷新卡' },
  28: { amount: 30, member_type: 'member', desc: '可以兑换30天会员卡,以此类推', noun: '天会员卡' },
  29: { amount: 6, member_type: 'baofen', desc: '可以兑换6天爆粉卡,以此类推', noun: '天爆粉卡' },
}

export function canExchange(kind: number): boolean {
  return kind in KINDS
}

export interface DialogLines {
  title: string
  desc: string
  holdings: string
  placeholder: string
}

export function dialogLines(kind: number, beans: number, unit: number): DialogLines {
  const k = KINDS[kind]!
  const units = Math.floor(beans / unit)
  const holdings =
    beans < unit
      ? `当前拥有${beans}资源豆,不足${unit},加油!!!`
      : `当前拥有${beans}资源豆,可兑换${units * k.amount}${k.noun}`
  return { title: `${unit}个资源豆`, desc: k.desc, holdings, placeholder: `请输入数量(${unit}的倍数)` }
}

export type ConfirmCheck =
  { kind: 'ignore' } | { kind: 'toast'; text: string } | { kind: 'send'; units: number }

/** What confirming the typed value does: nothing for blanks, a toast under one unit or over the beans held, else the units. */
export function checkTyped(typed: string, beans: number, unit: number): ConfirmCheck {
  const text = typed.trim()
  if (!text) return { kind: 'ignore' }
  const v = Number(text)
  // a typed text that is no number is below one unit as far as the rule goes
  if (beans < unit || !Number.isFinite(v) || v < unit) return { kind: 'toast', text: `资源豆小于${unit}` }
  const units = Math.floor(v / unit)
  // more than held is refused here with the shortfall line, rather than sent to fail on the server
  if (units * unit > beans)
    return { kind: 'toast', text: `当前拥有${beans}资源豆,不足${units * unit},加油!!!` }
  return { kind: 'send', units }
}

export function exchangeRecord(kind: number, units: number, unit: number, uid: number): ExchangeRecord {
  const integral = units * unit
  if (kind === 27)
    return {
      mc_id: 4,
      member_type: 'zhiding',
      type: 27,
      price: 36,
      money: 36,
      numbers: 2 * units,
      pay_type: 'alipay',
      quitUrl: '',
      from: 'weixin',
      fenyong: 2,
      integral,
      uids: uid,
    }
  const k = KINDS[kind]!
  return {
    numbers: units * k.amount,
    mc_id: kind,
    member_type: k.member_type,
    integral,
    pay_type: 'integral',
  }
}
