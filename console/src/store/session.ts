// The console's sign-in: its own token under its own storage key (the phone app's login is never
// read or written here), the staff member's record, and the idle timer that ends the session.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { configureClient, request } from '@/api/client'
import { idleLimitMs, parseSession, sessionEnd, type StoredSession } from '@/rules/session'
import type { Staff } from '@/api/types'

const SESSION_KEY = 'velquin-console:session'
const ACTIVITY_KEY = 'velquin-console:activity'
const CHECK_MS = 10_000
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel', 'mousemove', 'touchstart'] as const

function readActivity(): number {
  return Number(localStorage.getItem(ACTIVITY_KEY)) || 0
}

export const useSession = defineStore('session', () => {
  const stored = ref<StoredSession | null>(parseSession(localStorage.getItem(SESSION_KEY)))
  const staff = ref<Staff | null>(null)
  const endReason = ref<'idle' | 'expired' | null>(null)
  const roles = computed<string[]>(() => (staff.value ? [staff.value.role] : []))
  const signedIn = computed(() => !!stored.value)

  let lastWrite = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let onEnd: (reason: 'idle' | 'expired') => void = () => undefined

  function touch(): void {
    const now = Date.now()
    // storage is shared by the console's tabs; writing on every mouse move would be wasteful
    if (now - lastWrite < 5_000) return
    lastWrite = now
    localStorage.setItem(ACTIVITY_KEY, String(now))
  }

  function startWatch(): void {
    stopWatch()
    for (const e of ACTIVITY_EVENTS) window.addEventListener(e, touch, { passive: true })
    timer = setInterval(check, CHECK_MS)
  }
  function stopWatch(): void {
    for (const e of ACTIVITY_EVENTS) window.removeEventListener(e, touch)
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function check(): void {
    // another tab may have signed out or in
    stored.value = parseSession(localStorage.getItem(SESSION_KEY))
    const end = sessionEnd(stored.value, readActivity(), Date.now(), idleLimitMs(stored.value?.idleSeconds))
    if (end) void finish(end)
  }

  function begin(token: string, expiresAt: number, idleSeconds: number, who: Staff): void {
    stored.value = { token, expiresAt, idleSeconds }
    staff.value = who
    endReason.value = null
    localStorage.setItem(SESSION_KEY, JSON.stringify(stored.value))
    lastWrite = 0
    touch()
    startWatch()
  }

  function clear(): void {
    stored.value = null
    staff.value = null
    localStorage.removeItem(SESSION_KEY)
    stopWatch()
  }

  async function finish(reason: 'idle' | 'expired'): Promise<void> {
    if (!stored.value && !staff.value) return
    const token = stored.value?.token
    clear()
    if (token) void request('POST', '/logout', { token }).catch(() => undefined)
    endReason.value = reason
    onEnd(reason)
  }

  // views holding something on the server (a claimed review item) give it back before the token goes
  const beforeSignOut = new Set<() => Promise<unknown>>()
  function onBeforeSignOut(fn: () => Promise<unknown>): () => void {
    beforeSignOut.add(fn)
    return () => beforeSignOut.delete(fn)
  }

  async function signOut(): Promise<void> {
    await Promise.allSettled([...beforeSignOut].map((fn) => fn()))
    const token = stored.value?.token
    clear()
    if (token) await request('POST', '/logout', { token }).catch(() => undefined)
    endReason.value = null
  }

  /** On start-up: a stored token is good only if the server still knows it and the idle time has not run out. */
  async function restore(): Promise<boolean> {
    if (!stored.value) return false
    if (sessionEnd(stored.value, readActivity(), Date.now(), idleLimitMs(stored.value?.idleSeconds))) {
      clear()
      return false
    }
    try {
      staff.value = (await request<{ staff: Staff }>('GET', '/me')).staff
      touch()
      startWatch()
      return true
    } catch {
      clear()
      return false
    }
  }

  function onSessionEnd(handler: (reason: 'idle' | 'expired') => void): void {
    onEnd = handler
  }

  configureClient({
    token: () => stored.value?.token ?? null,
    onUnauthorised: () => void finish('expired'),
    onActivity: touch,
  })

  return {
    stored,
    staff,
    roles,
    signedIn,
    endReason,
    begin,
    signOut,
    restore,
    onSessionEnd,
    onBeforeSignOut,
    clear,
  }
})
