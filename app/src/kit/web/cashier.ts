// Wallet payments in a browser: the channel's web cashier for the order. A cashier on our own
// origin (the sandboxes) opens in a sheet over the app, so the page keeps its state and can close
// it once the server says the order is paid; any other cashier opens in a new window and the
// payment ends, for the wallet, when the app comes back to the foreground.
import type { WalletOutcome, WalletPayOptions } from '../impl'
import { KitUnavailableError } from '../types'
import { frameElement } from './system'

const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript|file):/i

function abortError(): Error {
  return Object.assign(new Error('cancel'), { code: 'cancel' })
}

function sameOrigin(url: URL): boolean {
  return url.origin === window.location.origin
}

/** The app's own pages ("/" and "/pages/..."), as opposed to the cashier's. */
export function backInApp(path: string): boolean {
  return path === '/' || path === '' || path.startsWith('/pages/')
}

function openSheet(url: string, signal: AbortSignal | undefined): Promise<WalletOutcome> {
  return new Promise<WalletOutcome>((resolve) => {
    const sheet = document.createElement('div')
    sheet.className = 'kit-cashier'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '收银台')
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '3000',
      display: 'flex',
      flexDirection: 'column',
      background: '#fff',
    })
    const bar = document.createElement('div')
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      height: '44px',
      padding: 'calc(var(--status-bar-height, 0px)) 12px 0',
      borderBottom: '1px solid #eee',
      fontSize: '16px',
      color: '#000',
      flex: 'none',
    })
    const title = document.createElement('span')
    title.textContent = '收银台'
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'kit-cashier__close'
    close.textContent = '完成'
    Object.assign(close.style, {
      border: '0',
      background: 'none',
      color: '#5A94FF',
      fontSize: '15px',
      padding: '8px 0 8px 12px',
    })
    bar.append(title, close)
    const frame = document.createElement('iframe')
    frame.src = url
    frame.title = '收银台'
    Object.assign(frame.style, { flex: '1', width: '100%', border: '0' })
    sheet.append(bar, frame)
    ;(frameElement() ?? document.body).appendChild(sheet)

    const end = (): void => {
      signal?.removeEventListener('abort', end)
      sheet.remove()
      resolve('closed')
    }
    close.addEventListener('click', end)
    signal?.addEventListener('abort', end)
    // a cashier that sends the payer back to the app (its return page, or the app's start after a
    // cancel) is done: the app is not drawn again inside the sheet
    frame.addEventListener('load', () => {
      let path: string
      try {
        path = frame.contentWindow?.location.pathname ?? ''
      } catch {
        return // another origin: still the cashier's
      }
      if (backInApp(path)) end()
    })
  })
}

function openWindow(url: string, signal: AbortSignal | undefined): Promise<WalletOutcome> {
  return new Promise<WalletOutcome>((resolve) => {
    let left = false
    const seen = (): void => {
      if (document.visibilityState === 'hidden') left = true
      else if (left) back()
    }
    const back = (): void => {
      document.removeEventListener('visibilitychange', seen)
      signal?.removeEventListener('abort', back)
      resolve('closed')
    }
    document.addEventListener('visibilitychange', seen)
    signal?.addEventListener('abort', back)
    const w = window.open(url, '_blank', 'noopener')
    if (!w) window.location.assign(url)
  })
}

export function requestPayment(
  _provider: string,
  _orderInfo: unknown,
  opts: WalletPayOptions = {},
): Promise<WalletOutcome> {
  const address = opts.cashierUrl?.trim()
  if (!address || UNSAFE_SCHEME.test(address)) return Promise.reject(new KitUnavailableError('支付'))
  if (opts.signal?.aborted) return Promise.reject(abortError())
  let url: URL
  try {
    url = new URL(address, window.location.href)
  } catch {
    return Promise.reject(new KitUnavailableError('支付'))
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return Promise.reject(new KitUnavailableError('支付'))
  return sameOrigin(url) ? openSheet(url.href, opts.signal) : openWindow(url.href, opts.signal)
}
