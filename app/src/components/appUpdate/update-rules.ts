// The update check's rules: which version is newer, whether a check goes on today, what kind of
// offer a download address is, and whether a downloaded package may be installed.

/**
 * Whether `offered` is newer than `installed`. Parts compare as whole numbers; a part written
 * longer (1.0.09 after 1.0.9) wins only when the numbers are equal, so 1.9 never "updates" to 1.05.
 */
export function isNewerVersion(
  installed: string | null | undefined,
  offered: string | null | undefined,
): boolean {
  const a = String(installed ?? '').trim()
  const b = String(offered ?? '').trim()
  if (!a || !b) return false
  const mine = a.split('.').slice(0, 4)
  const theirs = b.split('.').slice(0, 4)
  const shared = Math.min(mine.length, theirs.length)
  for (let i = 0; i < shared; i++) {
    const x = Number.parseInt(mine[i], 10)
    const y = Number.parseInt(theirs[i], 10)
    if (Number.isFinite(x) && Number.isFinite(y)) {
      if (y > x) return true
      if (y < x) return false
    }
    if (theirs[i].length > mine[i].length) return true
  }
  return theirs.length > mine.length && b.startsWith(a)
}

/** Storage key of the local day of the last automatic check. */
export const STAMP_KEY = 'app_update_time'

/** Today as the local date text the stamp is kept in. */
export function localDay(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * The stamp rule. `go` false stops the check; `stamp` true stores today. An automatic check always
 * goes on (and stamps a new day); a check the page asks for stops on a day other than the stamp's
 * unless the update is forced.
 */
export function stampRule(stamp: string, today: string, getVer: boolean, forced: boolean) {
  if (stamp === today || getVer) {
    return { go: !(stamp !== today && getVer && !forced), stamp: false }
  }
  return { go: true, stamp: true }
}

export type OfferKind = 'apk' | 'wgt' | 'store'

export function offerKind(url: string | null | undefined): OfferKind {
  const path = String(url ?? '')
    .split(/[?#]/)[0]
    .toLowerCase()
  if (path.endsWith('.apk')) return 'apk'
  if (path.endsWith('.wgt')) return 'wgt'
  return 'store'
}

const HEX64 = /^[0-9a-f]{64}$/i

export function isHttps(url: string | null | undefined): boolean {
  try {
    return new URL(String(url ?? '')).protocol === 'https:'
  } catch {
    return false
  }
}

/** A package may be fetched only from https and only when the server named its hash. */
export function canFetchPackage(url: string | null | undefined, sha256: string | null | undefined): boolean {
  return isHttps(url) && HEX64.test(String(sha256 ?? ''))
}

/** The downloaded bytes are the package the server described. */
export function packageMatches(
  expected: string | null | undefined,
  actual: string | null | undefined,
): boolean {
  const e = String(expected ?? '')
  const a = String(actual ?? '')
  return HEX64.test(e) && HEX64.test(a) && e.toLowerCase() === a.toLowerCase()
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2)

/** Progress as a percentage with two decimals, and the "downloaded M/total M" text. */
export function progressOf(received: number, total: number): { percent: string; sizes: string } {
  const done = Math.max(0, received || 0)
  const all = Math.max(0, total || 0)
  const percent = all > 0 ? ((Math.min(done, all) / all) * 100).toFixed(2) : '0.00'
  return { percent, sizes: `${mb(done)}M/${mb(all)}M` }
}
