// The `app` module of the Session store: the login and a few view flags.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { logout as endServerSession, type UserInfo } from '@/api/user'
import * as cache from '@/utils/cache'
import { deepClone, deepFreeze, type DeepReadonly } from '@/utils/clone'

/** Cache keys of the persisted login. */
export const TOKEN_KEY = 'LOGIN_STATUS_TOKEN'
export const UID_KEY = 'UID'

export type HeldUserInfo = DeepReadonly<UserInfo>

const EMPTY_USER: HeldUserInfo = deepFreeze({} as UserInfo)

export interface LoginRecord {
  token: string
  /** remaining lifetime in seconds (the server's expires_time minus now) */
  time: number
}

export const useAppStore = defineStore('app', () => {
  const token = ref<string>(cache.get<string>(TOKEN_KEY) ?? '')
  const uid = ref<number>(token.value ? (cache.get<number>(UID_KEY) ?? 0) : 0)
  const held = shallowRef<HeldUserInfo | null>(null)
  const backgroundColor = ref('#fff')
  const homeActive = ref(false)
  const home = ref(false)
  const activityTab = ref('')

  const isLogin = computed(() => !!token.value)
  const userInfo = computed<HeldUserInfo>(() => held.value ?? EMPTY_USER)

  function LOGIN(record: LoginRecord): void {
    if (!record?.token) return
    const lifetime = Math.floor(Number(record.time))
    if (!(lifetime > 0)) {
      // the login has already lapsed: hold nothing
      LOGOUT()
      return
    }
    token.value = record.token
    cache.set(TOKEN_KEY, record.token, lifetime)
  }

  function SETUID(id: number): void {
    uid.value = Number(id) || 0
    const left = cache.remaining(TOKEN_KEY)
    if (token.value && left !== undefined && left > 0) cache.set(UID_KEY, uid.value, left)
  }

  /** Holds a frozen copy: the caller's record may change afterwards without touching the held one. */
  function UPDATE_USERINFO(record: UserInfo | HeldUserInfo | null | undefined): void {
    held.value = record ? deepFreeze(deepClone(record as UserInfo)) : null
  }

  function LOGOUT(): void {
    token.value = ''
    uid.value = 0
    held.value = null
    cache.clear(TOKEN_KEY)
    cache.clear(UID_KEY)
  }

  /** Ends the session on the server, then forgets the login here even when the server cannot be reached. */
  async function logout(): Promise<void> {
    if (token.value) {
      try {
        await endServerSession()
      } catch {
        // offline or already lapsed: the device forgets the login all the same
      }
    }
    LOGOUT()
  }

  /** Drops a login whose lifetime ran out while the app was open. */
  function checkLapse(): void {
    if (token.value && !cache.has(TOKEN_KEY)) LOGOUT()
  }

  function setView(
    flags: Partial<{ backgroundColor: string; homeActive: boolean; home: boolean; activityTab: string }>,
  ) {
    if (flags.backgroundColor !== undefined) backgroundColor.value = flags.backgroundColor
    if (flags.homeActive !== undefined) homeActive.value = flags.homeActive
    if (flags.home !== undefined) home.value = flags.home
    if (flags.activityTab !== undefined) activityTab.value = flags.activityTab
  }

  return {
    token,
    uid,
    userInfo,
    isLogin,
    backgroundColor,
    homeActive,
    home,
    activityTab,
    LOGIN,
    SETUID,
    UPDATE_USERINFO,
    LOGOUT,
    logout,
    checkLapse,
    setView,
  }
})
