// Rules of the goods list and details: the three-state sort keys, the variant shown and
// whether the goods can be exchanged.
import type { GoodsSpec } from '@/api/mall'

export interface SortState {
  key: 'default' | 'price' | 'sales'
  dir: '' | 'asc' | 'desc'
}

/** Tapping a sort key: the default drops the order; price and sales go ascending, descending, off. */
export function nextSort(s: SortState, key: SortState['key']): SortState {
  if (key === 'default') return { key, dir: '' }
  if (s.key !== key) return { key, dir: 'asc' }
  if (s.dir === 'asc') return { key, dir: 'desc' }
  if (s.dir === 'desc') return { key: 'default', dir: '' }
  return { key, dir: 'asc' }
}

export function sortParams(s: SortState): {
  priceOrder: '' | 'asc' | 'desc'
  salesOrder: '' | 'asc' | 'desc'
} {
  return {
    priceOrder: s.key === 'price' ? s.dir : '',
    salesOrder: s.key === 'sales' ? s.dir : '',
  }
}

/** "颜色,红色" as its label and value. */
export function specParts(suk: string): { label: string; value: string } {
  const [label = '', ...rest] = suk.split(',')
  return rest.length ? { label, value: rest.join(',') } : { label: '', value: label }
}

/** Exchangeable when the chosen specification has quota and stock left. */
export function canOrder(spec: GoodsSpec | undefined): boolean {
  return !!spec && spec.quota > 0 && spec.stock > 0
}
