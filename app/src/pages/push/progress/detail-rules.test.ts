/*
 * Checks the detail page's rules as pure functions: the prop strip, the contact button and box,
 * who may see a listing, and the links for sharing and buying. Most cases start from one plain
 * listing owned by user 9 and override only the fields a rule reads. The time rules take the
 * current time as an argument, so a fixed clock makes the ten-day edge exact to the second.
 */
import { describe, expect, it } from 'vitest'
import {
  contactButtonText,
  contactRows,
  detailShareLink,
  hiddenFrom,
  isRecentRefresh,
  posterQrValue,
  propDetailUrl,
  propStrip,
  qqChatLink,
  shareSummary,
  sharePicture,
  type DetailListing,
} from './detail-rules'

/**
 * A whole second in milliseconds, so dividing by 1000 for nowSec loses nothing.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0)
const day = 86400
const nowSec = Math.floor(NOW / 1000)
/**
 * Edit and add times are equal by default, which means never refreshed; a test wanting the refresh
 * strip must move edit_time.
 */
const listing = (over: Partial<DetailListing> = {}): DetailListing => ({
  id: 7,
  user_id: 9,
  title: '项目',
  status: 1,
  cid: 12,
  add_time: nowSec - 30 * day,
  edit_time: nowSec - 30 * day,
  ...over,
})

describe('the ten-day refresh rule', () => {
  // The edge counts as recent: at exactly 10 days edit_time equals the limit, and the comparison
  // is at or after.
  it.each([
    [9, true],
    [10, true],
    [11, false],
  ])('edit_time %i days ago is recent: %s', (days, recent) => {
    expect(isRecentRefresh(nowSec - days * day, NOW)).toBe(recent)
  })

  it('one second beyond ten days is no longer recent', () => {
    expect(isRecentRefresh(nowSec - 10 * day - 1, NOW)).toBe(false)
  })

  // Past the window the wording gains 过, and the owner gets neither the word 作者 nor a buy link.
  it.each([
    [9, false, '本项目作者已使用刷新道具', '我也要刷新>'],
    [11, false, '本项目作者已使用过刷新道具', '我也要刷新>'],
    [9, true, '本项目已使用刷新道具', ''],
    [11, true, '本项目已使用过刷新道具', ''],
  ])('refresh strip, %i days ago, owner %s', (days, owner, text, buy) => {
    const strip = propStrip(listing({ edit_time: nowSec - days * day }), owner, NOW)
    expect(strip).toEqual({ kind: 'refresh', badge: '刷新', text, buy })
  })

  it('no refresh strip when edit_time equals add_time', () => {
    expect(propStrip(listing(), false, NOW)).toBeUndefined()
  })

  it('a topped listing shows the top strip instead', () => {
    // This listing was also refreshed just now, as edit_time differs from add_time, yet is_hot is
    // tested first and the refresh strip is not reached.
    expect(propStrip(listing({ is_hot: 1, edit_time: nowSec }), false, NOW)).toEqual({
      kind: 'top',
      badge: '置顶',
      text: '本项目作者已使用置顶道具',
      buy: '我也要置顶',
    })
    expect(propStrip(listing({ is_hot: 1 }), true, NOW)?.text).toBe('本项目已使用置顶道具')
  })
})

describe('免费查看联系方式', () => {
  // Coming from "my" overrides both free cases. Only a vip_status of exactly 3 counts, so 1 and -1
  // stay with the ordinary text although they are non-zero.
  it.each([
    [{ is_hot: 1 }, '', '免费查看联系方式'],
    [{ is_hot: 0, vip_status: 3 }, '', '免费查看联系方式'],
    [{ is_hot: 1, vip_status: 3 }, 'visit', '免费查看联系方式'],
    [{ is_hot: 1 }, 'my', '查看TA的联系方式'],
    [{ vip_status: 3 }, 'my', '查看TA的联系方式'],
    [{ vip_status: 1 }, '', '查看TA的联系方式'],
    [{ vip_status: -1 }, '', '查看TA的联系方式'],
    [{}, '', '查看TA的联系方式'],
  ])('%o from "%s" reads %s', (over, from, text) => {
    expect(contactButtonText(listing(over), from)).toBe(text)
  })
})

