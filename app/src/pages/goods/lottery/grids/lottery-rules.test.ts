/*
 * Checks the grid's pure layout and path functions with small made-up prizes.
 */
import { describe, expect, it } from 'vitest'
import { gridCells, ringIndexOf, spinPath } from './lottery-rules'

const prize = (id: number) => ({ id, name: `p${id}`, image: '', type: 2, num: 1 })

describe('prize grid', () => {
  it('puts eight prizes round the ring and leaves the centre for the button', () => {
    const cells = gridCells([1, 2, 3, 4, 5, 6, 7, 8].map(prize))
    // The 0 stands for the empty centre. The bottom row reads 7, 6, 5 because the ring runs
    // clockwise.
    expect(cells.map((c) => c?.id ?? 0)).toEqual([1, 2, 3, 8, 0, 4, 7, 6, 5])
  })

  it.each([
    [0, 5],
    [5, 5],
    [7, 0],
  ])('spins from %s to stop on the drawn cell %s', (from, target) => {
    const path = spinPath(from, target, 2)
    expect(path.at(-1)).toBe(target)
    // Two rounds are 16 steps, plus 1 to 8 more: 7 to 0 takes 17, and 5 to 5 takes 24, since an
    // equal start adds a full round.
    expect(path.length).toBeGreaterThan(16)
  })

  it('finds only prizes the grid shows', () => {
    const prizes = [1, 2, 3].map(prize)
    expect(ringIndexOf(prizes, 3)).toBe(2)
    expect(ringIndexOf(prizes, 9)).toBe(-1)
  })
})
