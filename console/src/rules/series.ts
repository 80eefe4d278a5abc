// Per-day figures for the dashboard charts: one point per day of the range, zero on days the
// server has no row for, so the lines never skip a day.
import { day } from './format'

export interface DayRow {
  day: string
  [figure: string]: number | string
}

export function fillDays(rows: readonly DayRow[], fromSeconds: number, days: number, figure: string) {
  const byDay = new Map(rows.map((r) => [r.day, Number(r[figure]) || 0]))
  const labels: string[] = []
  const values: number[] = []
  for (let i = 0; i < days; i += 1) {
    const d = day(fromSeconds + i * 86400)
    labels.push(d)
    values.push(byDay.get(d) ?? 0)
  }
  return { labels, values }
}
