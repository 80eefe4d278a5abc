/*
 * Checks the pay sheet's time sums and amount wording with plain inputs, passing the current time
 * in as a number so that no timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { amountNotice, countdownParts, remainingSeconds } from './yiPay-rules'

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0)

describe('remaining validity', () => {
  // 9.5 minutes are 570 s, and 600 - 570 leaves 30. Thirty minutes back would give -1200, which is
  // raised to 0, and NaN returns 0 before any sum.
  it.each([
    ['created now, 10 minutes', NOW, 10, 600],
    ['created 30 minutes ago, 10 minutes', NOW - 30 * 60000, 10, 0],
    ['created 9.5 minutes ago, 10 minutes', NOW - 570000, 10, 30],
    ['unreadable', Number.NaN, 10, 0],
  ])('%s', (_name, date, timeOut, left) => {
    expect(remainingSeconds({ date, timeOut }, NOW)).toBe(left)
  })

  it('rounds the current time to whole seconds', () => {
    // 60 - 1.6 = 58.4, which rounds to 58.
    expect(remainingSeconds({ date: NOW, timeOut: 1 }, NOW + 1600)).toBe(58)
  })
})

describe('countdown', () => {
  // 3725 is 62 × 60 + 5, and -5 is raised to 0 before it is split.
  it.each([
    [600, '10', '00'],
    [59, '00', '59'],
    [3725, '62', '05'],
    [0, '00', '00'],
    [-5, '00', '00'],
  ])('%d s', (s, minutes, seconds) => {
    expect(countdownParts(s)).toEqual({ minutes, seconds })
  })
})

describe('amount notice', () => {
  it('says nothing when the amounts are the same', () => {
    expect(amountNotice({ price: '10', reallyPrice: '10.00' })).toBeNull()
    expect(amountNotice({ price: 36, reallyPrice: '36' })).toBeNull()
  })

  it('asks for the exact other amount', () => {
    expect(amountNotice({ price: '10.00', reallyPrice: '9.99' })).toBe(
      '温馨提示:10.00金额已被其他用户金额占用,请您务必付款9.99元,多一分或者少一分付款都不能到账!',
    )
  })
})
