// System information from the browser: platform and version from the user agent, the phone frame's
// size, and a device id generated once and kept.
import type { SystemInfo } from '../types'

export function parseUserAgent(ua: string, maxTouchPoints = 0): { platform: string; system: string } {
  const android = /Android[\s/]*([\d._]*)/i.exec(ua)
  if (android) return { platform: 'android', system: android[1].replace(/_/g, '.').replace(/\.$/, '') }
  const ios =
    /(?:iPhone|iPad|iPod)[^;]*;.*?OS ([\d_]+)/i.exec(ua) ??
    /\b(?:iPhone|iPad|iPod)\b.*?Version\/([\d.]+)/i.exec(ua)
  if (ios) return { platform: 'ios', system: ios[1].replace(/_/g, '.') }
  if (/(?:iPhone|iPad|iPod)/i.test(ua)) return { platform: 'ios', system: '' }
  // iPadOS asks for desktop pages and says "Macintosh"; only its touch screen gives it away
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) {
    const v = /Version\/([\d.]+)/.exec(ua)
    return { platform: 'ios', system: v ? v[1] : '' }
  }
  return { platform: 'web', system: '' }
}

const DEVICE_KEY = 'velquin.device_id'

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

let memoryDeviceId: string | undefined

/** Kept outside the app's storage namespace so clearing the app's storage keeps the id. */
export function deviceId(): string {
  try {
    let id = window.localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = randomId()
      window.localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return (memoryDeviceId ??= randomId())
  }
}

let statusBarProbe: number | undefined

/** The top safe-area inset, which is what a status bar drawn over the page takes. */
export function statusBarHeight(): number {
  if (statusBarProbe !== undefined) return statusBarProbe
  if (typeof document === 'undefined' || !document.body) return 0
  const el = document.createElement('div')
  el.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(el)
  statusBarProbe = el.getBoundingClientRect().height || 0
  el.remove()
  return statusBarProbe
}

/** The phone frame the app draws in; set by KitRoot. */
let frame: HTMLElement | undefined
export function setFrameElement(el: HTMLElement | undefined): void {
  frame = el
}
export const frameElement = (): HTMLElement | undefined => frame

export const FRAME_MAX_WIDTH = 480

export function frameWidth(): number {
  const w = frame?.clientWidth
  if (w) return w
  return Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH)
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent
  const { platform, system } = parseUserAgent(ua, navigator.maxTouchPoints ?? 0)
  const width = frameWidth()
  const height = frame?.clientHeight || window.innerHeight
  return {
    platform,
    system,
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width || width,
    screenHeight: window.screen?.height || height,
    statusBarHeight: statusBarHeight(),
    pixelRatio: window.devicePixelRatio || 1,
    deviceId: deviceId(),
    userAgent: ua,
  }
}
