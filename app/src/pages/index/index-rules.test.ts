/*
 * Checks the feed's pure rules by calling them with plain values, without mounting a page or
 * reading the real clock. The pop-up cases pass their own "now", built from T0 and HOUR. Limits
 * are tested on both sides, so changing a strict comparison to a loose one fails a row.
 */
import { describe, expect, it } from 'vitest'
import {
  afterPage,
  emptyTitle,
  filterInForce,
  groupRows,
  popupDecision,
  qqGroupLink,
  requestQuery,
  initialListsQuery,
  tagRowFixed,
  visibleListings,
} from './index-rules'

const HOUR = 3600 * 1000
const T0 = Date.UTC(2026, 0, 10, 8)

describe('category rows', () => {
  it.each([
    [7, [5, 2]],
    [5, [5]],
    [10, [5, 5]],
    [11, [5, 5, 1]],
    [0, []],
  ])('%i categories make rows of %o', (count, sizes) => {
    const cats = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    const rows = groupRows(cats, 5)
    expect(rows.map((r) => r.length)).toEqual(sizes)
    // Row sizes alone would not notice a lost or reordered category, so the rows are joined again
    // and compared with the input.
    expect(rows.flat()).toEqual(cats)
  })

  it('a missing list makes no rows', () => {
    expect(groupRows(undefined)).toEqual([])
  })
})

describe('pop-up timing', () => {
  it('opens on the first start and remembers six hours from now', () => {
    expect(popupDecision('', undefined, T0)).toEqual({ open: true, showTime: T0 + 6 * HOUR })
  })

  it.each([
    ['an hour later', T0 + HOUR, false],
    ['just before six hours', T0 + 6 * HOUR - 1, false],
    ['exactly at six hours', T0 + 6 * HOUR, false],
    ['after six hours', T0 + 6 * HOUR + 1, true],
  ])('stored at the first start: %s it opens = %s', (_label, now, open) => {
    // The stored value is the time until which the pop-up stays closed, not the time it last
    // opened. The comparison is strict: at exactly that time it stays closed, one millisecond
    // later it opens.
    const stored = T0 + 6 * HOUR
    const d = popupDecision('', stored, now)
    expect(d.open).toBe(open)
    // The next interval counts from now, not from the stored time: opening at T0 + 6 h + 1 ms
    // stores T0 + 12 h + 1 ms.
    if (open) expect(d.showTime).toBe(now + 6 * HOUR)
    else expect(d.showTime).toBeUndefined()
  })

  it('a configured picture opens every time and leaves showTime alone', () => {
    expect(popupDecision('https://cdn/pop.png', T0 + 6 * HOUR, T0 + HOUR)).toEqual({ open: true })
  })

  it('an unreadable stored time counts as absent', () => {
    // Number('soon') is NaN, and NaN is never less than now, so without the finite check such a
    // value would keep the pop-up closed for good.
    expect(popupDecision('', 'soon', T0)).toEqual({ open: true, showTime: T0 + 6 * HOUR })
  })
})

describe('sticky tag row', () => {
  // Status 3 sticks beyond 155, other values beyond 230; undefined becomes NaN and takes the 230
  // branch.
  it.each([
    [230, 2, false],
    [231, 2, true],
    [155, 3, false],
    [156, 3, true],
    [200, undefined, false],
  ])('scrolled %i with vip_status %s: fixed %s', (top, vip, fixed) => {
    expect(tagRowFixed(top, vip)).toBe(fixed)
  })
})

describe('feed state', () => {
  it('asks for the chosen category, else all', () => {
    expect(requestQuery(initialListsQuery(), 12).cid).toBe(12)
    expect(requestQuery(initialListsQuery(), -1).cid).toBe(0)
    expect(requestQuery(initialListsQuery(), 0).cid).toBe(0)
  })

  it.each([
    [10, 1, { status: 'more', page: 2 }],
    [9, 1, { status: 'noMore', page: 1 }],
    [0, 3, { status: 'noMore', page: 3 }],
  ])('%i listings on page %i', (n, page, expected) => {
    expect(afterPage(n, page)).toEqual(expected)
  })

  it('hidden listings show only to their owner', () => {
    const lists = [
      { id: 1, user_id: 5 },
      { id: 2, user_id: 5, no_view: 1 },
      { id: 3, user_id: 6, no_view: 1 },
    ]
    expect(visibleListings(lists, 5).map((l) => l.id)).toEqual([1, 2])
    // Uid 0 stands for no user and must not match as an owner.
    expect(visibleListings(lists, 0).map((l) => l.id)).toEqual([1])
  })

  // The second argument is a position in the tag row, where 0 is "全部"; -1, no tag at all,
  // therefore also counts as a filter.
  it.each([
    [-1, 0, 0, false],
    [12, -1, 0, true],
    [0, 1, 1, true],
    [0, 2, 0, true],
  ])('cateId %i, tag %i, is_news %i: filter in force %s', (cateId, tag, news, expected) => {
    expect(filterInForce(cateId, tag, news)).toBe(expected)
  })

  it('texts', () => {
    expect(emptyTitle('')).toBe('暂无信息')
    expect(emptyTitle('地推')).toBe('暂无地推信息')
    expect(qqGroupLink('ab c')).toMatch(/^mqqopensdkapi:\/\/bizAgent\/qm\/qr\?url=.*k%3Dab%20c$/)
  })
})
