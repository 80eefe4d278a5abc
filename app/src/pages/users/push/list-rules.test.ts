/*
 * Tests the rules of the owner's list without mounting a page: the query, the status and title
 * read from the link, the list after a card action, and the date arithmetic behind top places. The
 * functions that depend on the time take it as an argument, so one fixed NOW makes every expected
 * date exact. Dates are texts in China time, while the arithmetic is in seconds.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@/api/listing'
import {
  afterCardAction,
  chinaTimeText,
  extendedTopEnd,
  headlineTopEnd,
  listStatus,
  ownerQuery,
  parseChinaTime,
  windowTitle,
} from './list-rules'

// 2026-01-10 12:00 in China
const NOW = Date.UTC(2026, 0, 10, 4) / 1000
const DAY = 86400

const row = (id: number, over: Partial<Listing> = {}): Partial<Listing> => ({
  id,
  user_id: 7,
  title: '项目' + id,
  cid: 23,
  status: 1,
  is_hot: 0,
  ...over,
})

describe('the owner query', () => {
  it('asks for 30 of the own listings of one status', () => {
    expect(ownerQuery(2, 3, 7)).toEqual({ page: 3, limit: 30, status: 2, auth: 1, user_id: 7 })
  })

  // The status arrives as text. Anything but a whole number from 1 to 4 gives undefined, including
  // "5", which the overview counts but which has no list here.
  it.each([
    ['1', 1],
    ['4', 4],
    ['5', undefined],
    ['0', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('status %j from the query is %j', (raw, status) => {
    expect(listStatus(raw)).toBe(status)
  })
})

describe('the window title', () => {
  // An empty title falls back to the label of its status; with neither, the suffix stands alone.
  it.each([
    ['审核中', 2, '审核中数据'],
    ['', 3, '未通过数据'],
    [undefined, undefined, '数据'],
  ])('%j with status %j is %j', (title, status, text) => {
    expect(windowTitle(title, status)).toBe(text)
  })
})

describe('a card action on the list', () => {
  const list = [row(1), row(2, { is_hot: 1, over_zhiding: '2026-01-12 12:00' }), row(3)]

  // Just the named fields are compared. The status 1 expected for action 29 comes from the row
  // itself, as that action sets is_push alone. Row 1 is not topped, so 3 days for action 27 run
  // from NOW to 13 January.
  it.each([
    [4, 0, { id: 1, status: 4 }],
    [29, 0, { id: 1, is_push: 1, status: 1 }],
    [30, 0, { id: 1, edit_time: NOW }],
    [27, 3, { id: 1, is_hot: 1, over_zhiding: '2026-01-13 12:00' }],
    [31, 1, { id: 1, is_hot: 1, is_fix: 1, over_zhiding: '2026-01-11 12:00' }],
  ])('status %i keeps the listing, changed', (status, day, changed) => {
    const next = afterCardAction(list, { index: 0, status, day }, NOW)
    expect(next.map((l) => l.id)).toEqual([1, 2, 3])
    expect(next[0]).toMatchObject(changed)
    // The action replaces the row in a new array, so the list passed in keeps its original.
    expect(list[0]).toEqual(row(1))
  })

  // None of these has a case of its own, so the default branch removes the row at index 1.
  it.each([6, 2, 0])('status %i drops it', (status) => {
    expect(afterCardAction(list, { index: 1, status, day: 0 }, NOW).map((l) => l.id)).toEqual([1, 3])
  })

  it('an index outside the list changes nothing', () => {
    expect(afterCardAction(list, { index: 9, status: 6 }, NOW)).toEqual(list)
  })
})

describe('the top place end shown until the next reload', () => {
  it('round-trips the server text in China time', () => {
    // NOW is 04:00 UTC, and eight hours more make it 12:00 in China.
    expect(chinaTimeText(NOW)).toBe('2026-01-10 12:00')
    expect(parseChinaTime('2026-01-10 12:00')).toBe(NOW)
    expect(parseChinaTime('明天')).toBeUndefined()
  })

  // Days are added to the old end only while it lies ahead: 12 January plus 2 gives the 14th. An
  // end on 1 January is past, so 2 days count from the 10th and give the 12th.
  it.each([
    ['running top extended', { is_hot: 1, over_zhiding: '2026-01-12 12:00' }, 2, '2026-01-14 12:00'],
    ['lapsed top from now', { is_hot: 1, over_zhiding: '2026-01-01 12:00' }, 2, '2026-01-12 12:00'],
    ['not topped from now', { is_hot: 0, over_zhiding: '' }, 7, '2026-01-17 12:00'],
    ['unreadable end from now', { is_hot: 1, over_zhiding: 'soon' }, 1, '2026-01-11 12:00'],
  ])('%s', (_name, listing, day, end) => {
    expect(extendedTopEnd(listing, day, NOW)).toBe(end)
  })

  // The top place runs to 20 January and the new headline would end on the 12th, so the later date
  // wins. With is_fix set, the 2 days are added to the running end on the 11th and give the 13th.
  it('a headline on a long top place keeps the top place end; a running headline is extended', () => {
    const longTop = { is_hot: 1, is_fix: 0, over_zhiding: chinaTimeText(NOW + 10 * DAY) }
    expect(headlineTopEnd(longTop, 2, NOW)).toBe('2026-01-20 12:00')
    const headline = { is_hot: 1, is_fix: 1, over_zhiding: chinaTimeText(NOW + DAY) }
    expect(headlineTopEnd(headline, 2, NOW)).toBe('2026-01-13 12:00')
  })
})
