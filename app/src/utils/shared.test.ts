/*
 * Covers the small shared helpers: the expiring cache, deep copy and list append, translation
 * lookup and relative time texts. Cache tests move a faked clock, and the `afterEach` hook
 * restores the real one so it can't leak into later tests. Translation tests switch the locale and
 * wait for `localeReady` before reading a loaded table. The time tests need no fake clock because
 * `time1` takes the current moment as an argument.
 */
import { computed } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeKit } from '@/kit/testing'
import en from '@/locales/en.json'
import zhHans from '@/locales/zh-Hans.json'
import zhHant from '@/locales/zh-Hant.json'
import { freshShell } from '@/test/support'
import * as cache from './cache'
import { deepClone, SplitArray } from './clone'
import { localeReady, reloadLocale, setLocale, t } from './i18n'
import { time1 } from './time'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('cache', () => {
  it('keeps a value until its expiry and drops it after', () => {
    vi.useFakeTimers({ now: new Date('2025-01-01T00:00:00Z') })
    cache.set('spread', 'A1', 60)
    expect(cache.time()).toBe(Date.parse('2025-01-01T00:00:00Z') / 1000)
    vi.advanceTimersByTime(59_000)
    expect(cache.get('spread')).toBe('A1')
    // This brings the age to exactly 60 seconds, and the value is already gone: the expiry moment
    // itself counts as expired. The lapsed entry must also leave the storage, as the empty key
    // list below shows.
    vi.advanceTimersByTime(1_000)
    expect(cache.get('spread')).toBeUndefined()
    expect(cache.get('spread', 'none')).toBe('none')
    expect(fake.storage.keys()).toEqual([])
  })

  it('keeps a value without expiry, replaces the expiry on a new set, and clears', () => {
    vi.useFakeTimers({ now: 0 })
    cache.set('login_back_url', '/pages/a', 10)
    // Setting without an expiry has to discard the earlier 10 seconds, otherwise the value would
    // be missing an hour later.
    cache.set('login_back_url', '/pages/b')
    vi.advanceTimersByTime(3_600_000)
    expect(cache.get('login_back_url')).toBe('/pages/b')
    cache.clear('login_back_url')
    expect(cache.has('login_back_url')).toBe(false)
  })
})

describe('deepClone and SplitArray', () => {
  it('deepClone copies nested records and lists', () => {
    const src = { a: 1, list: [{ b: 2 }], when: new Date(5) }
    const copy = deepClone(src)
    copy.list[0].b = 3
    expect(src.list[0].b).toBe(2)
    expect(copy.when.getTime()).toBe(5)
    // A Date must be copied into a new Date, neither shared nor flattened into a plain record.
    expect(copy.when).not.toBe(src.when)
  })

  it.each([
    [[1, 2], [3], [1, 2, 3]],
    [[], [1], [1]],
    [[1], [], [1]],
    [[1], null, [1]],
    [null, [4, 5], [4, 5]],
  ])('SplitArray(%j, %j) gives %j', (list, items, want) => {
    expect(SplitArray(list as number[] | null, items as number[] | null)).toEqual(want)
  })

  it('SplitArray appends in place and returns the same list', () => {
    const list = [1]
    // `toBe` checks identity: code already holding the list sees the added items.
    expect(SplitArray(list, [2])).toBe(list)
  })
})

describe('translation lookup', () => {
  it('shows the locale text, and a missing entry unchanged', async () => {
    setLocale('en')
    // read before the table is in: the view must be drawn again when it arrives
    const shown = computed(() => t('登录'))
    // A computed is lazy, so this read makes it run, and track its dependencies, while the table
    // is still loading. Without it the first run would come after loading and prove nothing about
    // redrawing.
    void shown.value
    await localeReady()
    expect(shown.value).toBe('Log in')
    expect(t('登录')).toBe('Log in')
    expect(t('某个没有翻译的文字')).toBe('某个没有翻译的文字')
    setLocale('zh-Hant')
    await localeReady()
    expect(t('个人中心')).toBe('個人中心')
    setLocale('zh-Hans')
    // placeholder
    expect(t('个人中心')).toBe('个人中心')
  })

  it('takes the locale from storage, normalising the tag', async () => {
    fake.storage.set('locale', 'zh-TW')
    // Writing to storage directly bypasses `setLocale`, so the locale has to be read again by
    // hand.
    reloadLocale()
    await localeReady()
    expect(t('登录')).toBe('登錄')
    fake.storage.set('locale', 'en-US')
    reloadLocale()
    await localeReady()
    expect(t('跳过')).toBe('Skip')
  })

  it('has every text in all three tables', () => {
    const keys = Object.keys(zhHans).sort()
    expect(Object.keys(zhHant).sort()).toEqual(keys)
    expect(Object.keys(en).sort()).toEqual(keys)
    // Simplified Chinese texts are their own keys, so an untranslated text still reads correctly.
    for (const k of keys) expect((zhHans as Record<string, string>)[k]).toBe(k)
  })
})

describe('time1', () => {
  // Months count from 0, so this is 15 June 2025, 12:00 local time. Building dates from local
  // parts keeps the results the same in every time zone.
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime()
  const ago = (s: number) => now / 1000 - s
  // The two rows for 14 June are 13 and 28 hours old, yet both give "昨天": the calendar day
  // decides, not a 24-hour span. `ago(-30)` lies in the future and counts as just now.
  it.each([
    [ago(5), '刚刚'],
    [ago(-30), '刚刚'],
    [ago(59 * 60), '59分钟前'],
    [ago(3 * 3600), '3小时前'],
    [new Date(2025, 5, 14, 23, 0).getTime() / 1000, '昨天'],
    [new Date(2025, 5, 14, 8, 0).getTime() / 1000, '昨天'],
    [new Date(2025, 0, 3, 8, 0).getTime() / 1000, '01-03'],
    [new Date(2023, 10, 9, 8, 0).getTime() / 1000, '2023-11-09'],
    [0, ''],
  ])('time1(%s) is %s', (sec, text) => {
    expect(time1(sec, now)).toBe(text)
  })
})
