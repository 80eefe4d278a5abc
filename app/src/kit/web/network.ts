// HTTP for the request client and the upload helpers: fetch with a time-out, XHR where progress matters.
import type { DownloadOptions, KitSocket, SocketOptions } from '../impl'
import type { DownloadResult, RequestOptions, RequestResult, TransferResult, UploadOptions } from '../types'

/**
 * Null and undefined fields are left out, while 0, false and the empty string are sent. Objects
 * travel as JSON: { a: 1, b: null, c: [2] } on "/list" gives "/list?a=1&c=%5B2%5D".
 */
function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

/** A form body, field by field as given (records travel as JSON text). */
export function formBody(data: Record<string, unknown> | undefined): string {
  // URLSearchParams writes a space as "+", unlike withQuery, where encodeURIComponent writes
  // "%20".
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined || v === null) continue
    form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return form.toString()
}

function parseBody(text: string, contentType: string | null): unknown {
  // JSON is recognised by its content type or by a leading brace or bracket, so an object served
  // as text/plain is still parsed, while a bare 12 served that way stays the string "12".
  const looksJson = /json/i.test(contentType ?? '') || /^\s*[[{]/.test(text)
  if (!looksJson || !text) return text
  try {
    return JSON.parse(text)
  } catch {
    // A body that only looked like JSON is handed over as text and does not fail the request.
    return text
  }
}

/**
 * Resolves for any HTTP status, 404 and 500 included, so callers must check statusCode. It rejects
 * with "timeout" or "network" when no full answer arrives.
 */
export async function request(opts: RequestOptions): Promise<RequestResult> {
  const controller = new AbortController()
  // An aborted fetch rejects like other failures; this flag is what tells the time-out apart in
  // the catch below.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, opts.timeout)
  // Copied because a content type may be added below, and the caller's own header object must not
  // change.
  const headers: Record<string, string> = { ...(opts.header ?? {}) }
  const init: RequestInit = { method: opts.method, headers, signal: controller.signal }
  let url = opts.url
  if (opts.method === 'GET') url = withQuery(url, opts.data)
  else {
    // Header names ignore case, so "Content-Type" from the caller is found as well and no second
    // one is added beside it.
    const typeKey = Object.keys(headers).find((h) => h.toLowerCase() === 'content-type')
    if (!typeKey) headers['content-type'] = 'application/json'
    if (typeKey && /x-www-form-urlencoded/i.test(headers[typeKey])) init.body = formBody(opts.data)
    else init.body = JSON.stringify(opts.data ?? {})
  }
  try {
    const res = await fetch(url, init)
    // Read inside the try, before the timer is cleared, so the time-out also covers a body that
    // stalls after the headers.
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')) }
  } catch {
    throw new Error(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

/** Files picked with chooseImage, by the address handed to the page. */
const pickedFiles = new Map<string, Blob>()
export function rememberFile(path: string, file: Blob): void {
  pickedFiles.set(path, file)
}

/**
 * Picked files come from the map; other paths, such as the blob: addresses from
 * canvasToTempFilePath, are fetched. An unreadable path fails with "network", like a failed
 * upload.
 */
async function fileFor(path: string): Promise<Blob> {
  const known = pickedFiles.get(path)
  if (known) return known
  try {
    const res = await fetch(path)
    if (res.ok) return await res.blob()
  } catch {
    // fall through
  }
  throw new Error('network')
}

/**
 * Shared by upload and download. setup opens the request, done turns the finished one into a
 * result, and send runs last, once the handlers are attached. onload also fires for statuses such
 * as 404, so these resolve too.
 */
function xhrPromise<T>(
  setup: (xhr: XMLHttpRequest) => void,
  done: (xhr: XMLHttpRequest) => T,
  send: (xhr: XMLHttpRequest) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    setup(xhr)
    xhr.onload = () => resolve(done(xhr))
    xhr.onerror = () => reject(new Error('network'))
    xhr.ontimeout = () => reject(new Error('timeout'))
    xhr.onabort = () => reject(new Error('network'))
    send(xhr)
  })
}

/**
 * Undefined when the total size is unknown or zero, and callers then skip the progress report. 512
 * of 2048 bytes gives 25.
 */
const percent = (e: ProgressEvent): number | undefined =>
  e.lengthComputable && e.total > 0 ? Math.min(100, Math.round((e.loaded / e.total) * 100)) : undefined

export async function uploadFile(opts: UploadOptions): Promise<TransferResult> {
  const file = await fileFor(opts.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  // Only a File has a name of its own; a plain Blob, such as one fetched by path, is sent under a
  // fixed one.
  const name = file instanceof File ? file.name : 'image.jpg'
  form.append(opts.name, file, name)
  return xhrPromise(
    (xhr) => {
      // open has to come before setRequestHeader, which throws on an unopened request.
      xhr.open('POST', opts.url)
      xhr.timeout = opts.timeout ?? 60000
      for (const [k, v] of Object.entries(opts.header ?? {})) {
        // the browser writes the multipart boundary itself
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
      }
      xhr.upload.onprogress = (e) => {
        const p = percent(e)
        if (p !== undefined) opts.onProgress?.(p)
      }
    },
    (xhr) => ({ statusCode: xhr.status, data: xhr.responseText }),
    (xhr) => xhr.send(form),
  )
}

export function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  return xhrPromise(
    (xhr) => {
      xhr.open('GET', opts.url)
      xhr.responseType = 'blob'
      xhr.timeout = opts.timeout ?? 60000
      xhr.onprogress = (e) => {
        const p = percent(e)
        if (p !== undefined) opts.onProgress?.(p)
      }
    },
    (xhr) => {
      // A failed status still resolves, with an empty tempFilePath, so an error page's body is
      // never handed over as the file.
      const ok = xhr.status >= 200 && xhr.status < 300 && xhr.response instanceof Blob
      return { statusCode: xhr.status, tempFilePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' }
    },
    (xhr) => xhr.send(),
  )
}

export function isOnline(): boolean {
  // Only an explicit false from the browser means offline; a missing navigator or flag counts as
  // online.
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function onNetworkChange(fn: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined
  // One function serves both events, and the same reference is needed again to remove the
  // listeners.
  const changed = () => fn(isOnline())
  window.addEventListener('online', changed)
  window.addEventListener('offline', changed)
  return () => {
    window.removeEventListener('online', changed)
    window.removeEventListener('offline', changed)
  }
}

/** A WebSocket to an absolute address or a path of the app's own origin. */
export function connectSocket(opts: SocketOptions): KitSocket {
  // A path takes the page's host and the matching secure or plain scheme: "/ws" on an https page
  // becomes a wss: address on that host.
  const target = new URL(opts.url, window.location.href)
  if (target.protocol === 'http:') target.protocol = 'ws:'
  else if (target.protocol === 'https:') target.protocol = 'wss:'
  const opened: (() => void)[] = []
  const messages: ((data: string) => void)[] = []
  const closed: ((code: number) => void)[] = []
  let ws: WebSocket | null = null
  let ended = false
  // Close handlers run at most once, whether the end comes from the socket, a refused address or a
  // call to close.
  const end = (code: number) => {
    if (ended) return
    ended = true
    for (const fn of closed) fn(code)
  }
  try {
    ws = new WebSocket(target.toString(), opts.protocols)
  } catch {
    // a refused address ends like a refused connection, asynchronously
    setTimeout(() => end(1006), 0)
  }
  if (ws) {
    ws.onopen = () => opened.forEach((fn) => fn())
    ws.onmessage = (e) => {
      // Binary frames are dropped; handlers receive text only.
      if (typeof e.data === 'string') messages.forEach((fn) => fn(e.data as string))
    }
    ws.onclose = (e) => end(e.code)
  }
  return {
    send(data) {
      // Nothing is queued: before the socket opens or after it closes, the message is not sent and
      // the caller learns it from false.
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(data)
      return true
    },
    close(code = 1000, reason) {
      // A connecting or open socket is asked to close, and handlers hear of it through onclose. In
      // the other states end runs directly with the given code.
      if (ws && ws.readyState < WebSocket.CLOSING) ws.close(code, reason)
      else end(code)
    },
    onOpen: (fn) => void opened.push(fn),
    onMessage: (fn) => void messages.push(fn),
    onClose: (fn) => void closed.push(fn),
  }
}
