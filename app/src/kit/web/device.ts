// Phone services with their nearest browser equivalent.
import type { ChooseImageOptions } from '../impl'
import type { ChosenImage, ShareOptions } from '../types'
import { rememberFile } from './network'
import { toast } from './feedback'

/**
 * Tries the asynchronous Clipboard API first and falls back to copying from a temporary textarea.
 * It rejects with "clipboard" only when the fallback reports failure too, which share relies on to
 * avoid announcing a copy that did not happen.
 */
export async function setClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // denied or not focused: the old way still works inside a tap
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  // The textarea is made invisible by opacity, not display:none, because an element that is not
  // rendered cannot hold the selection that the copy command reads.
  ta.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(ta)
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    // Runs even when execCommand throws, so no stray textarea stays in the page.
    ta.remove()
  }
  if (!ok) throw new Error('clipboard')
}

/**
 * Reading has no fallback as writing does: it rejects where readText is missing, and a refusal by
 * the browser reaches the caller as its own rejection.
 */
export async function getClipboard(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('clipboard')
  return navigator.clipboard.readText()
}

/**
 * Follows an address through a temporary anchor, which also allows attributes such as download
 * that a plain location change cannot carry.
 */
function clickLink(href: string, attrs: Record<string, string> = {}): void {
  const a = document.createElement('a')
  a.href = href
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function makePhoneCall(phoneNumber: string): void {
  // Drops spaces, brackets and dashes but keeps dialling signs and pauses: "010-1234 5678" becomes
  // "01012345678". A text with nothing dialable leaves an empty string, and no link is clicked.
  const digits = phoneNumber.replace(/[^\d+#*,;]/g, '')
  if (digits) clickLink(`tel:${digits}`)
}

// links that would run code in the app's own origin are never followed
const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript|file):/i

export function openURL(url: string): void {
  if (!url || UNSAFE_SCHEME.test(url)) {
    console.warn('[kit] openURL refused:', url)
    return
  }
  if (/^https?:\/\//i.test(url)) {
    const w = window.open(url, '_blank', 'noopener')
    if (!w) window.location.href = url
    return
  }
  // app schemes (weixin://, mqq://, alipays://): the system hands them to the app if it is installed
  clickLink(url)
}

export function openURLInPlace(url: string): void {
  if (!url || UNSAFE_SCHEME.test(url)) {
    console.warn('[kit] openURLInPlace refused:', url)
    return
  }
  window.location.assign(url)
}

/**
 * Callers tell a cancel from a real failure by the code field, so the message text is free to
 * differ.
 */
function cancelError(code: 'cancel' | 'denied', message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code })
}

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage[]> {
  // At least one picture can be picked: a count of 0 or -3 becomes 1, and a missing count becomes
  // 9.
  const count = Math.max(1, opts.count ?? 9)
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // The camera is forced only when it is the sole source allowed; with two sources the browser's
    // own picker offers the choice.
    if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let settled = false
    // The change event, the cancel event and the focus timer may all fire for one picker. The
    // first to arrive settles the promise and cleans up, and later ones do nothing.
    const finish = (fn: () => void): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      fn()
    }
    const onChange = (): void => {
      // The accept attribute is only a hint to the picker, so types are checked again. A file with
      // an empty type stays in, since the browser merely could not tell what it is.
      const files = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/') || f.type === '')
      if (!files.length) {
        finish(() => reject(cancelError('cancel', 'chooseImage:fail cancel')))
        return
      }
      // The input's multiple flag sets no upper limit, so extra files are cut off here: five
      // picked with a count of 3 gives the first three.
      const chosen = files.slice(0, count).map((file) => {
        const path = URL.createObjectURL(file)
        // Lets uploadFile find the file again from the path alone, with its original name.
        rememberFile(path, file)
        return { path, file, size: file.size }
      })
      finish(() => resolve(chosen))
    }
    // browsers without the input's "cancel" event: the window regains focus when the picker closes
    const onFocus = (): void => {
      // Focus can return before the change event delivers the files, so the cancel is assumed only
      // if nothing has arrived 2.5 seconds later.
      setTimeout(() => {
        if (!settled && !input.files?.length)
          finish(() => reject(cancelError('cancel', 'chooseImage:fail cancel')))
      }, 2500)
    }
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', () =>
      finish(() => reject(cancelError('cancel', 'chooseImage:fail cancel'))),
    )
    document.body.appendChild(input)
    // Listening starts a little late so that focus changes around the opening of the picker are
    // not taken for its closing.
    setTimeout(() => window.addEventListener('focus', onFocus), 300)
    input.click()
  })
}

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  if (!opts.urls.length) return
  let start = 0
  if (typeof opts.current === 'number') start = opts.current
  else if (typeof opts.current === 'string') start = Math.max(0, opts.urls.indexOf(opts.current))
  // An index past the end is pulled back to the last picture: 7 with three urls gives 2. A string
  // that is not in the list has already become 0.
  const startPosition = Math.min(start, opts.urls.length - 1)
  import('./preview')
    .then(({ showImagePreview }) => showImagePreview({ images: opts.urls, startPosition, closeable: true }))
    .catch((err: unknown) => console.error(err))
}

