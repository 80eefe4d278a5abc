// Rules of the add-record page: the review state of a record and the paging of the list.
import type { AddRecord } from '@/api/baofen'

export const RECORD_PAGE_SIZE = 15
const PENDING = ['审核中...', '审核中']

export type RecordState = '通过' | '不通过' | '审核中'

/**
 * The state shown for a record: the server's own word when it gives one; otherwise approved when
 * `status` is set, not passed when a reviewer's remark is there, and under review in every other case.
 */
export function recordState(r: Pick<AddRecord, 'status' | 'remark' | 'state'>): RecordState {
  if (r.state === 'approved') return '通过'
  if (r.state === 'rejected') return '不通过'
  if (r.state === 'waiting') return '审核中'
  if (Number(r.status)) return '通过'
  const remark = String(r.remark ?? '')
  if (remark && !PENDING.includes(remark)) return '不通过'
  return '审核中'
}

/** The note under a record: the remark, or "-" when empty. */
export function remarkText(remark: unknown): string {
  const text = remark === undefined || remark === null ? '' : String(remark)
  return text === '' ? '-' : text
}

/** After a page arrived: whether the end is reached and the load line's text key. */
export function afterRecords(count: number): { end: boolean; title: '我也是有底线的' | '加载更多' } {
  const end = count < RECORD_PAGE_SIZE
  return { end, title: end ? '我也是有底线的' : '加载更多' }
}
