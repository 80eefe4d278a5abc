// The owner's overview: one count per listing status and the tiles that open each list.
import type { StatusTotal } from '@/api/listing'
import { buildQuery } from '@/utils/url'

export interface StatusTile {
  status: 1 | 2 | 3 | 4
  label: string
  /** the icon colour; empty for the default */
  colour: string
  icon: string
}

export const STATUS_TILES: readonly StatusTile[] = [
  { status: 1, label: '展示中', colour: '#5A94FF', icon: 'eye-o' },
  { status: 2, label: '审核中', colour: '#f3a73f', icon: 'clock-o' },
  { status: 3, label: '未通过', colour: '#fe4f6e', icon: 'warning-o' },
  { status: 4, label: '已下架', colour: '', icon: 'down' },
]

/** Counts by status 1 to 5; every other status is added into `other`. None of 5 or `other` is shown. */
export interface StatusCounts {
  1: number
  2: number
  3: number
  4: number
  5: number
  other: number
}

export function emptyCounts(): StatusCounts {
  return { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, other: 0 }
}

export function countsFrom(records: readonly Partial<StatusTotal>[] | null | undefined): StatusCounts {
  const counts = emptyCounts()
  if (!Array.isArray(records)) return counts
  for (const r of records) {
    const total = Math.max(0, Math.floor(Number(r?.total)) || 0)
    const status = Number(r?.status)
    if (status === 1 || status === 2 || status === 3 || status === 4 || status === 5) counts[status] = total
    else counts.other += total
  }
  return counts
}

export const OWNER_LIST_URL = '/pages/users/push/list'

export function ownerListUrl(tile: Pick<StatusTile, 'status' | 'label'>): string {
  return OWNER_LIST_URL + '?' + buildQuery({ status: tile.status, title: tile.label })
}
