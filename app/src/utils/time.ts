/**
 * Turns a Unix time into a short Chinese label by trying ever coarser steps, from minutes to a
 * full date, with days compared by local midnight.
 */
function pad(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** A short text for a Unix time in seconds, relative to `nowMs`. */
export function time1(seconds: number | string, nowMs: number = Date.now()): string {
  const sec = Number(seconds)
  if (!Number.isFinite(sec) || sec <= 0) return ''
  const then = new Date(sec * 1000)
  const now = new Date(nowMs)
  const diff = Math.floor(nowMs / 1000 - sec)
  // A time ahead of `nowMs` gives a negative difference and lands here too.
  if (diff < 60) return '刚刚'
  if (diff < 3600) return Math.floor(diff / 60) + '分钟前'
  if (diff < 86400 && dayStart(then) === dayStart(now)) return Math.floor(diff / 3600) + '小时前'
  // Day 0 rolls back to the previous month's last day, so the first of a month works.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1).getTime()
  if (dayStart(then) === yesterday) return '昨天'
  const md = pad(then.getMonth() + 1) + '-' + pad(then.getDate())
  return then.getFullYear() === now.getFullYear() ? md : then.getFullYear() + '-' + md
}
