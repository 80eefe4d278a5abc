// The report form: its reasons, the checks in their order and what is sent; and how the upload
// component's "images" event changes the evidence list.
import type { ImagesEvent } from '@/components/upload/index.vue'

export const REPORT_REASONS = ['虚假信息', '广告垃圾', '违法违规', '刷单刷量', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

export const CONFIRM_REPORT = '确定举报该项目？'
export const REPORT_DONE = '举报成功,平台会认真核实~'
export const EVIDENCE_LIMIT = 2

export interface ReportForm {
  reasons: readonly string[]
  content: string
  images: readonly string[]
}

/** Characters as a person counts them: an emoji is one. */
const chars = (text: string) => [...text].length

/** The first failing check's toast, or null when the form may be sent. */
export function checkReport(form: ReportForm): string | null {
  if (!form.reasons.length) return '请选择举报的原因'
  const content = form.content.trim()
  if (!content) return '请输入举证补充说明'
  if (chars(content) < 8) return '内容至少8个字以上'
  if (!form.images.length) return '请上传相关凭证'
  return null
}

/** Ticked reasons, always in the listed order. */
export function toggleReason(reasons: readonly string[], reason: string): string[] {
  const on = new Set(reasons)
  if (on.has(reason)) on.delete(reason)
  else on.add(reason)
  return REPORT_REASONS.filter((r) => on.has(r))
}

export function reportBody(form: ReportForm, query: { id?: string; title?: string }) {
  return {
    types: form.reasons.join(','),
    content: form.content,
    images: form.images.join(','),
    progress_id: query.id ?? '',
    title: query.title ?? '',
  }
}

/** The evidence list after an "images" event: addresses appended (never past the limit), or one taken out. */
export function applyImages(list: readonly string[], ev: ImagesEvent, limit = EVIDENCE_LIMIT): string[] {
  if (ev.images === undefined) return list.filter((_, i) => i !== ev.index)
  if (ev.from && !ev.images.length) return []
  return [...list, ...ev.images].slice(0, limit)
}
