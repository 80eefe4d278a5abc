// App-wide state of the web kit that lives outside any one Vue app instance.
import { shallowRef } from 'vue'
import type { Query } from '../types'
import { parseQuery } from '../url'
import type { PageStack } from './stack'

export const activeStack = shallowRef<PageStack | undefined>()

export function requireStack(): PageStack {
  const s = activeStack.value
  if (!s) throw new Error('[kit] the page stack is not running yet; create the app with createKitApp first')
  return s
}

let midButton: (() => void) | undefined
export const setMidButtonHandler = (fn: () => void): void => void (midButton = fn)
export const tapMidButton = (): void => midButton?.()

let launchQuery: Query | undefined
/** The query of the address that opened the app; a browser tab keeps its address while in the background. */
export function getLaunchQuery(): Query {
  launchQuery ??= typeof location === 'undefined' ? {} : parseQuery(location.search)
  return { ...launchQuery }
}

const showHandlers = new Set<(q: Query) => void>()
const hideHandlers = new Set<() => void>()
let launched = false

function safely(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error(err)
  }
}

export function addAppShow(fn: (q: Query) => void): void {
  showHandlers.add(fn)
  // registered after the launch: it still hears the launch once
  if (launched && (typeof document === 'undefined' || document.visibilityState !== 'hidden')) {
    queueMicrotask(() => showHandlers.has(fn) && safely(() => fn(getLaunchQuery())))
  }
}
export const removeAppShow = (fn: (q: Query) => void): void => void showHandlers.delete(fn)
export const addAppHide = (fn: () => void): void => void hideHandlers.add(fn)

export function emitAppShow(): void {
  launched = true
  const q = getLaunchQuery()
  for (const fn of [...showHandlers]) safely(() => fn({ ...q }))
}

export function emitAppHide(): void {
  for (const fn of [...hideHandlers]) safely(fn)
}

/** The app was mounted: the launch counts as the first return to the foreground. */
export function markLaunched(): void {
  if (launched) return
  emitAppShow()
}
