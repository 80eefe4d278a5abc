/*
 * Checks the pure rules behind the listing card: which name, badge and colour a listing gets, who
 * sees which row, which page opens, and how held counters change after an action. Nothing is
 * mounted and no store is involved: a case builds plain records with the two factories, passes
 * them to a rule and compares the returned value. The factories return a new object per call, so
 * cases share no record and can run in any order. Staff checks use the configured id list, so
 * editing that list can change their results.
 */
import { describe, expect, it } from 'vitest'
import type { Listing } from '@/api/listing'
import type { UserInfo } from '@/api/user'
import {
  cardSheetEntry,
  canRefresh,
  confirmQuestion,
  cornerBadge,
  detailUrl,
  memberBadge,
  moreSheet,
  propKindRecord,
  showsActionRow,
  showsTopExpiry,
  shownName,
  statusText,
  titleColour,
  userAfterAction,
} from './progress-item-rules'

/**
 * `over` is spread last, so a case can replace a default, even `id`. The defaults leave out
 * `nickname`, `card_id`, `vip_status`, `is_hot` and `is_push`, so a case starts unverified,
 * without membership, topping or title colour.
 */
const listing = (over: Partial<Listing> = {}): Partial<Listing> => ({
  id: 7,
  user_id: 20,
  title: '地推拉新项目长期招募团队合作',
  cid: 23,
  cate_name: '地推',
  status: 1,
  ...over,
})

/**
 * Counters start at zero, so a case names just what the user holds. The spread is shallow: an
 * overriding `useVies` must give both `views` and `refresh`.
 */
const user = (over: Partial<UserInfo> = {}): Partial<UserInfo> => ({
  uid: 20,
  zhiding_card: 0,
  cjzhiding_card: 0,
  views_card: 0,
  refresh_card: 0,
  set_refresh_card: 0,
  useVies: { views: 0, refresh: 0 },
  ...over,
})

/**
 * One character over the limit of 15, the shortest name that can be cut.
 */
const NAME16 = '一二三四五六七八九十甲乙丙丁戊己'

describe('shown name', () => {
  // The cut needs a verified publisher or a membership that shows; `vip_status` -1 is neither. An
  // emoji takes two UTF-16 units, so slicing the raw string at 15 units would end in half of the
  // eighth emoji.
  it.each([
    ['verified publisher, 16 characters', { nickname: NAME16, card_id: '1101' }, NAME16.slice(0, 15)],
    ['active member, 16 characters', { nickname: NAME16, vip_status: 3 }, NAME16.slice(0, 15)],
    ['unverified non-member keeps the whole name', { nickname: NAME16 }, NAME16],
    ['expired member keeps the whole name', { nickname: NAME16, vip_status: -1 }, NAME16],
    ['verified, exactly 15', { nickname: NAME16.slice(0, 15), card_id: 'x' }, NAME16.slice(0, 15)],
    ['no nickname: first 8 characters of the title', { nickname: '' }, '地推拉新项目长期'],
    ['emoji are not cut in half', { nickname: '😀'.repeat(16), card_id: 'x' }, '😀'.repeat(15)],
  ])('%s', (_label, over, expected) => {
    expect(shownName(listing(over))).toBe(expected)
  })
})

describe('badges and colours', () => {
  // Picture numbers are not the levels: level 3 maps to 4.png, and `addres` forces 3.png whatever
  // the level. The status is tested first, so 0 and 2 give no badge even with a level set.
  it.each([
    [{ vip_status: 3, is_ever_level: 2 }, '/static/images/vip/2.png'],
    [{ vip_status: 1, is_ever_level: 3 }, '/static/images/vip/4.png'],
    [{ vip_status: 3, is_ever_level: 5 }, '/static/images/vip/5.png'],
    [{ vip_status: 3, is_ever_level: 4 }, ''],
    [{ vip_status: 3, is_ever_level: 2, addres: 1 }, '/static/images/vip/3.png'],
    [{ vip_status: 0, is_ever_level: 2 }, ''],
    [{ vip_status: 2, is_ever_level: 2 }, ''],
  ])('membership badge of %o is %s', (over, expected) => {
    expect(memberBadge(listing(over))).toBe(expected)
  })

  // 7 % 2 is 1, so red; 8 % 2 is 0, so green. Without `is_push` the parity is not looked at.
  it.each([
    [7, 1, '#f62c2c'],
    [8, 1, '#4cd964'],
    [7, 0, ''],
  ])('listing %i with is_push %i has title colour %s', (id, isPush, expected) => {
    expect(titleColour(listing({ id, is_push: isPush }))).toBe(expected)
  })

  // `is_fix` counts only together with `is_hot`; alone it gives no corner.
  it.each([
    [{ is_hot: 1, is_fix: 1 }, 'headline'],
    [{ is_hot: 1 }, 'top'],
    [{ is_fix: 1 }, ''],
    [{}, ''],
  ])('corner of %o is %s', (over, expected) => {
    expect(cornerBadge(listing(over))).toBe(expected)
  })
})

