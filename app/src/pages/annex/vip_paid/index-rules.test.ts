/*
 * Checks the membership page's rules as plain functions, without mounting anything. The cases
 * cover which kinds are listed and preselected, the labels and daily prices derived from each
 * kind's days, the rights cells and the user's state line. Most start from one base kind and
 * override only the fields that the rule reads.
 */
import { describe, expect, it } from 'vitest'
import type { MemberKind } from '@/api/user'
import {
  initialKind,
  periodLabel,
  pricePerDay,
  splitRights,
  stateLine,
  vipRightCells,
  visibleKinds,
} from './index-rules'

const kind = (over: Partial<MemberKind>): MemberKind => ({
  type: 'month',
  mc_id: 1,
  pre_price: '30',
  price: '60',
  vip_day: 30,
  rights: '1000,1,0,0',
  ...over,
})

describe('kinds shown and selected', () => {
  const kinds = [
    kind({ type: 'free', mc_id: 5, pre_price: '0', vip_day: 3 }),
    kind({ mc_id: 2 }),
    kind({ mc_id: 3 }),
  ]

  it('drops the free trial once used, and only then', () => {
    // The used flag counts as a number or as a boolean; 0 keeps the trial, and a missing list
    // gives an empty one.
    expect(visibleKinds(kinds, 1).map((k) => k.type)).not.toContain('free')
    expect(visibleKinds(kinds, true)).toHaveLength(2)
    expect(visibleKinds(kinds, 0)).toHaveLength(3)
    expect(visibleKinds(undefined, 0)).toEqual([])
  })

  it('selects mc_id 3, else the first kind', () => {
    expect(initialKind(kinds)?.mc_id).toBe(3)
    // The slice leaves mc_id 5 and 2, so with no 3 the first kind is taken, even though it is the
    // trial.
    expect(initialKind(kinds.slice(0, 2))?.mc_id).toBe(5)
    expect(initialKind([])).toBeUndefined()
  })
})

describe('period label and price per day come from the kind days, wherever it stands', () => {
  // For 90 days at 36, 3600 fen / 90 = 40 fen, shown as 0.40, and 90 / 30 gives 3 months. From 360
  // days the label counts whole years times 12; below 28 it counts days. Zero days leaves both
  // empty.
  it.each([
    [30, '30', '1个月', '1.00'],
    [90, '36', '3个月', '0.40'],
    [365, '365', '12个月', '1.00'],
    [180, '90', '6个月', '0.50'],
    [3, '0', '3天', '0.00'],
    [0, '10', '', ''],
  ])('%d days at %s', (vip_day, pre_price, label, perDay) => {
    const k = kind({ vip_day, pre_price })
    expect(periodLabel(k)).toBe(label)
    expect(pricePerDay(k)).toBe(perDay)
  })
})

it('calls a permanent kind "永久" with no price per day', () => {
  const k = kind({ vip_day: 0, pre_price: '498', is_permanent: 1 })
  expect([periodLabel(k), pricePerDay(k)]).toEqual(['永久', ''])
})

describe('rights table', () => {
  // 1000 is special only in the first position. In the last two, 1 means supported, a larger
  // number is a daily count and 0 is greyed out.
  it.each([
    [
      '1000,1,0,0',
      [
        { text: '永久看帖', strong: true },
        { text: '支持' },
        { text: '不支持', muted: true },
        { text: '不支持', muted: true },
      ],
    ],
    ['20,3,2,5', [{ text: '20次/日' }, { text: '3次/日' }, { text: '2次/日' }, { text: '5次/日' }]],
    ['1,1,1,1', [{ text: '支持' }, { text: '支持' }, { text: '支持' }, { text: '支持' }]],
  ])('%s', (rights, cells) => {
    expect(vipRightCells(splitRights(rights))).toEqual(cells)
  })

  it('always has four values', () => {
    expect(splitRights('5')).toEqual(['5', '', '', ''])
    expect(splitRights(undefined)).toEqual(['', '', '', ''])
  })
})

describe('state line', () => {
  it.each([
    [{ is_ever_level: 1, is_money_level: 1 }, { kind: 'permanent' }],
    [
      { is_money_level: 1, overdue_time: Date.UTC(2027, 2, 4, 4) / 1000 },
      { kind: 'paid', date: '2027-03-04' },
    ],
    [
      { is_money_level: 0, register_days: 12 },
      { kind: 'ordinary', days: '12' },
    ],
  ])('%j', (user, line) => {
    expect(stateLine(user)).toEqual(line)
  })
})
