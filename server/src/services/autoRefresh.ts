// Auto refresh rules: reading the owner's times, which runs are due at a moment, and carrying one
// run out. Days and minutes are China time (UTC+8 all year); a run is owed from its minute for one
// hour, so a server that was down at that minute makes up for it when it is back within the hour.
import type { AutoRefreshOutcome } from '../db/autoRefreshTypes.ts'
import type { Db, User } from '../db/types.ts'
import { ApiError, badRequest } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import {
  claimRun,
  settleRun,
  slotsInWindow,
  takenRuns,
  runKeyText,
  touchUser,
  type DueWindow,
  type RunKey,
} from '../repositories/autoRefresh.ts'
import { findListingOwner } from '../repositories/listing.ts'
import { isActiveMember } from './membership.ts'
import { NO_REFRESH_LEFT, refreshShownListing } from './propSpending.ts'

const CHINA_OFFSET = 8 * 3600
const DAY = 24 * 3600
/** how long after its minute a run is still owed */
export const GRACE_SECONDS = 3600
/** times a day an owner may choose */
export const MAX_TIMES = 24
/** listings one owner may have refreshed */
export const MAX_LISTINGS = 30

export const TIME_PATTERN = /^([01]?\d|2[0-3]):([0-5]\d)$/

/** Reads "H:MM" or "HH:MM" (00:00 to 23:59) as minutes after midnight; null for anything else. */
export function parseTime(text: string): number | null {
  const m = TIME_PATTERN.exec(text.trim())
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export function formatMinute(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/** Midnight (China time) of the day holding `seconds`. */
export function chinaDayStart(seconds: number): number {
  return Math.floor((seconds + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/**
 * The minutes whose runs are owed at `now`: those due in the last hour, today's and, shortly
 * after midnight, yesterday's.
 */
export function dueWindows(now: number, grace = GRACE_SECONDS): DueWindow[] {
  const windows: DueWindow[] = []
  const earliest = now - grace
  for (const dayStart of [chinaDayStart(now) - DAY, chinaDayStart(now)]) {
    // due > earliest and due <= now, with due = dayStart + minute * 60
    const from = Math.max(0, Math.floor((earliest - dayStart) / 60) + 1)
    const to = Math.min(1439, Math.floor((now - dayStart) / 60))
    if (from <= to) windows.push({ day: chinaDay(dayStart), dayStart, from, to })
  }
  return windows
}

/** Refreshes left to the user now: his cards and what is left of today's allowance. */
export function remainingRefreshes(user: User, now: number): number {
  const allowance = isActiveMember(user, now) ? user.set_refresh_card : 0
  const used = user.used_day === chinaDay(now) ? user.used_refresh : 0
  return Math.max(0, user.refresh_card) + Math.max(0, allowance - used)
}

export function splitIds(text: string): number[] {
  const ids: number[] = []
  for (const part of text.split(',')) {
    const id = Number(part.trim())
    if (Number.isInteger(id) && id > 0 && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/** The owner's choice of listings as sent: ids joined with ","; anything else is refused. */
export function parseListingIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.some((p) => !/^\d{1,10}$/.test(p) || Number(p) < 1 || Number(p) > 2147483647))
    throw badRequest('刷新信息有误，请重新选择')
  return splitIds(parts.join(','))
}

export interface DueRun extends RunKey {
  due_at: number
}

/** The runs owed at `now` that no instance has taken yet, oldest first, each owner's in his order. */
export async function findDueRuns(db: Db, now: number, grace = GRACE_SECONDS): Promise<DueRun[]> {
  const runs: DueRun[] = []
  for (const window of dueWindows(now, grace)) {
    const slots = await slotsInWindow(db, window)
    const taken = await takenRuns(db, window.day, [...new Set(slots.map((s) => s.user_id))])
    for (const slot of slots) {
      const dueAt = window.dayStart + slot.minute * 60
      // times saved, or a switch turned on, after their minute are owed from the next day
      const since = Math.max(slot.add_time, slot.enabled_at)
      if (Math.floor(since / 60) * 60 > dueAt) continue
      for (const listingId of splitIds(slot.progress_id)) {
        const key = { user_id: slot.user_id, listing_id: listingId, day: window.day, minute: slot.minute }
        if (!taken.has(runKeyText(key))) runs.push({ ...key, due_at: dueAt })
      }
    }
  }
  return runs
}

export type RunResult = AutoRefreshOutcome | 'taken'

/**
 * Carries out one run. The claim, the spend and the refresh are one transaction: a run that fails
 * half-way leaves no claim behind, so it is tried again while it is owed; one that is done can
 * never be done again, by this instance or another.
 */
export async function runAutoRefresh(db: Db, run: DueRun, now: number): Promise<RunResult> {
  const key: RunKey = { user_id: run.user_id, listing_id: run.listing_id, day: run.day, minute: run.minute }
  try {
    return await db.transaction().execute(async (trx): Promise<RunResult> => {
      await touchUser(trx, run.user_id)
      if (!(await claimRun(trx, { ...key, due_at: run.due_at, outcome: 'claimed', ran_at: now })))
        return 'taken'
      const listing = await findListingOwner(trx, run.listing_id)
      const user = await trx.selectFrom('users').selectAll().where('id', '=', run.user_id).executeTakeFirst()
      if (!listing || !user || listing.user_id !== run.user_id || listing.status !== 1) {
        await settleRun(trx, key, 'not_shown', '信息已不在展示中')
        return 'not_shown'
      }
      const source = await refreshShownListing(trx, { user, listing, now, auto: true })
      await settleRun(trx, key, source)
      return source
    })
  } catch (err) {
    if (!(err instanceof ApiError)) throw err
    // the spend was refused and rolled back with the claim; log the run as skipped, once
    const outcome: AutoRefreshOutcome = err.message === NO_REFRESH_LEFT ? 'nothing_left' : 'not_shown'
    const wrote = await claimRun(db, { ...key, due_at: run.due_at, outcome, msg: err.message, ran_at: now })
    return wrote ? outcome : 'taken'
  }
}

/** Checks the owner's choice of times: "HH:MM" texts joined with ",", no repeats. */
export function parseTimes(text: string): { minute: number; times: string }[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (parts.length === 0) throw badRequest('请选择需要刷新时间段')
  if (parts.length > MAX_TIMES) throw badRequest(`每天最多设置${MAX_TIMES}个刷新时间`)
  const slots: { minute: number; times: string }[] = []
  for (const part of parts) {
    const minute = parseTime(part)
    if (minute === null) throw badRequest(`刷新时间“${part.slice(0, 10)}”无效，请选择00:00至23:59之间的时间`)
    if (slots.some((s) => s.minute === minute)) throw badRequest('该时段已存在')
    slots.push({ minute, times: formatMinute(minute) })
  }
  return slots
}
