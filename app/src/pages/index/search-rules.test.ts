/*
 * Checks the order of search results and the rule that ends the list, comparing ids only.
 */
import { describe, expect, it } from 'vitest'
import { isLastPage, rankResults } from './search-rules'

describe('search ranking', () => {
  it('puts super headlines, then topped, then higher membership kinds first, stable among equals', () => {
    const list = [
      { id: 1 },
      { id: 2, is_ever_level: 3 },
      { id: 3, is_hot: 1 },
      { id: 4, is_hot: 1, is_fix: 1 },
      { id: 5 },
      { id: 6, is_ever_level: 3 },
      { id: 7, is_hot: 1, is_fix: 1, is_ever_level: 1 },
    ]
    // Earlier keys outweigh later ones: 3 is topped and precedes 2 despite its lower level. Level
    // decides between 7 and 4; 2 and 6 tie and keep their order.
    expect(rankResults(list).map((l) => l.id)).toEqual([7, 4, 3, 2, 6, 1, 5])
  })

  it('counts missing and non-numeric values as 0', () => {
    const list = [
      { id: 1, is_hot: null },
      { id: 2, is_hot: 'x' },
      { id: 3, is_hot: '1' },
    ]
    expect(rankResults(list).map((l) => l.id)).toEqual([3, 1, 2])
  })

  it.each([
    [0, true],
    [9, true],
    [10, false],
    [30, false],
    [50, false],
  ])('a reply of %i ends the list: %s', (n, end) => {
    expect(isLastPage(n)).toBe(end)
  })
})
