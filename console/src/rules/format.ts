// Display forms shared by every table: money from fen, times from Unix seconds (Beijing time, as
// the operators work in it), and days for the charts.
const TZ_OFFSET_MS = 8 * 3600 * 1000

export function yuan(fen: number | string | null | undefined): string {
  const n = Number(fen)
  if (!Number.isFinite(n)) return '0.00'
  const sign = n < 0 ? '-' : ''
  const abs = Math.round(Math.abs(n))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateTime(seconds: number | null | undefined): string {
  const s = Number(seconds)
  if (!s || !Number.isFinite(s)) return '—'
  const d = new Date(s * 1000 + TZ_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  )
}

export function day(seconds: number): string {
  return dateTime(seconds).slice(0, 10)
}

/** The seconds at the start of a YYYY-MM-DD day (Beijing time); undefined for anything else. */
export function dayStart(text: string | undefined | null): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? ''))
  if (!m) return undefined
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - TZ_OFFSET_MS
  return Math.floor(ms / 1000)
}
