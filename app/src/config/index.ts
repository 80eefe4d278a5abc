// The shared constants read by the request client and by pages.

/** Origin of the server that delivered this script: the default API base when no build setting names one. */
function servingOrigin(): string {
  try {
    const here = new URL(import.meta.url)
    if (here.protocol === 'http:' || here.protocol === 'https:') return here.origin
  } catch {
    // not a URL (unusual bundlers); fall through
  }
  return 'http://localhost:8080'
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Base address of the Server API, without a trailing slash. */
export const HTTP_REQUEST_URL: string = trimSlash(import.meta.env.VITE_HTTP_REQUEST_URL || servingOrigin())

export const SYSTEM_VERSION = 530

/** Headers sent with every request. */
export const HEADER: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json',
  'Form-type': 'app',
})

/** Name of the header that carries the login token (spelled with the hyphen). */
export const TOKENNAME = 'Authori-zation'

export const EXPIRE = 0

/** Default page size. */
export const LIMIT = 10

export * from './app'
