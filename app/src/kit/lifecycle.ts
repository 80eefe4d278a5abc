// Page lifecycle: every page instance owns a PageContext that the page stack (or the fake kit's
// mountPage) provides to the page's component tree. The hooks below register handlers on it.
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue'
import type { LifecycleHook, Query } from './types'

type Handler = (arg?: unknown) => unknown

export interface PageContextOptions {
  /** rethrow handler errors (unit tests) instead of reporting them and carrying on */
  strict?: boolean
  onError?: (err: unknown) => void
}

let nextPageId = 1

export class PageContext {
  readonly id = nextPageId++
  readonly title: Ref<string>
  /** what the title bar's search input holds */
  readonly searchText = ref('')
  loaded = false
  ready = false
  unloaded = false
  private readonly handlers = new Map<LifecycleHook, Set<Handler>>()

  constructor(
    readonly route: string,
    readonly query: Query,
    title = '',
    private readonly options: PageContextOptions = {},
  ) {
    this.title = ref(title)
  }

  add(hook: LifecycleHook, fn: Handler): void {
    let set = this.handlers.get(hook)
    if (!set) this.handlers.set(hook, (set = new Set()))
    set.add(fn)
  }

  remove(hook: LifecycleHook, fn: Handler): void {
    this.handlers.get(hook)?.delete(fn)
  }

  has(hook: LifecycleHook): boolean {
    return (this.handlers.get(hook)?.size ?? 0) > 0
  }

  /** Runs the hook's handlers in registration order and returns what they returned. */
  fire(hook: LifecycleHook, arg?: unknown): unknown[] {
    if (this.unloaded) return []
    if (hook === 'onLoad') {
      if (this.loaded) return []
      this.loaded = true
    }
    if (hook === 'onReady') {
      if (this.ready) return []
      this.ready = true
    }
    if (hook === 'onUnload') this.unloaded = true
    const results: unknown[] = []
    let failure: { err: unknown } | undefined
    for (const fn of [...(this.handlers.get(hook) ?? [])]) {
      try {
        const r = hook === 'onLoad' ? fn(arg ?? this.query) : fn(arg)
        if (r instanceof Promise && !this.options.strict) r.catch((e: unknown) => this.report(e))
        results.push(r)
      } catch (err) {
        if (this.options.strict) failure ??= { err }
        else this.report(err)
      }
    }
    if (failure) throw failure.err
    return results
  }

  private report(err: unknown): void {
    if (this.options.onError) this.options.onError(err)
    else console.error(err)
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('kit-page')

/** The page context of the component being set up, if it sits inside a page. */
export function currentPageContext(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_CONTEXT, undefined)
}

function register(hook: LifecycleHook, fn: Handler): void {
  const ctx = currentPageContext()
  if (!ctx) {
    if (import.meta.env.DEV) console.warn(`[kit] ${hook} called outside a page's setup; ignored`)
    return
  }
  ctx.add(hook, fn)
  // a component inside the page may go away before the page does
  onBeforeUnmount(() => ctx.remove(hook, fn))
}

export const onLoad = (fn: (query: Query) => unknown): void => register('onLoad', fn as Handler)
export const onShow = (fn: () => unknown): void => register('onShow', fn)
export const onReady = (fn: () => unknown): void => register('onReady', fn)
export const onHide = (fn: () => unknown): void => register('onHide', fn)
export const onUnload = (fn: () => unknown): void => register('onUnload', fn)
export const onPullDownRefresh = (fn: () => unknown): void => register('onPullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown): void => register('onReachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown): void =>
  register('onPageScroll', fn as Handler)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => unknown): void =>
  register('onNavigationBarButtonTap', fn as Handler)
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => unknown): void =>
  register('onNavigationBarSearchInputChanged', fn as Handler)
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => unknown): void =>
  register('onNavigationBarSearchInputConfirmed', fn as Handler)
export const onNavigationBarSearchInputClicked = (fn: () => unknown): void =>
  register('onNavigationBarSearchInputClicked', fn)
/** Return true to keep the page (cancel the back). `from` says what asked for the back. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void =>
  register('onBackPress', fn as Handler)

/** The query the current page was opened with. */
export function usePageQuery(): Query {
  return currentPageContext()?.query ?? {}
}
