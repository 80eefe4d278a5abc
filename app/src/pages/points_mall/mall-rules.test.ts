/*
 * Calls the exchange rules directly, without a page: the category filter, the unit fallback, the
 * dialog lines, the typed check and the record sent. The units that `checkTyped` yields are what
 * `exchangeRecord` takes.
 */
import { describe, expect, it } from 'vitest'
import { checkTyped, dialogLines, exchangeRecord, mallCategories, unitOf } from './mall-rules'

describe('mall exchange rules', () => {
  it('hides kind 31 and names kind 29 爆粉卡', () => {
    const cats = mallCategories([
      { id: 27, cate_name: '置顶卡', pic: '' },
      { id: 29, cate_name: '变色卡', pic: '' },
      { id: 31, cate_name: '超级头条', pic: '' },
    ])
    expect(cats.map((c) => c.cate_name)).toEqual(['置顶卡', '爆粉卡'])
  })

  // A text number is accepted, while missing, zero and negative units all fall back to 100.
  it.each([
    [undefined, 100],
    [0, 100],
    ['200', 200],
    [-5, 100],
  ])('takes the unit %s as %s', (given, unit) => {
    expect(unitOf(given)).toBe(unit)
  })

  // The offer and the record must agree: floor(250 / 100) = 2 units, and 2 × 30 = 60 in both.
  it('offers 60 refresh cards for 250 beans and sends 2 units', () => {
    expect(dialogLines(30, 250, 100).holdings).toBe('当前拥有250资源豆,可兑换60张刷新卡')
    const check = checkTyped('250', 250, 100)
    expect(check).toEqual({ kind: 'send', units: 2 })
    expect(exchangeRecord(30, 2, 100, 9)).toEqual({
      numbers: 60,
      mc_id: 30,
      member_type: 'refresh',
      integral: 200,
      pay_type: 'integral',
    })
  })

  // Blanks are ignored before any number check, since `Number('')` would be 0 and raise a toast.
  // 299 rounds down to 2 units, and 200 fits into 250.
  it.each([
    ['', 250, { kind: 'ignore' }],
    ['   ', 250, { kind: 'ignore' }],
    ['abc', 250, { kind: 'toast', text: '资源豆小于100' }],
    ['99', 250, { kind: 'toast', text: '资源豆小于100' }],
    ['300', 80, { kind: 'toast', text: '资源豆小于100' }],
    ['300', 250, { kind: 'toast', text: '当前拥有250资源豆,不足300,加油!!!' }],
    ['299', 250, { kind: 'send', units: 2 }],
  ])('answers the typed %j with %j', (typed, beans, want) => {
    expect(checkTyped(typed, beans, 100)).toEqual(want)
  })

  it('shows the shortfall under one unit', () => {
    expect(dialogLines(27, 80, 100).holdings).toBe('当前拥有80资源豆,不足100,加油!!!')
  })

  // 3 units give 2 × 3 = 6 `numbers` and 300 beans; price and money stay 36.
  it('sends the top card with alipay, 36 and twice the units', () => {
    expect(exchangeRecord(27, 3, 100, 7)).toMatchObject({
      mc_id: 4,
      type: 27,
      pay_type: 'alipay',
      price: 36,
      money: 36,
      numbers: 6,
      integral: 300,
      uids: 7,
    })
  })
})
