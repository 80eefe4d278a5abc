/*
 * Pins the sign-in page's text rules at their edges, along with the signed amounts of the bean
 * list, which come from the integral page's rules.
 */
import { describe, expect, it } from 'vitest'
import { movementAmount } from '../user_integral/integral-rules'
import { buttonText, countDigits, showsMore } from './sgin-rules'

describe('sign-in texts', () => {
  it.each([
    [0, ['0', '0', '0', '0']],
    [7, ['0', '0', '0', '7']],
    [123, ['0', '1', '2', '3']],
    [2026, ['2', '0', '2', '6']],
  ])('shows the count %s in four boxes', (count, digits) => {
    expect(countDigits(count)).toEqual(digits)
  })

  it('offers the full list from 8 recent rewards on', () => {
    expect(showsMore(Array(7).fill({}))).toBe(false)
    expect(showsMore(Array(8).fill({}))).toBe(true)
  })

  it('names the button by today', () => {
    expect(buttonText(1)).toBe('今日已签到，明日再来吧')
    expect(buttonText(0)).toBe('立即签到')
  })
})

// pm alone decides the sign: 1 gives plus and 0 gives minus. An amount that is already negative
// must not end up with two minus signs.
describe('bean movements', () => {
  it.each([
    [{ pm: 1, number: 5 }, '+5'],
    [{ pm: 0, number: 100 }, '-100'],
    [{ pm: 0, number: -100 }, '-100'],
  ])('reads %j as %s', (m, text) => {
    expect(movementAmount(m)).toBe(text)
  })
})
