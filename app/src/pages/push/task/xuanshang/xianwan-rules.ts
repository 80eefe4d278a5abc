// Rules of the game wall: which pages get the bridge script, and what the back action does.

/** App pages the game wall leaves at once: itself and the daily tasks page that opened it. */
export const LEAVE_DELTA = 2

export const BRIDGE_SCRIPT = '/hybrid/html/xianwan.js'
/** what the bridge script defines for the app to call once it has run */
export const BRIDGE_READY = 'xwBridgeReady'

/** The address the `url` query names, when it is a web address. */
export function givenAddress(raw: string | undefined): string | null {
  let s = String(raw ?? '').trim()
  if (!s) return null
  if (!/^https?:/i.test(s) && /%[0-9a-f]{2}/i.test(s)) {
    try {
      s = decodeURIComponent(s).trim()
    } catch {
      return null
    }
  }
  try {
    const url = new URL(s)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Whether a page of the wall is the provider's, the only kind the bridge is added to. */
export function bridgeAllowed(pageUrl: string, providerOrigin: string, appOrigin: string): boolean {
  try {
    return new URL(pageUrl).origin === (providerOrigin ? new URL(providerOrigin).origin : appOrigin)
  } catch {
    return false
  }
}

export type BackStep = 'child' | 'leave' | 'default'

/** While the child web view is open, back goes back inside it until its history is used up. */
export function backStep(childOpen: boolean, childCanGoBack: boolean): BackStep {
  if (!childOpen) return 'default'
  return childCanGoBack ? 'child' : 'leave'
}