describe('sharing', () => {
  // 50 characters pass untouched and the 51st brings the dots, so a cut summary is 53 long. A line
  // break tag must end up as a single space, not glue the two lines together.
  it.each([
    ['a'.repeat(50), 'a'.repeat(50)],
    ['a'.repeat(51), 'a'.repeat(50) + '...'],
    ['项'.repeat(51), '项'.repeat(50) + '...'],
    ['第一行<br>第二行', '第一行 第二行'],
    ['', ''],
  ])('summary of %j', (content, summary) => {
    expect(shareSummary(content)).toBe(summary)
  })

  it('uses the first picture, else the default', () => {
    expect(sharePicture(['https://x/a.png', 'https://x/b.png'], '/d.png')).toBe('https://x/a.png')
    expect(sharePicture([], '/d.png')).toBe('/d.png')
    expect(sharePicture(undefined, '/d.png')).toBe('/d.png')
  })

  it('builds the detail link with the viewer as spread, replacing an earlier spread', () => {
    // The site may end in a slash and the route may start with one; exactly one slash must join
    // them either way.
    expect(
      detailShareLink('https://v.example/', 'pages/push/progress/detail', { id: '7', cid: '12' }, 'S1'),
    ).toBe('https://v.example/pages/push/progress/detail?id=7&cid=12&spread=S1')
    expect(
      detailShareLink('https://v.example', '/pages/push/progress/detail', { id: '7', spread: 'OLD' }, 'S1'),
    ).toBe('https://v.example/pages/push/progress/detail?id=7&spread=S1')
    // With an empty query, spread follows the question mark directly, without a stray ampersand.
    expect(detailShareLink('https://v.example', 'pages/push/progress/detail', {}, 'S1')).toBe(
      'https://v.example/pages/push/progress/detail?spread=S1',
    )
  })

  it('points the poster QR code at the share page', () => {
    expect(posterQrValue('https://v.example/', '1002', 7)).toBe(
      'https://v.example/pages/push/progress/share?pid=1002&id=7',
    )
  })
})

describe('contact box', () => {
  it('shows every revealed row with active tags', () => {
    // The phone row displays tel, spaces included, while the plain phone field decides whether its
    // tag is active.
    const rows = contactRows(
      listing({ tel: '138 0000 0000', phone: '13800000000', wx: 'wx_boss', qq: '10001' }),
    )
    expect(rows).toEqual([
      { kind: 'phone', label: '手机号：', value: '138 0000 0000', action: '拨号', active: true },
      { kind: 'wx', label: '微信号：', value: 'wx_boss', action: '复制', active: true },
      { kind: 'qq', label: 'QQ号：', value: '10001', action: '复制', active: true },
    ])
  })

  it('shows the server note in the WeChat row when nothing is revealed, without an active tag', () => {
    // wwx only fills the displayed value; active depends on wx, so the note is not offered as
    // something to copy. The WeChat row is present even when the other rows are not.
    const rows = contactRows(listing({ wwx: '今日查看次数已用完，开通会员可继续查看' }))
    expect(rows).toEqual([
      {
        kind: 'wx',
        label: '微信号：',
        value: '今日查看次数已用完，开通会员可继续查看',
        action: '复制',
        active: false,
      },
    ])
  })

  it('shows the phone row for phoneShow, falling back to phone, inactive without phone', () => {
    expect(contactRows(listing({ phoneShow: 1, phone: '13900000000' }))[0]).toMatchObject({
      kind: 'phone',
      value: '13900000000',
      active: true,
    })
    // A tel alone is enough to show the row, but without phone the dial tag stays inactive.
    expect(contactRows(listing({ tel: '010-1234' }))[0]).toMatchObject({
      kind: 'phone',
      value: '010-1234',
      active: false,
    })
  })

  it('builds the QQ chat link', () => {
    expect(qqChatLink('10001')).toBe('mqq://im/chat?chat_type=wpa&uin=10001&version=1&src_type=web')
  })
})

describe('visibility and buying', () => {
  // Status 1 is visible to others, and any other status only to the owner, uid 9. A uid of 0
  // stands for no viewer and cannot match an owner.
  it.each([
    [{ status: 1 }, 1, false],
    [{ status: 4 }, 1, true],
    [{ status: 4 }, 9, false],
    [{ status: 2 }, 0, true],
  ])('%o viewed by uid %i is hidden: %s', (over, uid, hidden) => {
    expect(hiddenFrom(listing(over), uid)).toBe(hidden)
  })

  it('opens the prop detail with type 1 only for the top card', () => {
    // The parameters keep the order they were added in, so type sits between goods_id and cid.
    expect(propDetailUrl('top', listing())).toBe('/pages/users/daoji/detail?goods_id=7&type=1&cid=12')
    expect(propDetailUrl('refresh', listing())).toBe('/pages/users/daoji/detail?goods_id=7&cid=12')
  })
})
