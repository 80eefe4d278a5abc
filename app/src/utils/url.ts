import type { Query } from '@/kit'

/** "a=1&b=x y" from a query record (values encoded). */
export function buildQuery(query: Query | Record<string, string | number> | undefined): string {
  if (!query) return ''
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

/** Splits "/pages/a/b?x=1" into its path without leading slash and its query text. */
export function splitUrl(url: string): { path: string; search: string } {
  const i = url.indexOf('?')
  const path = (i < 0 ? url : url.slice(0, i)).replace(/^\/+/, '')
  return { path, search: i < 0 ? '' : url.slice(i + 1) }
}

/**
 * Resolves a page address against the current page: "/pages/x" and "pages/x" are absolute,
 * "./x" and "../x" relative to the current page's folder. Returns "/path?query".
 */
export function resolvePageUrl(url: string, currentRoute = ''): string {
  const { path, search } = splitUrl(url.trim())
  let full = path
  if (/^\.\.?\//.test(url.trim())) {
    const parts = currentRoute.replace(/^\/+/, '').split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '..') parts.pop()
      else if (seg !== '.' && seg !== '') parts.push(seg)
    }
    full = parts.join('/')
  }
  return '/' + full + (search ? '?' + search : '')
}
