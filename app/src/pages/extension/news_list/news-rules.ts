// The news list: articles of the news category, newest first, paged by the server.
import type { Article } from '@/api/public'

/** The article category the platform news is kept under. */
export const NEWS_CATEGORY = 3
export const NEWS_PAGE = 10

/** Appends a page; an article that moved up a page while staff edited shows once. */
export function mergeNews(shown: readonly Article[], page: readonly Article[]): Article[] {
  const seen = new Set(shown.map((a) => a.id))
  return [...shown, ...page.filter((a) => !seen.has(a.id))]
}

/** The first picture of an article, or '' when it has none. */
export function newsCover(a: Pick<Article, 'image_input'>): string {
  const list = a.image_input
  if (Array.isArray(list)) return typeof list[0] === 'string' ? list[0] : ''
  return typeof list === 'string' ? (list.split(',')[0] ?? '').trim() : ''
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** A publication date as YYYY-MM-DD, '' for a missing time. */
export function newsDate(seconds: unknown): string {
  const sec = Number(seconds)
  if (!Number.isFinite(sec) || sec <= 0) return ''
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
