/*
 * Checks how status totals become counts, how bad replies fall back to zeros, and the address a
 * tile opens.
 */
import { describe, expect, it } from 'vitest'
import { countsFrom, ownerListUrl } from './index-rules'

describe('status counts', () => {
  it('puts each total under its status and adds unknown ones together', () => {
    // Statuses 6 and 0 have no field of their own, so their 4 and 1 become other: 5. Statuses 2
    // and 4 are not in the reply and stay 0.
    expect(
      countsFrom([
        { status: 1, total: 3 },
        { status: 3, total: 1 },
        { status: 5, total: 2 },
        { status: 6, total: 4 },
        { status: 0, total: 1 },
      ]),
    ).toEqual({ 1: 3, 2: 0, 3: 1, 4: 0, 5: 2, other: 5 })
  })

  it('an unusable reply counts nothing', () => {
    expect(countsFrom(null)).toEqual({ 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, other: 0 })
    expect(countsFrom([{ status: 2, total: Number.NaN }])[2]).toBe(0)
  })

  it('a tile opens its list with the label as title', () => {
    expect(ownerListUrl({ status: 2, label: '审核中' })).toBe(
      '/pages/users/push/list?status=2&title=' + encodeURIComponent('审核中'),
    )
  })
})
