// App data: one record for the life of the app, filled in by start-up and the launch-link check.
import { reactive } from 'vue'
import { storage } from '@/kit'
import { HTTP_REQUEST_URL } from '@/config'

export interface AppData {
  /** "android", "ios" (or the browser's kind); empty until the system answers */
  platform: string
  /** window height with "px" */
  windowHeight: string
  deviceId: string
  /** the server switch of the same name; 0 until the configuration arrives */
  on_line_off: number
  /** the home feed's notice from the basic configuration; empty keeps the built-in one */
  home_notice: string
  /** public site address for share links */
  site_url2: string
  /** invite code from the launch link */
  spid: string | number
  pid: string | number
}

function initial(): AppData {
  return {
    platform: '',
    windowHeight: '',
    deviceId: '',
    on_line_off: 0,
    home_notice: '',
    site_url2: '',
    spid: 0,
    pid: '',
  }
}

export const appData: AppData = reactive(initial())

/** Back to the state at process start (tests). */
export function resetAppData(): void {
  Object.assign(appData, initial())
}

/** Public site address: the first non-empty of the app data, the stored copy, the API base. */
export function siteUrl(): string {
  const stored = storage.get<string>('site_url2')
  return appData.site_url2 || (typeof stored === 'string' && stored) || HTTP_REQUEST_URL
}
