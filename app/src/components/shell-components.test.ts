/*
 * Mounts the header, the row list and the guide page against a fake kit and reads what they did
 * from its records of navigations and storage; the QR drawing is tested through its plain
 * functions. The fake is replaced before each test, so an index into fake.navigations counts from
 * that test's first tap. Fake timers are turned on inside the guide tests alone, and real ones
 * come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { FakeKit } from '@/kit/testing'
import { mountPage } from '@/kit/testing'
import { useAppStore } from '@/store/app'
import { freshShell } from '@/test/support'
import HeaderSerch from './headerSerch/index.vue'
import DiyZyd from './diyZyd/index.vue'
import Guide from '@/pages/guide/index.vue'
import { isFinder, paintQr, qrMatrix, toPx } from './zbCode/draw'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('headerSerch', () => {
  it('asks a visitor to log in and opens the search page', async () => {
    // The page pushed here is what the login tap keeps as the way back: the route
    // "pages/index/index" is stored with a leading slash under login_back_url.
    fake.pages.push({ route: 'pages/index/index', query: {} })
    const w = mount(HeaderSerch)
    await w.find('.header-serch__login').trigger('click')
    expect(fake.navigations[0]).toEqual({ kind: 'navigateTo', url: '/pages/users/login/index' })
    expect(fake.storage.get('login_back_url')).toBe('/pages/index/index')
    await w.find('.header-serch__search').trigger('click')
    expect(fake.navigations[1]).toEqual({ kind: 'navigateTo', url: '/pages/index/search' })
  })

  it('shows the user and emits secret after five quick taps on the logo', async () => {
    useAppStore().LOGIN({ token: 't', time: 60 })
    const w = mount(HeaderSerch, { props: { userInfo: { uid: 3, nickname: '小林', avatar: '/a.png' } } })
    expect(w.find('.header-serch__nick').text()).toBe('小林')
    expect(w.find('.header-serch__login').exists()).toBe(false)
    const logo = w.find('.header-serch__brand')
    // The loop stops one tap short of the threshold, so both sides are checked: no event after
    // four taps, exactly one after the fifth.
    for (let i = 0; i < 4; i++) await logo.trigger('click')
    expect(w.emitted('secret')).toBeUndefined()
    await logo.trigger('click')
    expect(w.emitted('secret')).toHaveLength(1)
  })
})

describe('diyZyd', () => {
  it('opens each row, switching to the fan-boost tab', async () => {
    const w = mount(DiyZyd)
    const links = w.findAll('.diy-zyd__link')
    expect(links.map((l) => l.text())).toEqual(['去邀请', '去发圈', '去发群', '去加粉', '去签到'])
    expect(w.findAll('.diy-zyd__reward')[0].text()).toBe('资源豆 直推+10/人，间推+2/人')
    // Each click is awaited, which keeps the navigations in row order for the list below. The
    // fourth row is the one that has to use switchTab.
    for (const l of links) await l.trigger('click')
    expect(fake.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual([
      'navigateTo /pages/users/user_spread_code/index',
      'navigateTo /pages/friends/pyq',
      'navigateTo /pages/friends/fq',
      'switchTab /pages/friends/friends',
      'navigateTo /pages/users/user_sgin/index',
    ])
  })
})

describe('guide page', () => {
  it('moves on to the home tab by itself after two seconds', () => {
    vi.useFakeTimers()
    const w = mountPage(Guide, {}, { route: 'pages/guide/index' })
    expect(w.find('.guide__skip').text()).toBe('跳过 2')
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([])
    // This step lands on exactly 2000 ms. The five seconds after it show that the timer does not
    // fire again once the page has moved on.
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    vi.advanceTimersByTime(5000)
    expect(fake.navigations).toHaveLength(1)
  })

  it('moves on at once on a tap, only once', async () => {
    vi.useFakeTimers()
    const w = mountPage(Guide, {}, { route: 'pages/guide/index' })
    await w.find('.guide__skip').trigger('click')
    await w.find('.guide').trigger('click')
    // Three seconds outlast the two-second timer, so a second entry could come from the second tap
    // or from the timer; the single entry rules out both.
    vi.advanceTimersByTime(3000)
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })
})

describe('zbCode drawing', () => {
  it('paints the position markers in their own colour', () => {
    const m = qrMatrix('https://velquin.example/pages/user/register/?pid=A100')
    const fills: string[] = []
    const ctx = {
      fillStyle: '',
      fillRect(): void {
        // Stores the colour in force at the moment of each fill, one entry per rectangle, so
        // counting colours is counting rectangles.
        fills.push(ctx.fillStyle)
      },
    }
    paintQr(ctx as unknown as CanvasRenderingContext2D, m, 210, {
      background: '#fff',
      foreground: '#111',
      pdground: '#f00',
    })
    // The expected counts come from the matrix itself, with dark modules split into marker and
    // other ones, so they hold for whatever size the text leads to.
    let dark = 0
    let finder = 0
    for (let r = 0; r < m.size; r++)
      for (let c = 0; c < m.size; c++)
        if (m.dark(r, c)) {
          dark++
          if (isFinder(r, c, m.size)) finder++
        }
    // The background must be the first fill, or it would cover modules already painted.
    expect(fills[0]).toBe('#fff')
    expect(fills.filter((f) => f === '#f00')).toHaveLength(finder)
    expect(fills.filter((f) => f === '#111')).toHaveLength(dark - finder)
    // three 7x7 markers: 24 dark modules each on the ring and 9 in the centre
    expect(finder).toBe(3 * 33)
  })

  it('converts rpx to pixels by the window width', () => {
    // The window is 750 rpx wide, so 200 rpx at 375 px is 200 × 375 / 750 = 100 px. "upx" scales
    // the same way, and "px" passes through unchanged.
    expect(toPx(200, 'rpx', 375)).toBe(100)
    expect(toPx(200, 'upx', 750)).toBe(200)
    expect(toPx(120, 'px', 375)).toBe(120)
  })
})
