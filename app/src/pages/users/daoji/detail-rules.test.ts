/*
 * Pins the price, title, quantity and order rules of prop packages with worked numbers, without
 * mounting a page. The pkg() helper supplies a three-day top card at 2 yuan a day, and each test
 * overrides just the fields its case turns on.
 */
import { describe, expect, it } from 'vitest'
import type { PropPackage } from '@/api/daoji'
import {
  bestIndex,
  packageTitle,
  priceTag,
  propOrder,
  showsQuantity,
  totalFen,
  unitPrice,
  yuan,
} from './detail-rules'

const pkg = (over: Partial<PropPackage> = {}): PropPackage => ({
  id: 5,
  cate_id: 27,
  store_name: '3',
  unit_name: '天',
  price: '2',
  keyword: 'top3',
  ...over,
})

describe('prop package prices', () => {
  it('a refresh package of 10 yuan for 5 refreshes costs 2.00 each and orders 5', () => {
    // 10.00 / 5 gives 2.00 per refresh, but kind 30 is not sold by days, so the order asks the
    // whole package price.
    const p = pkg({ cate_id: 30, store_name: '5', unit_name: '次', price: '10.00', keyword: 'r5' })
    expect(unitPrice(p)).toBe('2.00')
    expect(priceTag(30, p)).toBe('￥2.00元/次')
    expect(propOrder(30, p, 1)).toMatchObject({
      type: 30,
      price: '10.00',
      money: '10.00',
      numbers: 5,
      mc_id: 5,
    })
  })

  it('a top card of 3 days at 2 yuan a day bought 4 times totals 24 and orders 4', () => {
    const p = pkg()
    expect(priceTag(27, p)).toBe('￥2元/天')
    expect(packageTitle(27, p)).toBe('3天 首页置顶卡')
    // 200 fen × 3 days × 4 packages = 2400 fen, or 24.00; numbers counts packages, not the 12
    // days.
    expect(propOrder(27, p, 4)).toMatchObject({
      price: '24.00',
      money: '24.00',
      numbers: 4,
      member_type: 'top3',
    })
  })

  it('keeps fen in a per-day price instead of rounding the total to whole yuan', () => {
    // 0.35 a day for 3 days is 1.05: rounded to whole yuan it would ask 1 and the server would refuse
    expect(yuan(totalFen(27, pkg({ price: '0.35' }), 1))).toBe('1.05')
    // 10 fen × 3 days × 3 packages = 90 fen.
    expect(yuan(totalFen(27, pkg({ price: '0.1' }), 3))).toBe('0.90')
  })

  it.each([
    [29, '变色卡'],
    [31, '超级头条'],
  ])('kind %s shows no quantity picker and orders one', (kind, label) => {
    const p = pkg({ cate_id: kind, store_name: '7' })
    expect(showsQuantity(kind, undefined)).toBe(false)
    // For the timed kinds numbers follows the quantity, so the package size of 7 must not show up
    // here.
    expect(propOrder(kind, p, 1).numbers).toBe(1)
    expect(packageTitle(kind, p)).toBe(`7天 ${label}`)
  })

  it('the super headline shows no per-day tag; a top card opened with type 2 has no picker', () => {
    expect(priceTag(31, pkg({ cate_id: 31 }))).toBe('')
    // Type '2' hides the picker although kind 27 is below 29.
    expect(showsQuantity(27, '2')).toBe(false)
    expect(showsQuantity(27, '1')).toBe(true)
  })

  it('selects the last recommended package, none when none is', () => {
    expect(bestIndex([pkg({ is_best: 1 }), pkg(), pkg({ is_best: 1 })])).toBe(2)
    expect(bestIndex([pkg(), pkg()])).toBe(-1)
    // With no package selected the total is 0 whatever the quantity.
    expect(totalFen(27, undefined, 3)).toBe(0)
  })
})
