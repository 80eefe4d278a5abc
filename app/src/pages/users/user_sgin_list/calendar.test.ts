/*
 * Checks the month grid and the month arithmetic on dates that are easy to get wrong.
 */
import { describe, expect, it } from 'vitest'
import { monthGrid, shiftMonth } from './calendar'

describe('sign-in calendar', () => {
  it('starts March 2026 on a Sunday and marks the signed days', () => {
    const rows = monthGrid('202603', new Set(['20260309', '20260310']))
    expect(rows[0]![0]).toMatchObject({ date: 1 })
    expect(
      rows
        .flat()
        .filter((d) => d?.signed)
        .map((d) => d!.date),
    ).toEqual([9, 10])
    expect(rows.flat().filter(Boolean)).toHaveLength(31)
    expect(rows.every((r) => r.length === 7)).toBe(true)
  })

  it('leaves blanks before the first day and knows leap Februaries', () => {
    // 1 February 2028 is a Tuesday, weekday 2, hence two blanks before it.
    const rows = monthGrid('202802', new Set())
    expect(rows[0]!.slice(0, 2)).toEqual([null, null])
    expect(rows.flat().filter(Boolean)).toHaveLength(29)
  })

  // January minus one gives month index -1: the floor takes a year off, and the wrapped index 11
  // becomes December 2025.
  it.each([
    ['202601', -1, '202512'],
    ['202612', 1, '202701'],
    ['202606', 0, '202606'],
  ])('moves %s by %s to %s', (from, by, to) => {
    expect(shiftMonth(from, by)).toBe(to)
  })
})
