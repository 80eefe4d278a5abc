/*
 * Checks the coupon form both ways: which problem is named first, and how yuan and milliseconds
 * become the fen and seconds of the request body. Each case changes a few fields of one form that
 * passes, so the message can only come from that change.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, emptyForm, formOf, formProblem, type CouponForm } from './coupons'

const form = (change: Partial<CouponForm>): CouponForm => ({ ...emptyForm(), title: '新人礼', ...change })

describe('coupon form', () => {
  it.each([
    ['no title', { title: ' ' }, '请填写名称'],
    ['no amount', { amount_yuan: 0 }, '请填写减免金额'],
    ['a percentage of 100', { off: 'percent', percent_off: 100 }, '折扣比例应在 1% 到 99% 之间'],
    ['more off than the minimum', { amount_yuan: 30, min_yuan: 20 }, '减免金额不能大于使用门槛'],
    ['fixed dates without a range', { valid_mode: 'fixed' }, '请选择有效期'],
    ['no kinds', { kinds: [] }, '请选择适用的订单'],
  ] as const)('names %s', (_n, change, problem) => {
    expect(formProblem(form(change as Partial<CouponForm>))).toBe(problem)
  })

  it('refuses a total below what users took, and sends fen and seconds', () => {
    expect(formProblem(form({ total: 3 }), 5)).toBe('发放总量不能少于已领取的 5 张')
    // Fen are rounded, so 19.9 yuan gives 1990, while dates are floored, so the extra 500 ms are
    // dropped.
    const body = bodyOf(
      form({
        amount_yuan: 19.9,
        min_yuan: 99.99,
        valid_mode: 'fixed',
        range: [1_800_000_000_500, 1_800_086_400_000],
      }),
    )
    expect(body).toMatchObject({
      amount_off: 1990,
      percent_off: 0,
      min_amount: 9999,
      valid_from: 1_800_000_000,
      valid_until: 1_800_086_400,
      valid_days: 0,
    })
    // The form still holds its default 10 yuan, but only the chosen kind of discount is sent; the
    // other goes out as 0.
    const pct = bodyOf(form({ off: 'percent', percent_off: 15 }))
    expect(pct).toMatchObject({ amount_off: 0, percent_off: 15, valid_mode: 'days', valid_days: 7 })
    // a saved template comes back into the form it was made from
    expect(
      bodyOf(formOf({ ...pct, id: 1, taken: 0, used: 0, off_text: '', created_at: 0, updated_at: 0 })),
    ).toEqual(pct)
  })
})
