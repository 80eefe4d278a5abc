// Embedded web views. A browser reaches into a frame only when it shows a page of our own origin;
// a native shell reaches into any page its web view loads.
import { KitUnavailableError } from '../types'

export function injectPageScript(frame: HTMLIFrameElement, src: string, call: string): Promise<void> {
  let doc: Document | null = null
  try {
    doc = frame.contentDocument
  } catch {
    doc = null
  }
  const win = frame.contentWindow as (Window & Record<string, unknown>) | null
  if (!doc || !win || !doc.head) return Promise.reject(new KitUnavailableError('网页脚本'))
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script')
    script.src = src
    script.onload = () => {
      try {
        const fn = win[call]
        if (typeof fn === 'function') (fn as () => void).call(win)
        resolve()
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)))
      }
    }
    script.onerror = () => reject(new Error('script failed to load'))
    doc.head.appendChild(script)
  })
}
