// Hands the request client what it needs of the login, once Pinia is in place.
import { getSystemInfoSync } from '@/kit'
import { linkSession } from '@/utils/request'
import { useAppStore } from './app'
import { appData } from './appData'

export function linkRequestClient(): void {
  const app = useAppStore()
  linkSession({
    token() {
      app.checkLapse()
      return app.token
    },
    clearLogin: () => app.LOGOUT(),
    // a page opened straight from a link may call before start-up has read the system information
    deviceId: () => appData.deviceId || (appData.deviceId = getSystemInfoSync().deviceId || ''),
  })
}
