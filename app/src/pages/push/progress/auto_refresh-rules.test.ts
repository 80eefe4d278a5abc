/*
 * Checks the auto refresh rules as plain functions, with no page mounted and no requests. Tables
 * of literal inputs cover what is left to spend, how ticks and saved records turn into ordered ids
 * and times, and which toast text wins when several checks fail at once. The functions return new
 * values and hold no state, so the cases don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import {
  addTimeProblem,
  chosenDetailUrl,
  normaliseTime,
  orderedListings,
  pickerTime,
  publishGate,
  remainingRefreshes,
  restoreConfig,
  saveProblem,
  toggleId,
} from './auto_refresh-rules'

describe('remaining refreshes', () => {
  // The allowance left is clamped before the cards are added: 1 card with 2 refreshes used of 0
  // gives 1, not -1. Text counts as a number and a missing useVies as nothing used, so '2' plus 3
  // gives 5.
  it.each([
    [{ refresh_card: 0, set_refresh_card: 3, useVies: { refresh: 3 } }, 0],
    [{ refresh_card: 2, set_refresh_card: 3, useVies: { refresh: 1 } }, 4],
    [{ refresh_card: 1, set_refresh_card: 0, useVies: { refresh: 2 } }, 1],
    [{ refresh_card: '2', set_refresh_card: 3 }, 5],
    [null, 0],
  ])('%o leaves %i', (user, left) => {
    expect(remainingRefreshes(user)).toBe(left)
  })
})

describe('choosing listings', () => {
  const lists = [
    { id: 1, title: 'A' },
    { id: 2, title: 'B' },
    { id: 3, title: 'C' },
  ]

  it('keeps the ticking order and drops a second tick', () => {
    let ids: string[] = []
    ids = toggleId(ids, 2)
    ids = toggleId(ids, 1)
    expect(orderedListings(lists, ids).map((l) => l.title)).toEqual(['B', 'A'])
    ids = toggleId(ids, 2)
    // Ids go in as numbers but are kept as strings, which is what the lookup in orderedListings
    // matches on.
    expect(ids).toEqual(['1'])
  })

  it('leaves out saved ids of listings no longer offered', () => {
    // The result follows the saved ids, not the list: 9 finds nothing and disappears, then 3 comes
    // before 1.
    expect(orderedListings(lists, ['9', '3', '1']).map((l) => l.id)).toEqual([3, 1])
  })
})

describe('times', () => {
  it.each([
    ['09:05', '09:05'],
    ['9:05', '09:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    [undefined, null],
  ])('%s reads as %s', (text, time) => {
    expect(normaliseTime(text)).toBe(time)
  })

  it('reads the picker columns, which stop at 23:59', () => {
    expect(pickerTime(['08', '30'])).toBe('08:30')
    expect(pickerTime([23, 59])).toBe('23:59')
    expect(pickerTime(['24', '00'])).toBeNull()
  })

  // With nothing chosen the listing toast wins, even over a valid time. Duplicates are compared as
  // exact text, so 10:01 does not clash with 10:00.
  it.each([
    [0, [], '10:00', '请选择需要刷新的数据'],
    [1, ['10:00'], '10:00', '该时段已存在'],
    [1, [], null, '请选择00:00至23:59之间的时间'],
    [1, ['10:00'], '10:01', null],
  ] as const)('adding with %i chosen to %o: %s gives %s', (chosen, times, time, problem) => {
    expect(addTimeProblem(chosen, times, time)).toBe(problem)
  })
})

describe('restoring the saved configuration', () => {
  it('takes every time and only the first record’s listings', () => {
    // The second record gives its time, but its listing 7 is ignored. 24:00 fails normaliseTime
    // and the repeated 08:00 is added once, so four records leave two times.
    expect(
      restoreConfig({
        auto_refresh: 1,
        list: [
          { times: '08:00', progress_id: '5,3' },
          { times: '20:30', progress_id: '7' },
          { times: '24:00', progress_id: '5,3' },
          { times: '08:00', progress_id: '5,3' },
        ],
      }),
    ).toEqual({ auto_refresh: true, times: ['08:00', '20:30'], ids: ['5', '3'] })
  })

  it('starts empty without a saved configuration', () => {
    expect(restoreConfig({ auto_refresh: 0, list: [] })).toEqual({ auto_refresh: false, times: [], ids: [] })
    expect(restoreConfig(null)).toEqual({ auto_refresh: false, times: [], ids: [] })
  })
})

describe('save checks, in order', () => {
  // Passes every check; the rows below override fields to fail one or more, and the earliest
  // failing check must supply the toast.
  const ok = { remaining: 3, auto_refresh: true, chosen: 2, times: ['10:00'] }
  it.each([
    // 0 cards, an allowance of 3 with 3 used: refused even with the switch on
    [{ ...ok, remaining: 0, auto_refresh: false, chosen: 0, times: [] }, '刷新卡数量不足'],
    [{ ...ok, auto_refresh: false, chosen: 0 }, '请先启动自动刷新按钮'],
    [{ ...ok, chosen: 0, times: [] }, '请选择需要刷新的数据'],
    [{ ...ok, chosen: 4, times: [] }, '刷新卡数量不足'],
    [{ ...ok, times: [] }, '请选择需要刷新时间段'],
    [ok, null],
  ])('%o → %s', (state, problem) => {
    expect(saveProblem(state)).toBe(problem)
  })
})

it('opens a chosen listing with its category word', () => {
  // For cid 32 the title is the category word, not the cate_name 'x'.
  expect(chosenDetailUrl({ id: 4, cid: 32, cate_name: 'x' })).toBe(
    '/pages/push/progress/detail?id=4&title=%E8%B5%84%E6%BA%90&cid=32',
  )
  expect(chosenDetailUrl({ id: 5, cid: 99, cate_name: '', category: '其他' })).toContain(
    'title=%E5%85%B6%E4%BB%96',
  )
})

describe('publish gate', () => {
  const full = { wx: 'w', phone: '138', card_id: '' }
  it.each([
    [null, 0, 'login'],
    [full, 1, 'idcard'],
    [{ ...full, card_id: 'x' }, 1, 'editor'],
    [{ ...full, wx: '' }, 0, 'contact'],
    [full, 0, 'editor'],
  ] as const)('%o with site_shiming %i: %s', (user, shiming, kind) => {
    expect(publishGate(user, { site_shiming: shiming }, 14, 'my').kind).toBe(kind)
  })

  it('opens the editor for the project category from "my"', () => {
    // An empty config counts as no identity check, so the empty card_id does not block the editor
    // and only shows up as idcard=0.
    expect(publishGate(full, {}, 14, 'my')).toEqual({
      kind: 'editor',
      url: '/pages/push/progress/push?idcard=0&cid=14&from=my',
    })
  })
})
