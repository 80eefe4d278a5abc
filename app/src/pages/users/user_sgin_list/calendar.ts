// The sign-in calendar of one month: the weeks as rows of days (null for the blanks before the 1st),
// each day knowing whether the user signed in on it. Months are YYYYMM in China time.

export interface CalendarDay {
  date: number
  /** YYYYMMDD */
  key: string
  signed: boolean
}

export function monthGrid(month: string, signedDays: ReadonlySet<string>): (CalendarDay | null)[][] {
  const year = Number(month.slice(0, 4))
  const m = Number(month.slice(4, 6))
  const first = new Date(Date.UTC(year, m - 1, 1)).getUTCDay()
  const days = new Date(Date.UTC(year, m, 0)).getUTCDate()
  const cells: (CalendarDay | null)[] = Array(first).fill(null)
  for (let d = 1; d <= days; d++) {
    const key = `${month}${String(d).padStart(2, '0')}`
    cells.push({ date: d, key, signed: signedDays.has(key) })
  }
  while (cells.length % 7) cells.push(null)
  const rows: (CalendarDay | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7))
  return rows
}

export function shiftMonth(month: string, by: number): string {
  const year = Number(month.slice(0, 4))
  const m = Number(month.slice(4, 6)) - 1 + by
  const y = year + Math.floor(m / 12)
  const mm = ((m % 12) + 12) % 12
  return `${y}${String(mm + 1).padStart(2, '0')}`
}

export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${Number(month.slice(4, 6))}月`
}
