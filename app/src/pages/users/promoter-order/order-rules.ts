// The promoter-orders page's months: pages of the server's month groups merged in order, an order
// that slid onto the next page as new ones arrived shown once.
import type { PromoterOrderMonth } from '@/api/spread'

export function mergeMonths(shown: PromoterOrderMonth[], page: PromoterOrderMonth[]): PromoterOrderMonth[] {
  const out = shown.map((m) => ({ ...m, child: [...m.child] }))
  const seen = new Set(out.flatMap((m) => m.child.map((c) => c.id)))
  for (const m of page) {
    let target = out.find((o) => o.month === m.month)
    if (!target) {
      target = { ...m, child: [] }
      out.push(target)
    } else {
      // the newer page knows the month's totals as they stand now
      target.count = m.count
      target.commission = m.commission
    }
    for (const c of m.child) {
      if (seen.has(c.id)) continue
      seen.add(c.id)
      target.child.push(c)
    }
  }
  return out
}
