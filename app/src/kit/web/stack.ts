// The page stack. Every open page is a PageInstance whose component stays mounted while it is covered,
// so its state and scroll position survive; tab pages, once opened, stay alive until a relaunch.
// vue-router keeps the address bar and the browser's back/forward in step with the stack.
import { markRaw, nextTick, ref, shallowRef, type Component, type Ref } from 'vue'
import type { NavigationGuardReturn, RouteLocationNormalized, Router } from 'vue-router'
import { PageContext } from '../lifecycle'
import type { PageInfo } from '../impl'
import type { AppConfig, Animation, NavigateOptions, PageEntry, PageStyle, Query } from '../types'
import { buildPageUrl, parsePageUrl } from '../url'
import Placeholder from './Placeholder.vue'

export interface Transition {
  animation: Animation
  duration: number
}

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly url: string
  readonly style: PageStyle
  readonly isTab: boolean
  readonly ctx: PageContext
  readonly component: Component
  /** how the page came in; undefined once it has */
  enter?: Transition
  /** how the page goes out while it animates away */
  leave?: Transition
  scrollTop: number
  /** the page's scroll container, set when its layer mounts */
  scroller?: HTMLElement
  readonly refreshing: Ref<boolean>
  mounted: boolean
}

const DEFAULT_DURATION = 300

function sameLocation(inst: PageInstance, url: string): boolean {
  const { path, query } = parsePageUrl(url)
  const keys = Object.keys(query)
  return (
    (path || inst.route) === inst.route &&
    keys.length === Object.keys(inst.query).length &&
    keys.every((k) => inst.query[k] === query[k])
  )
}

let nextInstanceId = 1

export class PageStack {
  /** bottom to top; the bottom may be a tab page */
  readonly stack = shallowRef<PageInstance[]>([])
  /** tab pages opened so far, by route */
  readonly tabs = shallowRef<Map<string, PageInstance>>(new Map())
  /** pages animating out, drawn above the top */
  readonly leaving = shallowRef<PageInstance[]>([])
  /** the page under an entering page, kept visible until the animation ends */
  readonly revealing = shallowRef<PageInstance | undefined>()
  /** false while the app is in the background */
  readonly appVisible = ref(true)

  private readonly entries = new Map<string, PageEntry>()
  private readonly components = new Map<string, Component>()
  private router?: Router
  private historyChain: Promise<void> = Promise.resolve()
  private opChain: Promise<void> = Promise.resolve()
  /** navigations the kit itself started, which the router guard lets through */
  private allowed = 0
  /** popstates the kit itself caused with router.go */
  private expectedPops = 0
  private popWaiters: (() => void)[] = []
  private blockNext = false
  private started = false

  constructor(
    readonly config: AppConfig,
    private readonly onError: (err: unknown) => void = (e) => console.error(e),
  ) {
    for (const p of config.pages) this.entries.set(p.path, p)
  }

  get top(): PageInstance | undefined {
    const s = this.stack.value
    return s[s.length - 1]
  }

  entry(path: string): PageEntry | undefined {
    return this.entries.get(path)
  }

  isTabPath(path: string): boolean {
    return !!this.entries.get(path)?.style.tab
  }

  /** '' and '/' open the first page of the table; unknown paths too. */
  resolvePath(path: string): string {
    if (path && this.entries.has(path)) return path
    return this.config.pages[0]?.path ?? path
  }

  styleOf(path: string): PageStyle {
    return { ...this.config.defaultStyle, ...(this.entries.get(path)?.style ?? {}) }
  }

  async loadComponent(path: string): Promise<Component> {
    const known = this.components.get(path)
    if (known) return known
    const loader = this.config.components[path]
    let comp: Component = Placeholder
    if (loader) {
      const mod = (await loader()) as Component | { default: Component }
      comp = mod && typeof mod === 'object' && 'default' in mod ? mod.default : (mod as Component)
    }
    comp = markRaw(comp as object) as Component
    this.components.set(path, comp)
    return comp
  }

