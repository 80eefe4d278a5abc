// The image picker's rules: what a tap on the add tile may do, how many pictures may be picked and
// which thumbnails and labels are drawn.

export const DEFAULT_TEXT = '上传合作相关截图，禁止上传联系方式。'
export const DEFAULT_TITLE = '截图(选填，最多6张)'
export const CLEAR_QUESTION = '已经有9张图片了,是否清空现有图片？'
export const DELETE_QUESTION = '确定删除该照片？'
export const NO_PERMISSION = '没有开启权限'
export const SETTINGS_BUTTON = '设置'

export const MOMENTS_WAIT = '发布朋友圈满两小时后在发布'
export const MOMENTS_DONE = '今日已上传'
export const GROUP_WAIT = '发群满5分钟后在发布'
export const GROUP_FULL = '今日上传已满'

/** The list the page passes: a list of addresses or one text joined with ",". */
export function imageAddresses(list: unknown): string[] {
  if (Array.isArray(list)) return list.filter((x): x is string => typeof x === 'string' && x !== '')
  if (typeof list === 'string') return list.split(',').filter((x) => x.trim() !== '')
  return []
}

/**
 * A date-time as milliseconds: a number (seconds or milliseconds), digits, or a date text such as
 * "2026-01-02 10:20:30". Anything unreadable is no time at all.
 */
export function toMillis(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()))) {
    const n = Number(value)
    if (!Number.isFinite(n) || n <= 0) return undefined
    // Unix seconds until the year 5138; anything larger is already milliseconds
    return n < 1e11 ? n * 1000 : n
  }
  if (typeof value === 'string') {
    const text = value.trim()
    // "YYYY-MM-DD HH:mm:ss" is read as local time on every engine
    const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
    const ms = m
      ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)).getTime()
      : Date.parse(text)
    return Number.isFinite(ms) ? ms : undefined
  }
  return undefined
}

/** The end of a waiting time: the later of what the page got from the server and what storage kept. */
export function waitEnd(fromPage: unknown, fromStorage: unknown): number | undefined {
  const ends = [toMillis(fromPage), toMillis(fromStorage)].filter((x): x is number => x !== undefined)
  return ends.length ? Math.max(...ends) : undefined
}

export interface GateInput {
  is_on: boolean
  isUpload: boolean
  isUploads: number
  isUploads1: string
  /** uploads allowed per day in group-post mode */
  site_fq: number
  /** ends of the moments and group waiting times, in ms */
  momentsWaitEnd?: number
  groupWaitEnd?: number
  /** pictures held now */
  held: number
  now: number
}

export type Gate =
  { kind: 'stop' } | { kind: 'toast'; text: string } | { kind: 'askClear' } | { kind: 'pick' }

/** What a tap on the add tile does, the checks in their order. */
export function addTileGate(g: GateInput): Gate {
  if (g.is_on) return { kind: 'stop' }
  if (g.isUpload) {
    const waiting = g.momentsWaitEnd !== undefined && g.now <= g.momentsWaitEnd
    return { kind: 'toast', text: waiting ? MOMENTS_WAIT : MOMENTS_DONE }
  }
  if (g.isUploads1 !== '') {
    if (!(g.isUploads < g.site_fq)) return { kind: 'toast', text: GROUP_FULL }
    if (g.groupWaitEnd !== undefined && g.now <= g.groupWaitEnd) return { kind: 'toast', text: GROUP_WAIT }
  }
  if (g.held === 9) return { kind: 'askClear' }
  return { kind: 'pick' }
}

/**
 * How many pictures one pick may add. Lists count against the pictures already held, so picking two
 * with one of two held adds one; the single-picture modes pick one.
 */
export function pickCount(limit: number, held: number, from: string): number {
  if (from !== '') return 1
  return Math.max(0, limit - held)
}

/** The thumbnails drawn: positions 0 to `limit`. */
export function shownImages(list: string[], limit: number): string[] {
  return list.slice(0, Math.max(0, limit) + 1)
}

export function showsAddTile(limit: number, held: number): boolean {
  return limit > 0 && held < limit
}

export function showsHeading(from: string): boolean {
  return from === '' || from === 'scan'
}

/** The add tile's label, only while the list is empty. */
export function addTileLabel(from: string, held: number): string {
  if (held > 0) return ''
  return from === 'detail' ? '上传证图' : '上传截图'
}

/** Finite whole numbers from props that may arrive as text. */
export function wholeNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : fallback
}
