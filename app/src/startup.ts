// Start-up and the launch-link check. The start-up steps are issued one after another without any
// step waiting for an earlier answer; each answer is handled when it comes.
import { bus, getSystemInfo, navigateTo, onAppShow, onMidButtonTap, storage, type Query } from '@/kit'
import { HTTP_REQUEST_URL } from '@/config'
import { basicConfig, type BasicConfig } from '@/api/public'
import { silenceBindingSpread } from '@/api/user'
import { appData } from '@/store/appData'
import { useAppStore } from '@/store/app'
import * as cache from '@/utils/cache'
import { colorStyleOf, DEFAULT_THEME, VIEW_COLOR_KEY } from '@/mixins/colors'
import { takeBootConfig } from '@/pages/index/first-screen'

export const PUSH_PAGE = '/pages/push/index'

function openPushPage(): void {
  navigateTo(PUSH_PAGE, { animation: 'slide-in-right', duration: 150 }).catch(() => undefined)
}

export function applyBasicConfig(data: BasicConfig | null | undefined): void {
  const config = data && typeof data === 'object' ? data : {}
  storage.set('BASIC_CONFIG', config)
  appData.on_line_off = Number(config.on_line_off) || 0
  appData.home_notice = typeof config.home_notice === 'string' ? config.home_notice.trim() : ''
  const site = typeof config.site_url2 === 'string' ? config.site_url2 : ''
  appData.site_url2 = site || HTTP_REQUEST_URL
  storage.set('site_url2', site)
}

/** Runs the five start-up steps; the returned promise settles when every answer is in (for tests). */
export function startApp(): Promise<void> {
  // 1. the raised middle button
  onMidButtonTap(openPushPage)

  // 2. system information → platform and window height
  const info = getSystemInfo().then((si) => {
    appData.platform = si.platform
    appData.windowHeight = si.windowHeight + 'px'
  })

  // 3. the basic configuration, with the platform known at this moment; a failure stores nothing
  //    (delivered with the page on the home routes: then it is stored before the first page draws)
  const delivered = takeBootConfig()
  if (delivered) applyBasicConfig(delivered)
  const config = delivered
    ? Promise.resolve()
    : basicConfig(appData.platform).then((res) => applyBasicConfig(res.data))

  // 4. the theme
  const style = colorStyleOf(DEFAULT_THEME)
  storage.set(VIEW_COLOR_KEY, style)
  bus.emit('ok', style, 1)

  // 5. the device id
  const device = getSystemInfo().then((si) => {
    appData.deviceId = si.deviceId
  })

  return Promise.allSettled([info, config, device]).then(() => undefined)
}

/**
 * The launch-link check, on every return to the foreground: an invite code `pid` is cached as
 * `spread`, kept in the app data and bound to the logged-in user. Never tells the user anything.
 */
export function checkLaunchLink(query: Query | null | undefined): Promise<void> {
  try {
    const pid = query?.pid
    if (pid === undefined || pid === null || pid === '') return Promise.resolve()
    cache.set('spread', pid)
    appData.spid = pid
    appData.pid = pid
    // binding needs a logged-in user; without one the code waits in `spread` for registration/login
    if (!useAppStore().isLogin) return Promise.resolve()
    return silenceBindingSpread({ ...appData }).then(
      () => undefined,
      () => undefined,
    )
  } catch {
    return Promise.resolve()
  }
}

export function installLaunchLinkCheck(): void {
  onAppShow((query) => {
    void checkLaunchLink(query)
  })
}
