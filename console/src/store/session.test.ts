/*
 * Drives the session store on a fake clock to check when a sign-in ends and what remains in
 * storage. A stubbed fetch records the addresses asked, and the end handler collects the reasons.
 * Fake time has to be in place before a session begins, because its expiry and its activity stamp
 * both come from Date.now().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSession } from './session'

const staff = { id: 2, username: 'reviewer', display_name: '审核员', role: 'reviewer' }

describe('console session', () => {
  let calls: string[]
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-01T08:00:00Z') })
    localStorage.clear()
    calls = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        calls.push(url)
        return new Response(JSON.stringify({ status: 200, msg: 'ok', data: { staff } }))
      }),
    )
    setActivePinia(createPinia())
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const start = (lifeSeconds = 8 * 3600) => {
    const session = useSession()
    const ended: string[] = []
    session.onSessionEnd((r) => ended.push(r))
    session.begin('t'.repeat(32), Date.now() / 1000 + lifeSeconds, 600, staff)
    return { session, ended }
  }

  it('ends after the idle time without activity, clears its own key only and tells the server', async () => {
    localStorage.setItem('velquin:LOGIN_STATUS_TOKEN', '"phone-token"')
    const { session, ended } = start()
    await vi.advanceTimersByTimeAsync(9 * 60_000)
    expect(ended).toEqual([])
    await vi.advanceTimersByTimeAsync(2 * 60_000)
    expect(ended).toEqual(['idle'])
    expect(session.signedIn).toBe(false)
    expect(localStorage.getItem('velquin-console:session')).toBeNull()
    expect(localStorage.getItem('velquin:LOGIN_STATUS_TOKEN')).toBe('"phone-token"')
    expect(calls).toContain('/console/api/logout')
  })

  it('stays while the operator works and ends at the server expiry regardless', async () => {
    // The sign-in lasts 30 minutes. Keydowns 5 minutes apart stay inside the 10-minute idle limit;
    // 6 minutes after the last one, at 31 minutes, the expiry has passed but the idle limit has
    // not, so the reason must be expired.
    const { ended } = start(30 * 60)
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(5 * 60_000)
      window.dispatchEvent(new Event('keydown'))
    }
    expect(ended).toEqual([])
    await vi.advanceTimersByTimeAsync(6 * 60_000)
    expect(ended).toEqual(['expired'])
  })

  it('a stored session past its idle time is not restored', async () => {
    start()
    setActivePinia(createPinia())
    // Moving the clock without running timers keeps the first store's interval from removing the
    // key, so restore() has to do it.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect(await useSession().restore()).toBe(false)
    expect(localStorage.getItem('velquin-console:session')).toBeNull()
  })
})
