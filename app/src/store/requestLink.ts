// Hands the request client what it needs of the login. Each call asks the store afresh, so one
// link made at start-up serves whatever Pinia instance is active.
import { getSystemInfoSync } from '@/kit'
import { linkSession } from '@/utils/request'
import { useAppStore } from './app'
import { appData } from './appData'

export function linkRequestClient(): void {
  linkSession({
    token() {
      const app = useAppStore()
      app.checkLapse()
      return app.token
    },
    clearLogin: () => useAppStore().LOGOUT(),
    // a page opened straight from a link may call before start-up has read the system information
    deviceId: () => appData.deviceId || (appData.deviceId = getSystemInfoSync().deviceId || ''),
  })
}
