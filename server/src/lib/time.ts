export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The calendar day in China time as YYYYMMDD, for the daily allowances. */
export function chinaDay(seconds = nowSeconds()): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}

const CHINA_OFFSET = 8 * 3600

/** The start (epoch seconds) of the China-time week holding `seconds`: Monday 00:00. */
export function chinaWeekStart(seconds = nowSeconds()): number {
  const day = Math.floor((seconds + CHINA_OFFSET) / 86400)
  // 1970-01-01 was a Thursday: day 0 is three days after a Monday
  const sinceMonday = (day + 3) % 7
  return (day - sinceMonday) * 86400 - CHINA_OFFSET
}

/** The start (epoch seconds) of the China-time month holding `seconds`, moved by `months`. */
export function chinaMonthStart(seconds = nowSeconds(), months = 0): number {
  const d = new Date((seconds + CHINA_OFFSET) * 1000)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1) / 1000 - CHINA_OFFSET
}

/** The China-time month of `seconds` as YYYYMM. */
export function chinaMonth(seconds = nowSeconds()): string {
  return chinaDay(seconds).slice(0, 6)
}
