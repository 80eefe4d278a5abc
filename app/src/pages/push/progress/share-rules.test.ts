/*
 * Checks the share page's rules as plain functions, mostly by tables, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { memberLabel, pickSpread, registerUrl } from './share-rules'

describe('the spread chain', () => {
  it.each([
    [['S1', 'S2', 'S3', 'S4'], 'S1'],
    [[0, 'S2', 'S3', 'S4'], 'S2'],
    [[0, undefined, 'S3', 'S4'], 'S3'],
    [[0, '', undefined, 'S4'], 'S4'],
    [[0, undefined, undefined, undefined], 0],
    [['', null, '', ''], 0],
  ])('%j gives %j', (chain, spread) => {
    expect(pickSpread(...chain)).toBe(spread)
  })

  // pickSpread answers 0 for no code, and registerUrl has to treat that 0 like an empty text, or
  // the address would end in spread=0.
  it('passes no code to registration when there is none, rather than 0', () => {
    expect(registerUrl(pickSpread(0, undefined, undefined))).toBe('/pages/user/register')
    expect(registerUrl('')).toBe('/pages/user/register')
    expect(registerUrl('1002')).toBe('/pages/user/register?spread=1002')
  })
})

describe('member label', () => {
  // Level 5 is neither 2 nor 3 and falls through to 月卡; without a membership the level has no say.
  it.each([
    [1, 2, 0, '年卡会员', 'orange'],
    [3, 3, 1, '季卡会员', 'blue'],
    [3, 5, 0, '月卡会员', 'orange'],
    [0, 2, 0, '普通会员', 'grey'],
    [2, 2, 0, '普通会员', 'grey'],
    [-1, 3, 0, '普通会员', 'grey'],
    [undefined, undefined, undefined, '普通会员', 'grey'],
  ])('vip %s level %s addres %s', (vip, level, addres, text, tone) => {
    expect(memberLabel(vip, level, addres)).toEqual({ text, tone })
  })
})
