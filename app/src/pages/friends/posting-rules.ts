// Rules of the moments and group posting pages: the copy text, the copy timer, the checks before a
// submission and when the posters may be previewed or saved.
import type { PyqState } from '@/api/baofen'

export type PostingKind = 'pyq' | 'fq'

export const COPY_KEY = 'is_copy'
export const TIMER_KEY: Record<PostingKind, string> = { pyq: 'twoHoursLater', fq: 'twoHoursLater1' }
/** How long after a copy the page waits, ms. */
export const WAIT_MS: Record<PostingKind, number> = { pyq: 3600_000, fq: 300_000 }
export const POSTERS = 3
export const NOT_READY = '文案加载中...'

/** The text without any HTML tag (anything from "<" to the next ">"). */
export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '')
}

/** The timer after a copy at `now` (ms): a new end when none runs, else null (left as it is). */
export function nextTimer(stored: unknown, now: number, kind: PostingKind): number | null {
  const end = typeof stored === 'number' ? stored : Number(stored)
  if (stored === undefined || stored === null || stored === '' || !Number.isFinite(end) || now > end)
    return now + WAIT_MS[kind]
  return null
}

/** The check that stops a submission, in order; null when it may go. */
export function submitStop(
  s: { loggedIn: boolean; copied: boolean; held: number },
  kind: PostingKind,
): 'login' | string | null {
  if (!s.loggedIn) return 'login'
  if (!s.copied) return kind === 'pyq' ? '请先复制朋友圈文案' : '请先复制群文案'
  if (s.held === 0) return '请上传截图'
  return null
}

/** Previews and saves work once exactly three posters have been drawn. */
export function postersReady(posters: readonly (string | undefined)[], templates: number): boolean {
  return templates === POSTERS && posters.filter(Boolean).length === POSTERS
}

/** What the page keeps of the server's answer: today's flag (moments) or count (groups). */
export function stateOf(reply: { status: number; data?: Partial<PyqState> } | undefined) {
  if (!reply || reply.status !== 200 || !reply.data) return null
  const d = reply.data
  return {
    submitted: d.id !== undefined && d.id !== null && Number(d.id) > 0,
    count: Number(d.count) || 0,
    siteFq: Number(d.site_fq) || 0,
    waitUntil: Number(d.wait_until) || 0,
    copied: Number(d.copied) > 0,
  }
}
