/*
 * Pins the texts of purchase records and card uses: state, count, gift note, kind label and
 * amount. The rec() helper supplies a paid, unused top-card purchase, and each case overrides the
 * fields that select another branch.
 */
import { describe, expect, it } from 'vitest'
import type { PurchaseRecord } from '@/api/daoji'
import { moneyText, popupParts, rowParts, stateText, usageText } from './record-rules'

const rec = (over: Partial<PurchaseRecord> = {}): PurchaseRecord => ({
  add_time: '2026-12-01 10:00',
  status: 1,
  is_used: 0,
  type: 27,
  money: '24.00',
  vip_day: 5,
  store_name: '3',
  unit_name: '天',
  is_free: 0,
  ...over,
})

describe('purchase records', () => {
  // Status 2 wins over a used count, so the row with 5 used shows no number. On list 10 the state
  // is fixed.
  it.each([
    [rec(), 27, '待使用'],
    [rec({ is_used: 2 }), 27, '已使用2张'],
    [rec({ status: 2, is_used: 5 }), 27, '已使用'],
    [rec({ type: 10 }), 10, '已使用'],
  ])('state of %o on list %s is %s', (r, list, text) => {
    expect(stateText(r, list)).toBe(text)
  })

  it('a paid top-card purchase lists its cards, the free ones and the kind', () => {
    expect(rowParts(rec({ is_free: 1 }))).toEqual(['5张', '(含1张赠送)', '3天首页置顶卡'])
    // Refreshes are not counted in cards, so the count takes the record's unit and the label
    // leaves out the size.
    expect(rowParts(rec({ type: 30, store_name: '5', unit_name: '次', vip_day: 5 }))).toEqual([
      '5次',
      '刷新卡',
    ])
  })

  it('cards exchanged for beans show the exchange and no count', () => {
    // An amount of 0.00 counts as unpaid, so the 5 in vip_day is not shown; trade_no then picks
    // the exchange wording over the gift wording.
    expect(rowParts(rec({ money: '0.00', is_free: 3, trade_no: 'integral' }))).toEqual([
      '( 积分兑换3张)',
      '3天首页置顶卡',
    ])
    expect(rowParts(rec({ money: 0, is_free: 2 }))).toEqual(['( 赠送2张)', '3天首页置顶卡'])
  })

  it('the pop-up shows the amount in yuan with two decimals', () => {
    expect(popupParts(rec({ money: '9.9', is_free: 1 }), 27)).toEqual([
      '9.90元',
      '5张',
      '(含1张赠送)',
      '3天首页置顶卡',
    ])
    // A headline card with is_permanent above 0 is reduced to this single line, although the
    // record has an amount.
    expect(popupParts(rec({ type: 31, is_permanent: 7 }), 31)).toEqual(['7天超级头条卡'])
    // Type 99 falls through to the default label, and the pop-up leaves out the size that a row
    // would show.
    expect(popupParts(rec({ type: 99, money: '0', is_free: 2 }), 99)).toEqual(['赠送2张', '超级头条卡'])
    // List 10 suppresses the gift note even with 2 free, and the count uses the unit because only
    // type 27 is counted in cards here.
    expect(popupParts(rec({ type: 10, money: '12.5', is_free: 2 }), 10)).toEqual([
      '12.50元',
      '5天',
      '天爆粉卡',
    ])
    expect(moneyText('abc')).toBe('0.00')
  })

  // A missing auto counts as 0, so the last two rows read as used by hand.
  it.each([
    [{ auto: 1, type: 30 }, '自动刷新卡'],
    [{ auto: 0, type: 27 }, '使用置顶卡'],
    [{ type: 29 }, '使用变色卡'],
    [{ type: 31 }, '使用超级头条卡'],
  ])('use %o reads %s', (u, text) => {
    expect(usageText({ add_time: '', ...u })).toBe(text)
  })
})