describe('who sees what', () => {
  // The owner row passes with uid 0 because `from` being 'my' is enough by itself. Ids 3 and 4
  // must stay in the configured staff list, and 9 outside it.
  it.each([
    ['owner in his list', 'my', 0, true],
    ['staff user', '', 3, true],
    ['staff user 4', '', 4, true],
    ['ordinary viewer', '', 9, false],
    ['nobody logged in', '', 0, false],
  ])('top expiry: %s', (_label, from, uid, expected) => {
    expect(showsTopExpiry(listing({ is_hot: 1 }), from, uid)).toBe(expected)
  })

  // Both the list and the staff id would grant the view here, so the result rests on the missing
  // `is_hot` alone.
  it('no expiry for a listing that is not topped, whoever looks', () => {
    expect(showsTopExpiry(listing(), 'my', 3)).toBe(false)
  })

  it.each([
    ['owner in the feed', '', 20, true],
    ['owner in his list', 'my', 20, true],
    ['stranger in the feed', '', 21, false],
    ['guest (uid 0) on a listing of user 0', '', 0, false],
  ])('action row: %s', (_label, from, uid, expected) => {
    // The guest case needs a listing with `user_id` 0. With the default 20 the ids would differ
    // anyway, and the `uid > 0` guard would go untested.
    const l = uid === 0 ? listing({ user_id: 0 }) : listing()
    expect(showsActionRow(l, from, uid)).toBe(expected)
  })

  // 9 stands for a status without its own branch, which falls through to the deleted text.
  it.each([
    [1, '已通过'],
    [2, '审核中'],
    [3, '未通过'],
    [4, '已下架'],
    [5, '被下架'],
    [9, '被删除'],
  ])('status %i reads %s', (status, text) => {
    expect(statusText(status)).toBe(text)
  })
})

describe('opening the detail', () => {
  // A `cid` in the word table wins over `cate_name`: the first two rows still carry the factory's
  // 地推. 40 is not in the table, so the name is used, then `category` when the name is empty.
  it.each([
    [{ cid: 32 }, '', '资源'],
    [{ cid: 15 }, '', '网推'],
    [{ cid: 40, cate_name: '广告' }, '', '广告'],
    [{ cid: 40, cate_name: '', category: '推广' }, '', '推广'],
  ])('title word of %o', (over, from, word) => {
    const url = new URL(detailUrl(listing(over), from, 1, 0), 'http://x')
    expect(url.pathname).toBe('/pages/push/progress/detail')
    expect(url.searchParams.get('title')).toBe(word)
    expect(url.searchParams.get('is_new')).toBe('1')
    expect(url.searchParams.get('is_hot')).toBe('0')
  })

  it('a visit record opens its product_id; a record without id falls back to it', () => {
    const visit = new URL(detailUrl(listing({ id: 99, product_id: 7 }), 'visit', 0, 0), 'http://x')
    expect(visit.searchParams.get('id')).toBe('7')
    expect(visit.searchParams.get('from')).toBe('visit')
    // A bare record is used because the factory would supply id 7 and hide the fallback.
    const noId = new URL(detailUrl({ product_id: 5, cid: 12 }, '', 0, 0), 'http://x')
    expect(noId.searchParams.get('id')).toBe('5')
  })
})

