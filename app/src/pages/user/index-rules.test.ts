/*
 * Checks the personal centre's rules as plain functions, with no page mounted: a partial user
 * record or a raw menu list goes in, and the value to display or the action to take comes out. The
 * tables concentrate on boundaries, such as counts that would fall below 0, statuses without a
 * case of their own and addresses that only resemble a page or web link. The `as never` casts let
 * incomplete or wrongly typed records reach the functions, as server data might.
 */
import { describe, expect, it } from 'vitest'
import {
  counters,
  memberBadge,
  memberLinkText,
  memberState,
  menuAction,
  refreshLeft,
  visibleMenus,
} from './index-rules'

describe('centre counters', () => {
  // The sum is cards held plus allowance minus today's use: 2 + (3 - 1) = 4. Overuse is taken from
  // the cards as well, so 2 + (0 - 3) = -1, which is shown as 0. In the junk row each field
  // becomes 0 before the sum, so a -4 cannot drag the others down.
  it.each([
    ['allowance left plus cards', { refresh_card: 2, set_refresh_card: 3, useVies: { refresh: 1 } }, 4],
    [
      'allowance overused eats into nothing below 0',
      { refresh_card: 0, set_refresh_card: 1, useVies: { refresh: 5 } },
      0,
    ],
    ['overuse beyond the cards held', { refresh_card: 2, set_refresh_card: 0, useVies: { refresh: 3 } }, 0],
    [
      'negative or junk fields count as 0',
      { refresh_card: -4, set_refresh_card: 'x', useVies: { refresh: null } },
      0,
    ],
    ['missing record', null, 0],
  ])('%s', (_name, user, expected) => {
    expect(refreshLeft(user as never)).toBe(expected)
  })

  it('shows 0 for empty or negative counts, and the refresh count only with today’s use', () => {
    // With no useVies in the record the refresh value stays undefined, while the absent views_card
    // still becomes 0.
    const shown = counters({ zhiding_card: -2, views_card: undefined, cjzhiding_card: 3 } as never)
    expect(shown.map((c) => [c.label, c.value])).toEqual([
      ['置顶卡', 0],
      ['刷新卡', undefined],
      ['头条卡', 3],
      ['变色卡', 0],
    ])
    // The order is fixed by `counters`, and the types do not rise with it: 29 comes last. The
    // record title can also be longer than the label, as for 头条卡.
    expect(shown.map((c) => c.url)).toEqual([
      '/pages/users/daoji/record?type=27&title=我的置顶卡',
      '/pages/users/daoji/record?type=30&title=我的刷新卡',
      '/pages/users/daoji/record?type=31&title=我的超级头条卡',
      '/pages/users/daoji/record?type=29&title=我的变色卡',
    ])
  })
})

describe('membership texts', () => {
  // The state follows vip_status alone, but the link also looks at overdue_time. Status 1 is
  // settled before the time is read, and for the others a non-zero time means renewal, so the
  // expired row with 1000 gets 立即续费 and the row with 0 gets 开通会员.
  it.each([
    [{ vip_status: 1 }, '永久', '会员可享多项权益'],
    [{ vip_status: 3, overdue_time: 1767225600 }, '会员到期', '立即续费'],
    [{ vip_status: -1, overdue_time: 1000 }, '已过期', '立即续费'],
    [{ vip_status: 2, overdue_time: 0 }, '未开通会员', '开通会员'],
  ])('%o', (user, state, link) => {
    expect(memberState(user as never).text).toBe(state)
    expect(memberLinkText(user as never)).toBe(link)
  })

  it('badge needs a paid level and the feature switched on', () => {
    // Picture numbers do not follow the level: level 3 gives 4.png, and 3.png is reached only when
    // `addres` is set, which overrides the level.
    expect(memberBadge({ is_money_level: 1, svip_open: 1, is_ever_level: 3 } as never)).toBe(
      '/static/images/vip/4.png',
    )
    expect(memberBadge({ is_money_level: 1, svip_open: 1, addres: 'x', is_ever_level: 3 } as never)).toBe(
      '/static/images/vip/3.png',
    )
    expect(memberBadge({ is_money_level: 1, svip_open: 0, is_ever_level: 2 } as never)).toBe('')
    // Level 4 has no entry in the picture table, so it falls back to the empty string.
    expect(memberBadge({ is_money_level: 1, svip_open: 1, is_ever_level: 4 } as never)).toBe('')
  })
})

