/*
 * Checks the console's rules as plain functions: menus per role, session end, table queries, the
 * review queue, display formats and the settings editors. Times are passed in as fixed numbers
 * instead of read from the clock, so the limits can be tested exactly. Much of the table-driven
 * data sits right on a boundary, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest'
import { dateTime, dayStart, yuan } from './format'
import { nextItem, lostItem } from './queue'
import { homeFor, menuFor, can } from './roles'
import { fillDays } from './series'
import { changedValues, fieldInput, listFromText, rowProblem, settingKeys } from './settings'
import { idleLimitMs, loginProblem, parseSession, sessionEnd } from './session'
import { clampPage, sortFrom, tableQuery } from './table'

describe('menu per role', () => {
  // Names are expected in MENU order, not AREAS order, so chat comes before mall for support. An
  // unknown role gets an empty menu.
  it.each([
    [
      'admin',
      [
        'dashboard',
        'review',
        'reports',
        'fanboost',
        'users',
        'identity',
        'orders',
        'chat',
        'mall',
        'withdrawals',
        'tasks',
        'coupons',
        'feedback',
        'partners',
        'cancellations',
        'settings',
        'staff',
        'audit',
      ],
    ],
    ['reviewer', ['review', 'reports', 'fanboost', 'users', 'identity']],
    ['finance', ['dashboard', 'users', 'identity', 'orders', 'withdrawals', 'tasks', 'coupons']],
    ['support', ['users', 'identity', 'orders', 'chat', 'mall', 'tasks', 'feedback', 'cancellations']],
    ['nobody', []],
  ])('%s sees %j', (role, names) => {
    expect(menuFor([role]).map((m) => m.name)).toEqual(names)
  })

  it('lands on the first entry the role reaches and only support and admin may block', () => {
    expect(homeFor(['reviewer'])).toBe('/review')
    expect(homeFor([])).toBeUndefined()
    expect(can(['support'], 'blockUsers')).toBe(true)
    expect(can(['reviewer'], 'blockUsers')).toBe(false)
  })
})

describe('session end', () => {
  // Milliseconds, while expiresAt is in Unix seconds; hence the division by 1000 below.
  const now = 1_800_000_000_000
  const live = { token: 't'.repeat(32), expiresAt: now / 1000 + 600 }
  // The third column is the last activity. Being idle for exactly the 15-minute limit already ends
  // the session, and a passed server expiry is reported even when the activity is fresh.
  it.each([
    ['no session', null, now, 'expired'],
    ['server expiry passed', { ...live, expiresAt: now / 1000 - 1 }, now, 'expired'],
    ['idle past the limit', live, now - 15 * 60_000, 'idle'],
    ['active a minute ago', live, now - 60_000, null],
  ] as const)('%s', (_label, session, last, end) => {
    expect(sessionEnd(session, last, now, 15 * 60_000)).toBe(end)
  })

  it('reads only well-formed stored sessions and a positive idle setting', () => {
    expect(parseSession('{"token":"abc","expiresAt":5,"idleSeconds":60}')).toEqual({
      token: 'abc',
      expiresAt: 5,
      idleSeconds: 60,
    })
    expect(parseSession('{"token":""}')).toBeNull()
    // The parse error is caught and read as no session, the same answer as for an empty token.
    expect(parseSession('not json')).toBeNull()
    expect(idleLimitMs(600)).toBe(600_000)
    // A limit that is not positive falls back to the default 30 minutes instead of ending the
    // session at once.
    expect(idleLimitMs(-1)).toBe(30 * 60_000)
    expect(idleLimitMs(undefined)).toBe(30 * 60_000)
  })

  it('asks for each missing part of the sign-in in order', () => {
    expect(loginProblem(' ', 'p', '123456')).toBe('请输入用户名')
    expect(loginProblem('a', '', '123456')).toBe('请输入密码')
    expect(loginProblem('a', 'p', '12345')).toBe('请输入6位动态验证码')
    // Spaces are stripped before the six digits are counted, so a code typed in two groups passes.
    expect(loginProblem('a', 'p', '123 456')).toBeNull()
  })
})

describe('server-side tables', () => {
  it('drops blank filters and sends the sort only with its direction', () => {
    // Status 0 is a real filter value and must survive, unlike the blank keyword and the null
    // phone. Page 0 is sent as 1, and the sort is left out because it has no order.
    expect(
      tableQuery({
        page: 0,
        limit: 20,
        sort: 'add_time',
        filters: { status: 0, keyword: '  ', phone: null },
      }),
    ).toEqual({ page: '1', limit: '20', status: '0' })
    expect(
      tableQuery({ page: 3, limit: 10, sort: 'id', order: 'desc', filters: { keyword: ' 装修 ' } }),
    ).toEqual({
      page: '3',
      limit: '10',
      sort: 'id',
      order: 'desc',
      keyword: '装修',
    })
  })

  it('maps column sorts and keeps the page inside the list', () => {
    expect(sortFrom('id', 'ascending')).toEqual({ sort: 'id', order: 'asc' })
    expect(sortFrom('id', null)).toEqual({ sort: undefined, order: undefined })
    // 41 rows at 20 a page make 3 pages, so page 5 comes back to 3; an empty list still has page
    // 1.
    expect(clampPage(5, 41, 20)).toBe(3)
    expect(clampPage(2, 0, 20)).toBe(1)
  })
})

describe('review queue', () => {
  const now = 1000
  // Item 2 is held by staff 9 and item 3 by staff 7. The claim on item 4 ran out a second ago, so
  // it counts as free.
  const list = [
    { id: 1 },
    { id: 2, claim: { staff_id: 9, expires_at: now + 60 } },
    { id: 3, claim: { staff_id: 7, expires_at: now + 60 } },
    { id: 4, claim: { staff_id: 9, expires_at: now - 1 } },
  ]
  it('opens the next item nobody else holds, wrapping to the top', () => {
    // Staff 7 skips item 2 but may open 3, since the claim on it is his own. Staff 8 is kept from
    // both and gets 4.
    expect(nextItem(list, 1, 7, now)?.id).toBe(3)
    expect(nextItem(list, 1, 8, now)?.id).toBe(3 + 1)
    // Nothing lies below item 4, so the search starts again from the top of the list.
    expect(nextItem(list, 4, 8, now)?.id).toBe(1)
    expect(nextItem(list, null, 8, now)?.id).toBe(1)
    // The item just decided is never offered again, even when it is the only one.
    expect(nextItem([{ id: 1 }], 1, 8, now)).toBeUndefined()
  })

  it('notices when the open item was taken or decided elsewhere', () => {
    expect(lostItem(list, 2, 7, now)).toBe('taken')
    expect(lostItem(list, 3, 7, now)).toBeNull()
    expect(lostItem(list, 99, 7, now)).toBe('gone')
  })
})

describe('formats', () => {
  // The sign is split off before dividing: flooring -2.5 directly would give -3 yuan for -250 fen.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [-250, '-2.50'],
    ['x', '0.00'],
  ])('fen %j is %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))

  it('shows times and days in Beijing time', () => {
    // 2026-01-01 00:30 in Beijing is 2025-12-31 16:30 UTC
    const s = Date.UTC(2025, 11, 31, 16, 30) / 1000
    expect(dateTime(s)).toBe('2026-01-01 00:30')
    // Zero stands for no time, so it shows a dash and not a date in 1970.
    expect(dateTime(0)).toBe('—')
    expect(dayStart('2026-01-01')).toBe(Date.UTC(2025, 11, 31, 16, 0) / 1000)
    // Month and day need two digits each; anything looser gives undefined.
    expect(dayStart('2026-1-1')).toBeUndefined()
  })

  it('fills the days the server has no row for with zero', () => {
    const from = dayStart('2026-03-30')!
    // The range runs over a month end. Rows are matched by their day text, so 31 March keeps its 4
    // and the days on either side become 0.
    const { labels, values } = fillDays([{ day: '2026-03-31', users: 4 }], from, 3, 'users')
    expect(labels).toEqual(['2026-03-30', '2026-03-31', '2026-04-01'])
    expect(values).toEqual([0, 4, 0])
  })
})

describe('settings editors', () => {
  // The label given for verify wins over the one in SETTING_LABELS; notice has neither and shows
  // as its key.
  const keys = settingKeys(
    [
      { key: 'verify', kind: 'number', label: 'verify' },
      { key: 'notice', kind: 'text' },
    ],
    { verify: 1, notice: 'a' },
  )
  it('sends only changed values and refuses a number field that is not one', () => {
    // Inputs hand back text, so number fields are compared as numbers: '1' equals the stored 1 and
    // is not sent.
    expect(changedValues(keys, { verify: 1, notice: 'a' }, { verify: '1', notice: '新公告' })).toEqual({
      values: { notice: '新公告' },
      problem: null,
    })
    expect(changedValues(keys, { verify: 1, notice: 'a' }, { verify: '0', notice: 'a' }).values).toEqual({
      verify: 0,
    })
    expect(changedValues(keys, { verify: 1, notice: 'a' }, { verify: 'x', notice: 'a' }).problem).toBe(
      'verify 应为数字',
    )
    // Blank needs its own check, because Number('') is 0 and a cleared field would otherwise be
    // saved as zero.
    expect(changedValues(keys, { verify: 1, notice: 'a' }, { verify: ' ', notice: 'a' }).problem).toBe(
      'verify 应为数字',
    )
  })

  it('checks catalogue rows against their field bounds', () => {
    // Only title carries its own label; sort takes its name from FIELD_LABELS, which is why the
    // messages below say 排序.
    const fields = [
      { name: 'title', kind: 'text', required: true, max_length: 5, label: '标题' },
      { name: 'sort', kind: 'number', min: 0, max: 99 },
      { name: 'is_show', kind: 'number', min: 0, max: 1 },
    ]
    expect(rowProblem(fields, { title: '', sort: 1 })).toBe('请填写标题')
    // Six characters against a limit of 5.
    expect(rowProblem(fields, { title: '太长的标题啊', sort: 1 })).toBe('标题 不能超过 5 个字')
    expect(rowProblem(fields, { title: '好', sort: 100 })).toBe('排序 不能大于 99')
    expect(rowProblem(fields, { title: '好', sort: 'x' })).toBe('排序 应为数字')
    // An empty optional field is skipped before the number check, so a blank sort is no problem.
    expect(rowProblem(fields, { title: '好', sort: '', is_show: 0 })).toBeNull()
    // A number bounded by exactly 0 and 1 becomes a switch, while sort with 0 to 99 stays a number
    // input.
    expect(fields.map(fieldInput)).toEqual(['text', 'number', 'switch'])
    // Options are looked at before the kind, so a number field with fixed choices becomes a
    // select.
    expect(fieldInput({ name: 'cate_id', kind: 'number', options: [27, 29] })).toBe('select')
    expect(listFromText(' /a.png \n\n/b.png')).toEqual(['/a.png', '/b.png'])
  })
})
