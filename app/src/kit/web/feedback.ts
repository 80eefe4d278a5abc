// Toasts, dialogs, action sheets and the loading indicator, drawn with Vant.
import { closeToast, showLoadingToast, showToast } from 'vant'
import { createApp, reactive, type App, type Component } from 'vue'
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions } from '../types'

const ICON_TYPES = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

let loadingUp = false

export function toast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  const icon = o.icon ?? 'none'
  // a toast takes the loading indicator's place, so a later hideLoading must not close it
  loadingUp = false
  showToast({
    type: ICON_TYPES[icon] ?? 'text',
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    wordBreak: 'break-word',
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  loadingUp = true
  showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingUp) return
  loadingUp = false
  closeToast()
}

export interface ModalRequest {
  id: number
  opts: ModalOptions
  resolve: (r: ModalResult) => void
}
export interface SheetRequest {
  id: number
  opts: ActionSheetOptions
  resolve: (index: number) => void
}

/** What the overlay host shows; one dialog and one sheet at a time, the rest wait their turn. */
export const overlayState = reactive({
  modals: [] as ModalRequest[],
  sheets: [] as SheetRequest[],
})

let nextId = 1
let host: App | undefined
let hostEl: HTMLElement | undefined
let loading: Promise<void> | undefined

// the dialog host and its Vant pieces load on first use, not with the first page
function ensureHost(): void {
  if (typeof document === 'undefined') return
  if (host && hostEl?.isConnected) return
  loading ??= import('./Overlays.vue')
    .then(({ default: Overlays }) => mountHost(Overlays))
    .catch((err: unknown) => {
      console.error(err)
      answerNatively()
    })
    .finally(() => (loading = undefined))
}

function mountHost(Overlays: Component): void {
  if (host && hostEl?.isConnected) return
  host?.unmount()
  const el = (hostEl = document.createElement('div'))
  el.className = 'kit-overlays'
  // inside the phone frame, so dialogs and sheets take its width on a desktop screen
  ;(document.querySelector('.kit-frame') ?? document.body).appendChild(el)
  host = createApp(Overlays)
  host.mount(el)
}

/** The dialog host could not load (offline with a stale build): the browser's own dialogs still answer. */
function answerNatively(): void {
  for (const m of overlayState.modals.splice(0)) {
    const text = [m.opts.title, m.opts.content].filter(Boolean).join('\n')
    if (m.opts.editable) {
      const typed = window.prompt(m.opts.title ?? '', m.opts.content ?? '')
      m.resolve({ confirm: typed !== null, cancel: typed === null, content: typed ?? '' })
    } else if (m.opts.showCancel === false) {
      window.alert(text)
      m.resolve({ confirm: true, cancel: false })
    } else {
      const ok = window.confirm(text)
      m.resolve({ confirm: ok, cancel: !ok })
    }
  }
  for (const sh of overlayState.sheets.splice(0)) sh.resolve(-1)
}

export function modal(opts: ModalOptions): Promise<ModalResult> {
  ensureHost()
  return new Promise((resolve) => overlayState.modals.push({ id: nextId++, opts, resolve }))
}

export function actionSheet(opts: ActionSheetOptions): Promise<number> {
  if (!opts.itemList.length) return Promise.resolve(-1)
  ensureHost()
  return new Promise((resolve) => overlayState.sheets.push({ id: nextId++, opts, resolve }))
}
