// The Session store as pages see it: getters to read, upper-case mutations to change.
import { useAppStore, type HeldUserInfo, type LoginRecord } from './app'
import { useHotWordsStore } from './hotWords'
import { useIndexDataStore } from './indexData'
import type { UserInfo } from '@/api/user'

export interface Session {
  readonly token: string
  readonly isLogin: boolean
  readonly uid: number
  readonly userInfo: HeldUserInfo
  readonly backgroundColor: string
  readonly homeActive: boolean
  readonly home: boolean
  readonly activityTab: string
  readonly cartNum: number
  readonly viewTimes: number
  readonly hotWord: readonly string[]
  LOGIN(record: LoginRecord): void
  SETUID(uid: number): void
  UPDATE_USERINFO(record: UserInfo | HeldUserInfo | null | undefined): void
  LOGOUT(): void
  /** ends the session on the server, then clears the login on the device */
  logout(): Promise<void>
  setHotWord(words: readonly string[] | null | undefined): void
}

/** The Session store; call inside setup (or after Pinia is installed). Reads are reactive. */
export function useSession(): Session {
  const app = useAppStore()
  const hot = useHotWordsStore()
  const index = useIndexDataStore()
  return {
    get token() {
      return app.token
    },
    get isLogin() {
      return app.isLogin
    },
    get uid() {
      return app.uid
    },
    get userInfo() {
      return app.userInfo
    },
    get backgroundColor() {
      return app.backgroundColor
    },
    get homeActive() {
      return app.homeActive
    },
    get home() {
      return app.home
    },
    get activityTab() {
      return app.activityTab
    },
    get cartNum() {
      return index.cartNum
    },
    get viewTimes() {
      return index.viewTimes
    },
    get hotWord() {
      return hot.hotWord
    },
    LOGIN: (record) => app.LOGIN(record),
    SETUID: (uid) => app.SETUID(uid),
    UPDATE_USERINFO: (record) => app.UPDATE_USERINFO(record),
    LOGOUT: () => app.LOGOUT(),
    logout: () => app.logout(),
    setHotWord: (words) => hot.setHotWord(words),
  }
}

export { useAppStore, useHotWordsStore, useIndexDataStore }
export { linkRequestClient } from './requestLink'
export { TOKEN_KEY, UID_KEY, type HeldUserInfo, type LoginRecord } from './app'
