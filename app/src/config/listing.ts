// Listing settings: staff users, prop kind pictures and the home feed's pop-up links. Each can be
// set at build time through its VITE_* variable.
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Parses "3,4" into [3, 4], skipping anything that is not a positive whole number. */
export function parseIds(text: string): number[] {
  return text
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
}

/** Staff users who see when every topped listing's top place ends. */
export const STAFF_USER_IDS: readonly number[] = Object.freeze(
  parseIds(setting('VITE_LISTING_STAFF_IDS', '3,4')),
)

/** Pictures of the prop kinds handed to the prop detail page. */
export const PROP_KIND_PICS: Readonly<Record<27 | 29 | 30 | 31, string>> = Object.freeze({
  27: setting('VITE_PROP_PIC_TOP', '/static/images/daoji/27.png'),
  29: setting('VITE_PROP_PIC_COLOUR', '/static/images/daoji/29.png'),
  30: setting('VITE_PROP_PIC_REFRESH', '/static/images/daoji/30.png'),
  31: setting('VITE_PROP_PIC_HEADLINE', '/static/images/daoji/31.png'),
})

/** The fixed part of QQ's group-join link; the group key is appended (URL-encoded). */
export const QQ_GROUP_JOIN_PREFIX = setting(
  'VITE_QQ_GROUP_JOIN_PREFIX',
  'mqqopensdkapi://bizAgent/qm/qr?url=' +
    encodeURIComponent('http://qm.qq.com/cgi-bin/qm/qr?from=app&p=android&k='),
)

/** Opens the QQ app. */
export const QQ_APP_LINK = 'mqq://'

/** The home feed's built-in pop-up picture. */
export const FEED_POPUP_PICTURE = '/static/images/hd.jpg'

/** The default pop-up is shown at most once in this span, ms. */
export const FEED_POPUP_INTERVAL_MS = 6 * 60 * 60 * 1000
