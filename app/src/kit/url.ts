// Page URLs: "/pages/a/b?x=1&y=2" <-> { path: "pages/a/b", query }.
import type { Query } from './types'

/**
 * A malformed escape makes decodeURIComponent throw; the raw text is kept instead, so one bad
 * parameter doesn't lose the rest.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  const s = search.startsWith('?') ? search.slice(1) : search
  for (const part of s.split('&')) {
    if (!part) continue
    // Splits at the first "=" only: "a=b=c" gives a the value "b=c", and a bare "a" gives "". A
    // repeated key keeps its last value.
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parsePageUrl(url: string): { path: string; query: Query } {
  const hash = url.indexOf('#')
  // The fragment goes first, so a "?" after "#" never starts a query.
  const clean = hash < 0 ? url : url.slice(0, hash)
  const q = clean.indexOf('?')
  const rawPath = q < 0 ? clean : clean.slice(0, q)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: q < 0 ? {} : parseQuery(clean.slice(q + 1)) }
}

export function buildPageUrl(path: string, query: Query = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  // The path goes in unencoded and must have no leading slash, or the result starts with "//".
  return `/${path}${qs ? `?${qs}` : ''}`
}
