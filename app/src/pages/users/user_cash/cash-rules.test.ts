/*
 * Pins the withdrawal rules as plain functions, with no page mounted, so each outcome shows which
 * check answers first.
 */
import { describe, expect, it } from 'vitest'
import { allowedMethods, checkWithdraw, startMethod, type WithdrawInput } from './cash-rules'

const base: WithdrawInput = {
  method: 2,
  name: 'me@example.com',
  money: '12',
  minPrice: 10,
  brokerageType: 0,
  isStaff: 1,
  pending: false,
}

describe('withdrawal checks in their order', () => {
  // Each row overlays a few fields on a request that passes. The empty amount needs minPrice 0:
  // Number('') is 0, so with the base minimum of 10 it would stop at the minimum toast.
  it.each([
    [
      'below the minimum, before the face check',
      { money: '9', isStaff: 0 },
      { kind: 'toast', title: '提现金额不能低于', suffix: '10' },
    ],
    ['10 or more without face verification', { money: '10', isStaff: 0, name: '' }, { kind: 'face' }],
    ['a request under way', { pending: true, name: '' }, { kind: 'wait' }],
    ['Alipay without an account', { name: '' }, { kind: 'toast', title: '请填写账号' }],
    ['WeChat without an account', { method: 1, name: '  ' }, { kind: 'toast', title: '请填写微信号' }],
    ['WeChat needing no account', { method: 1, name: '', brokerageType: 1 }, { kind: 'send' }],
    ['no amount at all', { money: '', minPrice: 0 }, { kind: 'toast', title: '请填写提现金额' }],
    ['everything in order', {}, { kind: 'send' }],
  ] as const)('%s', (_name, over, outcome) => {
    expect(checkWithdraw({ ...base, ...over } as WithdrawInput)).toEqual(outcome)
  })
})

describe('methods', () => {
  // The order shown comes from METHODS, not from the input: '1,2' still gives [2, 1] and starts on
  // 2. An empty or undefined setting shows nothing, yet the start falls back to 2.
  it.each([
    [['1'], [1], 1],
    ['2,1', [2, 1], 2],
    ['1,2', [2, 1], 2],
    [[], [], 2],
    [undefined, [], 2],
  ] as const)('extract_type %j shows %j and starts on %i', (types, shown, start) => {
    expect(allowedMethods(types).map((m) => m.id)).toEqual(shown)
    expect(startMethod(types)).toBe(start)
  })
})
