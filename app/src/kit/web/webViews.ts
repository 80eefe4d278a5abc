// Child web views in a browser are frames: their pages reach the app by posting messages.
import type { KitWebViews } from '../impl'

export const webViews: KitWebViews = {
  appOrigin: () => window.location.origin,
  onMessage(fn) {
    const listener = (e: MessageEvent) => fn({ source: e.source, origin: e.origin, data: e.data })
    window.addEventListener('message', listener)
    return () => window.removeEventListener('message', listener)
  },
}
