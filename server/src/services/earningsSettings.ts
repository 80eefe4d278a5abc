// The operator's referral and withdrawal settings, read inside the caller's transaction so that a
// commission is computed from the rates in force when its order settles.
import type { Db } from '../db/types.ts'
import { seedSettings } from '../db/seed/settings.ts'

export interface EarningsSettings {
  /** how many levels above a buyer earn: 1, 2 or 3 */
  levels: number
  /** percent per level, index 0 the direct referrer */
  rates: [number, number, number]
  /** whole yuan */
  minYuan: number
  feePercent: number
  /** the methods offered, in order: "2" Alipay, "1" WeChat */
  methods: string[]
  /** 1 when WeChat payouts need neither account nor payment code */
  brokerageType: number
}

const KEYS = [
  'brokerage_level',
  'store_brokerage_ratio',
  'store_brokerage_two',
  'store_brokerage_three',
  'user_extract_min_price',
  'withdrawal_fee',
  'user_extract_type',
  'brokerage_type',
] as const

function number(value: unknown, fallback: unknown, min: number, max: number): number {
  const n = Number(value ?? fallback)
  const f = Number(fallback)
  if (!Number.isFinite(n)) return Number.isFinite(f) ? f : min
  return Math.min(max, Math.max(min, n))
}

export async function readEarningsSettings(db: Db): Promise<EarningsSettings> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'in', [...KEYS])
    .execute()
  const v: Record<string, unknown> = {}
  for (const r of rows) {
    try {
      v[r.key] = JSON.parse(r.value)
    } catch {
      v[r.key] = r.value
    }
  }
  return earningsSettings(v)
}

/** The same from settings already read (the cached copy, for pages that only show them). */
export function earningsSettings(v: Record<string, unknown>): EarningsSettings {
  const n = (key: (typeof KEYS)[number], min: number, max: number) =>
    number(v[key], seedSettings[key], min, max)
  const methods = String(v.user_extract_type ?? seedSettings.user_extract_type)
    .split(',')
    .map((m) => m.trim())
    .filter((m, i, all) => (m === '1' || m === '2') && all.indexOf(m) === i)
  return {
    levels: Math.trunc(n('brokerage_level', 1, 3)),
    // a commission of more than half the price on any level would pay out more than was taken in
    rates: [
      n('store_brokerage_ratio', 0, 50),
      n('store_brokerage_two', 0, 50),
      n('store_brokerage_three', 0, 50),
    ],
    minYuan: Math.max(1, Math.ceil(n('user_extract_min_price', 1, 1_000_000))),
    feePercent: n('withdrawal_fee', 0, 50),
    methods,
    brokerageType: Math.trunc(n('brokerage_type', 0, 1_000)),
  }
}