  private create(path: string, query: Query, component: Component): PageInstance {
    const style = this.styleOf(path)
    const ctx = new PageContext(path, query, style.title ?? '', { onError: this.onError })
    return markRaw({
      id: nextInstanceId++,
      route: path,
      query,
      url: buildPageUrl(path, query),
      style,
      isTab: !!style.tab,
      ctx,
      component,
      scrollTop: 0,
      refreshing: ref(false),
      mounted: false,
    })
  }

  // ---- lifecycle plumbing -------------------------------------------------------------------------

  /** Called by the page layer once the page component has mounted. */
  pageMounted(inst: PageInstance): void {
    if (inst.mounted || inst.ctx.unloaded) return
    inst.mounted = true
    inst.ctx.fire('onLoad', inst.query)
    if (inst === this.top && this.appVisible.value) inst.ctx.fire('onShow')
    void nextTick(() => inst.ctx.fire('onReady'))
  }

  private show(inst: PageInstance | undefined): void {
    if (inst?.mounted && this.appVisible.value) inst.ctx.fire('onShow')
  }

  private hide(inst: PageInstance | undefined): void {
    if (!inst?.mounted) return
    if (inst.scroller) inst.scrollTop = inst.scroller.scrollTop
    if (this.appVisible.value) inst.ctx.fire('onHide')
  }

