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

/** Openers that show what users published or wrote; their links never get the page script. */
export const CONTENT_OPENERS = new Set(['listing', 'content'])

/**
 * Whether the in-app browser adds its page script to `href`: only on the providers' own origins,
 * and never for a link taken from a listing or other written content, whatever its origin.
 */
export function addsPageScript(
  href: string | undefined,
  origins: readonly string[],
  from: string | null | undefined,
): boolean {
  if (!href || CONTENT_OPENERS.has(String(from ?? ''))) return false
  let origin: string
  try {
    origin = new URL(href).origin
  } catch {
    return false
  }
  return origins.some((o) => {
    try {
      return new URL(o).origin === origin
    } catch {
      return false
    }
  })
}
