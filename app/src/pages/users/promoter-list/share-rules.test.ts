/*
 * Runs checkShare over the edges of 0 to 70, malformed numbers and missing input.
 */
import { describe, expect, it } from 'vitest'
import { checkShare } from './share-rules'

describe('default share input', () => {
  // "71" passes the digit pattern and fails the range; "1e1" fails the pattern, though Number
  // would read it as 10.
  it.each([
    ['8', { ok: true, value: 8 }],
    ['0', { ok: true, value: 0 }],
    ['70', { ok: true, value: 70 }],
    ['71', { ok: false, empty: false }],
    ['-1', { ok: false, empty: false }],
    ['2.5', { ok: false, empty: false }],
    ['1e1', { ok: false, empty: false }],
    ['', { ok: false, empty: true }],
    [undefined, { ok: false, empty: true }],
  ])('%j', (input, result) => {
    expect(checkShare(input)).toEqual(result)
  })
})
