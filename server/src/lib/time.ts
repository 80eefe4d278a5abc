export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** The calendar day in China time as YYYYMMDD, for the daily allowances. */
export function chinaDay(seconds = nowSeconds()): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`
}
