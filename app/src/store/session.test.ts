/*
 * Pins what pages rely on in the session: the user record is held as a frozen copy, the login
 * survives a restart only for its lifetime, and logging out leaves nothing behind. Each test
 * starts from a fresh fake kit and Pinia. Replacing only the Pinia within a test stands for an app
 * restart, since the fake storage stays and memory does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { FakeKit } from '@/kit/testing'
import type { UserInfo } from '@/api/user'
import { deepClone } from '@/utils/clone'
import { freshShell } from '@/test/support'
import { useSession, TOKEN_KEY } from './index'

let fake: FakeKit
beforeEach(() => {
  fake = freshShell()
})
afterEach(() => {
  // Restores the clock even when the test that fakes it fails, so later tests see real time.
  vi.useRealTimers()
})

/**
 * Builds a new nested useVies on every call, so a test that edits its record cannot affect
 * another.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo =>
  ({
    uid: 7,
    sn: 'A7',
    nickname: 'Lin',
    refresh_card: 2,
    useVies: { views: 0, refresh: 1 },
    ...over,
  }) as UserInfo

describe('UPDATE_USERINFO', () => {
  it('holds a copy: the committed record can change afterwards without touching the held one', () => {
    const session = useSession()
    const record = user()
    session.UPDATE_USERINFO(record)
    record.refresh_card = 99
    // The nested edit matters: a shallow copy would pass the refresh_card check but show 5 here.
    record.useVies.refresh = 5
    expect(session.userInfo.refresh_card).toBe(2)
    expect(session.userInfo.useVies.refresh).toBe(1)
  })

  it('refuses edits in place, so a page must copy, change and commit', () => {
    const session = useSession()
    session.UPDATE_USERINFO(user())
    expect(() => {
      ;(session.userInfo as UserInfo).refresh_card = 0
    }).toThrow(TypeError)
    // A shallow freeze would pass the first check and fail this one.
    expect(() => {
      ;(session.userInfo.useVies as { refresh: number }).refresh = 0
    }).toThrow(TypeError)
  })

  it('gives every reader the committed copy on its next read', () => {
    const a = useSession()
    const b = useSession()
    a.UPDATE_USERINFO(user())
    // The computed is read before and after the second commit, so a cached 2 would reveal a commit
    // that readers are not told about.
    const seenByB = computed(() => b.userInfo.refresh_card)
    expect(seenByB.value).toBe(2)
    const copy = deepClone(a.userInfo) as UserInfo
    // The clone is editable although the held record is not; 2 becomes 1 and reaches readers only
    // with the commit.
    copy.refresh_card -= 1
    a.UPDATE_USERINFO(copy)
    expect(seenByB.value).toBe(1)
    expect(b.userInfo).toEqual(copy)
    expect(b.userInfo).not.toBe(copy)
  })

  it('is an empty record when none is held', () => {
    expect(useSession().userInfo).toEqual({})
  })
})

describe('LOGIN, lifetime and LOGOUT', () => {
  it('keeps the token between starts for its remaining lifetime', () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') })
    const session = useSession()
    session.LOGIN({ token: 'abc', time: 3600 })
    session.SETUID(7)
    expect(session.isLogin).toBe(true)

    // a new start inside the lifetime
    vi.setSystemTime(new Date('2025-03-01T10:59:00Z'))
    // At 10:59:00, 3540 of the 3600 seconds have passed. The new Pinia has no memory of the login,
    // so token and uid can come only from storage.
    setActivePinia(createPinia())
    const next = useSession()
    expect(next.token).toBe('abc')
    expect(next.uid).toBe(7)
    expect(next.isLogin).toBe(true)

    // and one after it
    vi.setSystemTime(new Date('2025-03-01T11:00:01Z'))
    // Now 3601 seconds have passed, one beyond the lifetime, so the start must also drop the uid
    // and the stored token.
    setActivePinia(createPinia())
    const later = useSession()
    expect(later.isLogin).toBe(false)
    expect(later.token).toBe('')
    expect(later.uid).toBe(0)
    expect(fake.storage.get(TOKEN_KEY)).toBeUndefined()
  })

  it.each([0, -5, Number.NaN])('holds nothing for a login already lapsed (time %s)', (time) => {
    const session = useSession()
    session.LOGIN({ token: 'old', time })
    expect(session.isLogin).toBe(false)
    expect(fake.storage.get(TOKEN_KEY)).toBeUndefined()
  })

  it('LOGOUT clears token, uid, the user record and the stored login', () => {
    const session = useSession()
    session.LOGIN({ token: 'abc', time: 600 })
    session.SETUID(3)
    session.UPDATE_USERINFO(user())
    session.LOGOUT()
    expect([session.isLogin, session.token, session.uid, session.userInfo]).toEqual([false, '', 0, {}])
    // A second start over the same storage shows that the login was removed there, not just in
    // memory.
    setActivePinia(createPinia())
    expect(useSession().isLogin).toBe(false)
  })
})

describe('hotWords and view counters', () => {
  it('setHotWord replaces the list', () => {
    const session = useSession()
    session.setHotWord(['a', 'b'])
    session.setHotWord(['c'])
    expect(session.hotWord).toEqual(['c'])
    expect([session.cartNum, session.viewTimes]).toEqual([0, 0])
  })
})
