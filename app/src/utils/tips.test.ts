/*
 * Checks toasts with their follow-ups, and opening pages by address, by reading what the fake kit
 * recorded. Timers are faked for each test because `Tips` delays its follow-up with `setTimeout`;
 * a test advances the clock to the end of the toast and looks again. `JumpPath` needs a current
 * page on the fake stack, since relative addresses are resolved against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeKit } from '@/kit/testing'
import { freshShell } from '@/test/support'
import { JumpPath, Tips, type TipsFollowUp } from './tips'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Tips', () => {
  it.each<[string, TipsFollowUp, object]>([
    [
      'tab 1 switches to the tab page',
      { tab: 1, url: '/pages/user/index' },
      { kind: 'switchTab', url: '/pages/user/index' },
    ],
    ['tab 3 goes back url pages', { tab: 3, url: 2 }, { kind: 'navigateBack', delta: 2 }],
    ['tab 3 without url goes back one page', { tab: 3 }, { kind: 'navigateBack', delta: 1 }],
    [
      'tab 5 opens the page',
      { tab: 5, url: '/pages/push/index?id=3' },
      { kind: 'navigateTo', url: '/pages/push/index?id=3' },
    ],
    [
      'tab 2 replaces the page',
      { tab: 2, url: '/pages/users/push/index' },
      { kind: 'redirectTo', url: '/pages/users/push/index' },
    ],
    [
      'tab 4 relaunches',
      { tab: 4, url: '/pages/index/index' },
      { kind: 'reLaunch', url: '/pages/index/index' },
    ],
  ])('%s, after the toast', (_name, next, navigation) => {
    Tips({ title: '保存成功', icon: 'success' }, next)
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 1500 }])
    // Nothing may navigate while the toast is showing; the follow-up waits the full default of
    // 1500 ms.
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(fake.navigations).toEqual([navigation])
  })

  it('runs a function follow-up after the toast', () => {
    const fn = vi.fn()
    Tips({ title: '已提交', endtime: 800 }, fn)
    // `endtime` sets both the toast's length and the delay, so the function is still waiting at
    // 799 ms and runs at 800.
    vi.advanceTimersByTime(799)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledOnce()
  })

  it('shows text only unless the icon is success, and runs at once without a title', () => {
    const fn = vi.fn()
    Tips({ title: '请勿重复点击', icon: 'none' })
    // With an empty title there is no toast to wait for, so the follow-up runs synchronously and
    // no timer has to be advanced.
    Tips({ title: '' }, fn)
    expect(fake.toasts).toEqual([{ title: '请勿重复点击', icon: 'none', duration: 1500 }])
    expect(fn).toHaveBeenCalledOnce()
  })
})

describe('JumpPath', () => {
  it.each([
    [
      'an absolute page',
      '/pages/users/user_info/index?from=push',
      'navigateTo',
      '/pages/users/user_info/index?from=push',
    ],
    ['a path without slash', 'pages/push/index', 'navigateTo', '/pages/push/index'],
    ['a tab page', '/pages/friends/friends', 'switchTab', '/pages/friends/friends'],
    ['a relative path', '../daoji/record?type=27', 'navigateTo', '/pages/users/daoji/record?type=27'],
  ])('opens %s', async (_name, url, kind, opened) => {
    // Only the relative row depends on this page: its folder is `pages/users/user_money`, `..`
    // drops `user_money`, and `daoji/record` is appended to `pages/users`. The query is split off
    // first and put back at the end.
    fake.pages.push({ route: 'pages/users/user_money/index', query: {} })
    await JumpPath(url)
    expect(fake.navigations).toEqual([{ kind, url: opened }])
  })
})
