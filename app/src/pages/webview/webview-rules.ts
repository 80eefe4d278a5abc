// What the in-app browser agrees to show: web addresses only. Anything else (javascript:, data:,
// app schemes) would run inside our own origin or do nothing useful in a frame.

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The web address to load for a `url` query value, or undefined when it is not one. */
export function webviewTarget(raw: string | null | undefined): string | undefined {
  let s = String(raw ?? '').trim()
  if (!s) return undefined
  // the opener encodes the address; the query may reach us still encoded
  if (!SCHEME.test(s) && /%[0-9a-f]{2}/i.test(s)) {
    try {
      s = decodeURIComponent(s).trim()
    } catch {
      return undefined
    }
  }
  if (s.startsWith('//')) s = 'https:' + s
  else if (!SCHEME.test(s) && /^[\w-]+(\.[\w-]+)+/.test(s)) s = 'http://' + s
  let url: URL
  try {
    url = new URL(s)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
}
