/*
 * Checks how the invitation link picks its address and how paged records are sorted into groups by
 * time key. The grouping is tested at two levels: addRecordPage is called directly on one group
 * object to fix order and duplicates, then useGroupedRecords is driven page by page and read
 * through its refs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { EarningsRecord } from '@/api/spread'
import type { FakeKit } from '@/kit/testing'
import { HTTP_REQUEST_URL } from '@/config'
import { appData } from '@/store/appData'
import { deferred, freshShell } from '@/test/support'
import { addRecordPage, emptyGroups, inviteLink, useGroupedRecords } from './earnings'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})

const rec = (id: number, time_key: string): EarningsRecord => ({
  id,
  time_key,
  title: 't',
  mark: '',
  number: '1.00',
  pm: 1,
  add_time: '',
  fail_msg: '',
  type: 'x',
})

describe('invitation link', () => {
  it('takes the app data, then the stored address, then the API base', () => {
    expect(inviteLink('8001')).toBe(`${HTTP_REQUEST_URL}/pages/user/register/?pid=8001`)
    // The stored address ends in a slash and the app data one does not; inviteLink strips trailing
    // slashes before adding its path, so both give a single slash.
    fake.storage.set('site_url2', 'https://stored.example/')
    expect(inviteLink('8001')).toBe('https://stored.example/pages/user/register/?pid=8001')
    // The stored address is still set here, so the result shows that the app data wins over it.
    appData.site_url2 = 'https://site.example'
    expect(inviteLink(7)).toBe('https://site.example/pages/user/register/?pid=7')
  })
})

describe('record groups', () => {
  it('keeps groups in first-seen order and adds later records after those already there', () => {
    const g = emptyGroups()
    addRecordPage(g, { time: ['2026-12', '2026-11'], list: [rec(5, '2026-12'), rec(4, '2026-11')] })
    // Key 2026-11 already has the second group, so record 3 lands there behind 4 and no second
    // header appears.
    addRecordPage(g, { time: ['2026-11', '2026-10'], list: [rec(3, '2026-11')] })
    expect(g.groups.map((x) => [x.time, x.list.map((r) => r.id)])).toEqual([
      ['2026-12', [5]],
      ['2026-11', [4, 3]],
      // a new key with no records still shows its header
      ['2026-10', []],
    ])
  })

  it('gives a record whose key is not listed a group, and skips ids already shown', () => {
    const g = emptyGroups()
    addRecordPage(g, { time: ['2026-12'], list: [rec(9, '2026-12'), rec(8, '2026-09')] })
    // a record that slid onto the next page as new ones arrived
    addRecordPage(g, { time: ['2026-12'], list: [rec(8, '2026-09'), rec(7, '2026-12')] })
    // Id 8 is in `seen` after the first page, so its second copy is skipped while 7 still joins
    // the first group.
    expect(g.groups.map((x) => [x.time, x.list.map((r) => r.id)])).toEqual([
      ['2026-12', [9, 7]],
      ['2026-09', [8]],
    ])
  })

  it('ends on a short page, keeps going on a full one, and drops a reply from before a reset', async () => {
    const pages: Record<number, EarningsRecord[]> = {
      1: Array.from({ length: 15 }, (_, i) => rec(100 - i, '2026-12')),
      2: Array.from({ length: 14 }, (_, i) => rec(50 - i, '2026-11')),
    }
    // No limit is given, so 15 applies: 15 rows count as a full page and 14 as the last. The empty
    // `time` leaves the groups to come from the records' own keys.
    const l = useGroupedRecords(async (page) => ({ time: [], list: pages[page] ?? [] }), {
      moreTitle: '加载更多',
    })
    await l.load()
    expect([l.loadend.value, l.loadTitle.value, l.count.value]).toEqual([false, '加载更多', 15])
    await l.load()
    expect([l.loadend.value, l.loadTitle.value, l.count.value]).toEqual([true, '我也是有底线的', 29])

    const late = deferred<{ time: string[]; list: EarningsRecord[] }>()
    const stale = useGroupedRecords(() => late.promise, { moreTitle: '加载数据' })
    const first = stale.load()
    // The reset raises the generation while the fetch is pending, so the load returns before it
    // touches the groups.
    stale.reset()
    late.resolve({ time: ['2026-01'], list: [rec(1, '2026-01')] })
    await first
    expect(stale.grouped.value.groups).toEqual([])
    // A dropped reply does not count as a finished load, so a list with no records is not yet
    // reported as empty.
    expect(stale.isEmpty.value).toBe(false)
  })
})