  private unload(inst: PageInstance): void {
    inst.refreshing.value = false
    inst.ctx.fire('onUnload')
  }

  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible.value) return
    if (!visible) this.hide(this.top)
    this.appVisible.value = visible
    if (visible) this.show(this.top)
  }

  // ---- stack operations (no history) ---------------------------------------------------------------

  private async prepare(url: string): Promise<{ path: string; query: Query; component: Component }> {
    const parsed = parsePageUrl(url)
    const path = this.resolvePath(parsed.path)
    const query = path === parsed.path ? parsed.query : {}
    return { path, query, component: await this.loadComponent(path) }
  }

  private pushPage(path: string, query: Query, component: Component, enter?: Transition): PageInstance {
    const prev = this.top
    this.hide(prev)
    const inst = this.create(path, query, component)
    if (enter && enter.animation !== 'none' && enter.duration > 0 && prev) {
      inst.enter = enter
      this.revealing.value = prev
    }
    this.stack.value = [...this.stack.value, inst]
    return inst
  }

  /** Takes n pages off the top (never the bottom one). */
  private popPages(n: number, animate: boolean): void {
    const s = this.stack.value
    const count = Math.min(n, s.length - 1)
    if (count <= 0) return
    const removed = s.slice(s.length - count).reverse()
    this.stack.value = s.slice(0, s.length - count)
    this.revealing.value = undefined
    removed.forEach((inst) => this.unload(inst))
    const [first] = removed
    if (animate && first.mounted) {
      first.leave = { animation: 'slide-in-right', duration: first.enter?.duration ?? DEFAULT_DURATION }
      this.leaving.value = [...this.leaving.value, first]
    }
    this.show(this.top)
  }

  /** The page layer calls this when an exit animation has run. */
  leaveDone(inst: PageInstance): void {
    this.leaving.value = this.leaving.value.filter((i) => i !== inst)
  }

  /** The page layer calls this when an enter animation has run. */
  enterDone(inst: PageInstance): void {
    inst.enter = undefined
    if (this.top === inst) this.revealing.value = undefined
  }

  private replaceTop(path: string, query: Query, component: Component): void {
    const s = this.stack.value
    const old = s[s.length - 1]
    const inst = this.create(path, query, component)
    if (old) {
      this.unload(old)
      if (old.isTab) this.dropTab(old)
    }
    this.revealing.value = undefined
    this.stack.value = [...s.slice(0, -1), inst]
  }

  private dropTab(inst: PageInstance): void {
    if (this.tabs.value.get(inst.route) !== inst) return
    const tabs = new Map(this.tabs.value)
    tabs.delete(inst.route)
    this.tabs.value = tabs
  }

  private showTab(path: string, query: Query, component: Component): void {
    const s = this.stack.value
    const top = this.top
    const existing = this.tabs.value.get(path)
    if (existing && top === existing && s.length === 1) return
    this.revealing.value = undefined
    if (top && top.isTab) this.hide(top)
    // every non-tab page goes; tab pages stay alive, just hidden
    for (const inst of [...s].reverse()) if (!inst.isTab) this.unload(inst)
    let target = existing
    if (!target) {
      target = this.create(path, query, component)
      const tabs = new Map(this.tabs.value)
      tabs.set(path, target)
      this.tabs.value = tabs
    }
    this.stack.value = [target]
    if (existing) this.show(existing)
  }

  private relaunchTo(path: string, query: Query, component: Component): void {
    const all = new Set([...[...this.stack.value].reverse(), ...this.tabs.value.values()])
    all.forEach((inst) => this.unload(inst))
    this.tabs.value = new Map()
    this.revealing.value = undefined
    this.leaving.value = []
    const inst = this.create(path, query, component)
    if (inst.isTab) this.tabs.value = new Map([[path, inst]])
    this.stack.value = [inst]
  }

  // ---- public navigation -----------------------------------------------------------------------------

  navigateTo(url: string, opts: NavigateOptions = {}): Promise<void> {
    return this.serial(() => this.navigateToNow(url, opts))
  }

  private async navigateToNow(url: string, opts: NavigateOptions): Promise<void> {
    const parsed = parsePageUrl(url)
    if (!this.entries.has(parsed.path)) throw new Error(`navigateTo:fail page "${parsed.path}" is not found`)
    if (this.isTabPath(parsed.path))
      throw new Error(`navigateTo:fail can not navigateTo a tab page "${parsed.path}"`)
    const { path, query, component } = await this.prepare(url)
    const inst = this.pushPage(path, query, component, {
      animation: opts.animation ?? 'slide-in-right',
      duration: opts.duration ?? DEFAULT_DURATION,
    })
    await this.history(() => this.routerPush(inst.url, false))
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(() => this.redirectToNow(url))
  }

  private async redirectToNow(url: string): Promise<void> {
    const parsed = parsePageUrl(url)
    if (!this.entries.has(parsed.path)) throw new Error(`redirectTo:fail page "${parsed.path}" is not found`)
    if (this.isTabPath(parsed.path))
      throw new Error(`redirectTo:fail can not redirectTo a tab page "${parsed.path}"`)
    const { path, query, component } = await this.prepare(url)
    this.replaceTop(path, query, component)
    await this.history(() => this.routerPush(buildPageUrl(path, query), true))
  }

  switchTab(url: string): Promise<void> {
    return this.serial(() => this.switchTabNow(url))
  }

  private async switchTabNow(url: string): Promise<void> {
    const parsed = parsePageUrl(url)
    if (!this.isTabPath(parsed.path)) throw new Error(`switchTab:fail "${parsed.path}" is not a tab page`)
    const { path, query, component } = await this.prepare(url)
    const depth = this.stack.value.length - 1
    const already = this.top?.route === path && depth === 0
    this.showTab(path, query, component)
    if (already) return
    await this.history(async () => {
      await this.routerGo(-depth)
      await this.routerPush(this.top?.url ?? buildPageUrl(path, query), true)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(() => this.navigateBackNow(delta))
  }

  private async navigateBackNow(delta: number): Promise<void> {
    const n = Math.min(Math.max(0, Math.floor(delta) || 0), this.stack.value.length - 1)
    if (n <= 0) return
    this.popPages(n, true)
    await this.history(() => this.routerGo(-n))
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(() => this.reLaunchNow(url))
  }

  private async reLaunchNow(url: string): Promise<void> {
    const depth = this.stack.value.length - 1
    const { path, query, component } = await this.prepare(url)
    this.relaunchTo(path, query, component)
    await this.history(async () => {
      await this.routerGo(-depth)
      await this.routerPush(buildPageUrl(path, query), true)
    })
  }

  /** Rewrites the address of the top page; the page keeps the query it was opened with. */
  replaceQuery(search: string): Promise<void> {
    return this.serial(() => this.replaceQueryNow(search))
  }

  private async replaceQueryNow(search: string): Promise<void> {
    const top = this.top
    if (!top) return
    const { query } = parsePageUrl(
      `/${top.route}${search.startsWith('?') || !search ? search : `?${search}`}`,
    )
    await this.history(() => this.routerPush(buildPageUrl(top.route, query), true))
  }

  /** The title bar's back arrow and the system back: the page may keep itself open. */
  async userBack(): Promise<void> {
    if (this.backPressed()) return
    await this.navigateBack(1)
  }

  /** The home button of a page opened straight from a link, with nothing under it. */
  goHome(): Promise<void> {
    const home = this.config.tabBar.list[0]?.pagePath ?? this.config.pages[0]?.path ?? ''
    return this.reLaunch(`/${home}`)
  }

  private backPressed(): boolean {
    const top = this.top
    if (!top) return false
    return top.ctx.fire('onBackPress', { from: 'backbutton' }).some((r) => r === true)
  }

  getCurrentPages(): PageInfo[] {
    return this.stack.value.map((i) => ({ route: i.route, query: { ...i.query } }))
  }

  /** Opens the first page from the address the app was started with. */
  async start(location: string): Promise<void> {
    const { path, query, component } = await this.prepare(location)
    if (this.isTabPath(path)) this.showTab(path, query, component)
    else this.relaunchTo(path, query, component)
  }

  // ---- history ---------------------------------------------------------------------------------------

  attachRouter(router: Router): () => void {
    this.router = router
    const stopListen = router.options.history.listen((to, _from, info) => this.onPopState(to, info.delta))
    const stopGuard = router.beforeEach((to) => this.guard(to))
    const stopAfter = router.afterEach(() => {
      const waiters = this.popWaiters
      this.popWaiters = []
      waiters.forEach((w) => w())
    })
    void router.isReady().then(() => (this.started = true))
    return () => {
      stopListen()
      stopGuard()
      stopAfter()
    }
  }

  private guard(to: RouteLocationNormalized): NavigationGuardReturn {
    if (!this.started) return true
    if (this.blockNext) {
      this.blockNext = false
      return false
    }
    if (this.allowed > 0) {
      this.allowed--
      return true
    }
    // someone pushed the router directly (a RouterLink, say): open it as a page instead
    const { path } = parsePageUrl(to.fullPath)
    const open = this.isTabPath(path) ? this.switchTab(to.fullPath) : this.navigateTo(to.fullPath)
    open.catch(this.onError)
    return false
  }

  /** Browser back/forward, and the pops the kit itself caused. */
  private onPopState(to: string, delta: number): void {
    if (this.expectedPops > 0) {
      this.expectedPops--
      this.allowed++
      return
    }
    if (!this.started) return
    if (delta < 0 && this.backPressed()) {
      this.blockNext = true
      return
    }
    this.allowed++
    const n = -delta
    if (delta < 0 && n <= this.stack.value.length - 1) {
      this.popPages(n, true)
      return
    }
    const top = this.top
    if (top && sameLocation(top, to)) return
    void this.prepare(to)
      .then(({ path, query, component }) => {
        if (this.isTabPath(path)) this.showTab(path, query, component)
        else if (delta > 0) this.pushPage(path, query, component)
        else this.relaunchTo(path, query, component)
      })
      .catch(this.onError)
  }

  /** Navigations run one after another, in the order they were asked for. */
  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.opChain.then(op, op)
    this.opChain = run.catch(() => undefined)
    return run
  }

  /** History changes run one after another, so guards and pops pair up with the right navigation. */
  private history(op: () => Promise<void>): Promise<void> {
    const run = this.historyChain.then(op, op)
    this.historyChain = run.catch(() => undefined)
    return run
  }

  private async routerPush(url: string, replace: boolean): Promise<void> {
    const router = this.router
    if (!router) return
    const { path, query } = parsePageUrl(url)
    this.allowed++
    const failure = await router.push({ path: `/${path}`, query, replace, force: true })
    if (failure) this.allowed = Math.max(0, this.allowed - 1)
  }

  private routerGo(delta: number): Promise<void> {
    const router = this.router
    if (!router || delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      let done = false
      const finish = (): void => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve()
      }
      // a browser that has no such entry sends no popstate; do not wait for ever
      const timer = setTimeout(() => {
        if (done) return
        this.expectedPops = Math.max(0, this.expectedPops - 1)
        finish()
      }, 1500)
      this.expectedPops++
      this.popWaiters.push(finish)
      router.go(delta)
    })
  }
}