/**
 * Query and hash are cut before the extension is tested, so "/img/a.png?x=1" is saved as "a.png".
 * Addresses without a picture extension, such as most blob: ones, get a name made from the current
 * time.
 */
function fileNameFor(path: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `velquin-${Date.now()}.png`
}

export async function saveImageToPhotosAlbum(path: string): Promise<void> {
  let href = path
  let revoke = false
  const sameOrigin = (() => {
    try {
      return new URL(path, window.location.href).origin === window.location.origin
    } catch {
      return false
    }
  })()
  // a download link only names the file for same-origin, blob: and data: addresses
  if (!sameOrigin && !/^(blob|data):/i.test(path)) {
    try {
      const res = await fetch(path, { mode: 'cors' })
      if (!res.ok) throw new Error('download')
      href = URL.createObjectURL(await res.blob())
      revoke = true
    } catch {
      throw new Error('图片保存失败')
    }
  }
  clickLink(href, { download: fileNameFor(path) })
  // The click only starts the download, so the blob address has to outlive this call for the
  // browser to read it.
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000)
}

/**
 * Answers false only when the browser reports the camera as denied. A state of "prompt" counts as
 * true, as does a browser that cannot be asked, because the picker will then ask for itself.
 */
export async function requestPermission(kind: 'camera' | 'album'): Promise<boolean> {
  if (kind === 'album') return true
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName })
    return status ? status.state !== 'denied' : true
  } catch {
    return true
  }
}

// A page cannot open the browser's site settings; it says where the switch is instead.
export function openAppSettings(): Promise<void> {
  toast({ title: '请在浏览器的网站设置中允许本站使用相机和照片', duration: 3000 })
  return Promise.resolve()
}

export function createCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width)
  canvas.height = Math.round(height)
  return canvas
}

export function canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        // toBlob hands over null when it cannot make a picture; the data URL is then the second
        // attempt.
        if (blob) resolve(URL.createObjectURL(blob))
        else {
          try {
            resolve(canvas.toDataURL('image/png'))
          } catch (e) {
            reject(e instanceof Error ? e : new Error('canvas'))
          }
        }
      }, 'image/png')
    } catch (e) {
      // a canvas tainted by a picture without CORS cannot be read back
      reject(e instanceof Error ? e : new Error('canvas'))
    }
  })
}

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Must be set before src. Without it a picture from another origin would taint any canvas it
    // is drawn on, and canvasToTempFilePath would reject.
    if (!/^(blob|data):/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`image failed to load: ${src}`))
    img.src = src
  })
}

export async function share(opts: ShareOptions): Promise<void> {
  const url = opts.href || window.location.href
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: opts.title, text: opts.summary, url })
      return
    } catch (e) {
      // Closing the share sheet is the user's choice, so it ends as a cancel and does not go on to
      // copy the link.
      if (e instanceof DOMException && e.name === 'AbortError')
        throw cancelError('cancel', 'share:fail cancel')
      // not allowed here (no user gesture, insecure origin): copy the link instead
    }
  }
  await setClipboard(url)
  toast({ title: '链接已复制', icon: 'none' })
}
