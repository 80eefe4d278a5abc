// What the listing preview needs from a record, read the way the phone detail page reads it.
import type { ListingRecord } from '@/api/types'

export function pictures(images: ListingRecord['images'] | null | undefined): string[] {
  const list = Array.isArray(images) ? images : String(images ?? '').split(',')
  return list.map((s) => String(s).trim()).filter(Boolean)
}

export const STATUS_NAMES: Record<number, string> = {
  1: '展示中',
  2: '审核中',
  3: '未通过',
  4: '已下架',
  5: '平台下架',
}

export function statusName(status: number | null | undefined): string {
  return STATUS_NAMES[Number(status)] ?? `状态${status ?? ''}`
}

/** The facts the phone shows as rows under the title, without the empty ones. */
export function factRows(l: Partial<ListingRecord>): { label: string; value: string }[] {
  const rows = [
    { label: '分类', value: String(l.cate_name || l.category || '') },
    { label: '价格', value: String(l.price ?? '') },
    { label: '数量', value: String(l.number ?? '') },
    { label: '期限', value: String(l.times ?? '') },
    { label: '地区', value: String(l.address ?? '') },
    { label: '链接', value: String(l.links ?? '') },
  ]
  return rows.filter((r) => r.value.trim() !== '' && r.value !== '0')
}