describe('sheets and questions', () => {
  // `actions` runs parallel to `items`, so the tapped index picks the action; index 1 means delete
  // (6) in both sheets.
  it('the more sheet depends on the status', () => {
    expect(moreSheet(1)).toEqual({ items: ['编辑', '删除', '下架'], actions: ['edit', 6, 4] })
    expect(moreSheet(4)).toEqual({ items: ['查看&上架', '删除'], actions: ['edit', 6] })
  })

  // `as const` keeps the action numbers as literal types, which `confirmQuestion` requires.
  // `is_hot` changes the wording for 4 and 6 only.
  it.each([
    [27, {}, '确定置顶该条数据？'],
    [29, {}, '确定该条数据名称变颜色？'],
    [31, {}, '确定该条数据为超级头条？'],
    [4, {}, '确定下架该条数据？'],
    [4, { is_hot: 1 }, '数据置顶中，确定下架该条数据？'],
    [6, {}, '确定删除该条数据？'],
    [6, { is_hot: 1 }, '该数据置顶中，删除后置顶卡将不能恢复，建议您修改内容~'],
  ] as const)('action %i on %o asks %s', (action, over, text) => {
    expect(confirmQuestion(action, listing(over))).toBe(text)
  })

  it.each([
    [27, '使用7天置顶卡(共2张)'],
    [31, '使用7天超級置顶卡(共2张)'],
    [29, '使用7天变色卡(共2张)'],
  ] as const)('card sheet entry of kind %i', (kind, text) => {
    expect(cardSheetEntry({ id: 1, store_name: '7', unit_name: '天', left_day: 2 }, kind)).toBe(text)
  })

  it('prop kind records carry pid 26 and a picture', () => {
    expect(propKindRecord(30)).toMatchObject({
      id: 30,
      cate_name: '刷新卡',
      sub: '可以将合作信息刷新至最新信息列表首位',
      pid: 26,
    })
    expect(propKindRecord(31).pic).toMatch(/\.png$/)
  })
})

describe('held counters after an action', () => {
  // The allowance is left while `set_refresh_card` exceeds `useVies.refresh`: 3 > 1 passes, 3 > 3
  // does not, and then a held card decides.
  it.each([
    [
      'daily allowance left',
      { set_refresh_card: 3, useVies: { views: 1, refresh: 1 }, refresh_card: 5 },
      true,
    ],
    [
      'allowance used up, cards held',
      { set_refresh_card: 3, useVies: { views: 0, refresh: 3 }, refresh_card: 1 },
      true,
    ],
    ['nothing left', { set_refresh_card: 3, useVies: { views: 0, refresh: 3 }, refresh_card: 0 }, false],
    ['no membership, no cards', {}, false],
  ])('can refresh: %s', (_label, over, expected) => {
    expect(canRefresh(user(over))).toBe(expected)
  })

  // `useVies.refresh` counts refreshes used, so spending one raises it from 1 to 2. The last check
  // proves the input record was not edited.
  it('a refresh spends the daily allowance first and leaves refresh cards alone', () => {
    const before = user({ set_refresh_card: 2, useVies: { views: 4, refresh: 1 }, refresh_card: 5 })
    const after = userAfterAction(before, 30)
    expect(after?.useVies).toEqual({ views: 4, refresh: 2 })
    expect(after?.refresh_card).toBe(5)
    expect(before.useVies?.refresh).toBe(1)
  })

  it('without allowance a refresh spends a card', () => {
    const after = userAfterAction(
      user({ set_refresh_card: 2, useVies: { views: 0, refresh: 2 }, refresh_card: 5 }),
      30,
    )
    expect(after?.refresh_card).toBe(4)
    expect(after?.useVies.refresh).toBe(2)
  })

  // 3 becomes 2, while 0 gives undefined instead of -1, which tells the caller there is nothing to
  // commit.
  it.each([
    [27, 'zhiding_card'],
    [29, 'views_card'],
    [31, 'cjzhiding_card'],
  ] as const)('kind %i uses one %s, never below zero', (action, field) => {
    expect(userAfterAction(user({ [field]: 3 }), action)?.[field]).toBe(2)
    expect(userAfterAction(user({ [field]: 0 }), action)).toBeUndefined()
  })

  it('take-down and delete change no counter', () => {
    expect(userAfterAction(user({ zhiding_card: 2 }), 4)).toBeUndefined()
    expect(userAfterAction(user({ zhiding_card: 2 }), 6)).toBeUndefined()
  })
})