describe('menus', () => {
  // Entry 2 is dropped for its name and entries 3 and 4 for their exact urls; 1684 and 1686 go by
  // id, on iOS only.
  const list = [
    { id: 1, name: '我的发布', pic: 'a', url: '/pages/users/push/index' },
    { id: 2, name: '客服接待', pic: 'b', url: 'https://x.example/kefu' },
    { id: 3, name: '核销', pic: '', url: '/pages/admin/order_cancellation/index' },
    { id: 1684, name: '我的推广', pic: '', url: '/pages/users/user_spread_user/index' },
    { id: 1686, name: '我的余额', pic: '', url: '/pages/users/user_money/index' },
    { id: 4, name: '订单', pic: '', url: '/pages/admin/order/index' },
  ]

  it('drops staff pages and the server’s service desk; iOS also loses 1684 and 1686', () => {
    expect(visibleMenus(list, 'android').map((m) => m.id)).toEqual([1, 1684, 1686])
    expect(visibleMenus(list, 'ios').map((m) => m.id)).toEqual([1])
    expect(visibleMenus(null, 'android')).toEqual([])
  })

  // Has no cardId, so the identity check page opens like an ordinary page.
  const logged = { loggedIn: true }
  // The checks run in order: login, http(s), the two service names, identity check, page pattern.
  // That is why a web address named 联系客服 still opens as a web page, and why 客服微信 works with an
  // empty url. The pattern sees only the part before "?", allows one leading slash and has no dots
  // in its segments, which rules out "//evil.example/x" and "/pages/../../etc".
  it.each([
    ['logged out goes to login first', 'https://a.example', 'x', { loggedIn: false }, { kind: 'login' }],
    [
      'https opens the web page whatever the name',
      'https://a.example/p',
      '联系客服',
      logged,
      { kind: 'web', url: 'https://a.example/p' },
    ],
    ['http too', 'HTTP://a.example', '', logged, { kind: 'web', url: 'HTTP://a.example' }],
    [
      'a page path that merely mentions http is a page',
      '/pages/users/push/index?from=http',
      '',
      logged,
      { kind: 'page', url: '/pages/users/push/index?from=http' },
    ],
    [
      'a page path opens',
      '/pages/users/daoji/daoji',
      '道具商城',
      logged,
      { kind: 'page', url: '/pages/users/daoji/daoji' },
    ],
    [
      'a path without its slash is made absolute',
      'pages/annex/vip_paid/index',
      '',
      logged,
      { kind: 'page', url: '/pages/annex/vip_paid/index' },
    ],
    [
      '联系客服 hands its address on',
      'velquin_kf',
      '联系客服',
      logged,
      { kind: 'customer', url: 'velquin_kf' },
    ],
    ['客服微信 copies the id', '', '客服微信', logged, { kind: 'kefuWeixin' }],
    [
      'verified users are told so',
      '/pages/users/auth/idcard',
      '实名认证',
      { loggedIn: true, cardId: '1101****1234' },
      { kind: 'verified' },
    ],
    [
      'unverified users open the check',
      '/pages/users/auth/idcard',
      '实名认证',
      logged,
      { kind: 'page', url: '/pages/users/auth/idcard' },
    ],
    ['script addresses are refused', 'javascript:alert(1)', '', logged, { kind: 'refused' }],
    ['app schemes are refused', 'weixin://dl/chat', '', logged, { kind: 'refused' }],
    ['a protocol-relative address is refused', '//evil.example/x', '', logged, { kind: 'refused' }],
    ['climbing out of the page tree is refused', '/pages/../../etc', '', logged, { kind: 'refused' }],
    ['an empty address is refused', '', '设置', logged, { kind: 'refused' }],
  ])('%s', (_name, url, name, ctx, expected) => {
    expect(menuAction(url, name, ctx)).toEqual(expected)
  })
})
