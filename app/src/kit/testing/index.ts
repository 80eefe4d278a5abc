// The fake kit for unit tests: records what pages ask of the platform and answers from a script.
//
//   const fake = installFakeKit()
//   fake.respond('/api/user', { statusCode: 200, data: { status: 200, data: {} } })
//   const wrapper = mountPage(Page, { id: '3' })   // onLoad(query), onShow, onReady
//   fake.fire('onReachBottom')
//   expect(fake.toasts[0].title).toBe('...')
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { createBus } from '../bus'
import {
  setKitImpl,
  type KitImpl,
  type KitSignIn,
  type KitStorage,
  type PageInfo,
  type ChooseImageOptions,
  type AppleProduct,
  type AppleTransaction,
  type KitAppleIap,
  type FaceAnswer,
  type KitFaceVerification,
  type WalletOutcome,
  type WalletPayOptions,
} from '../impl'
import { PAGE_CONTEXT, PageContext } from '../lifecycle'
import { createStorage, memoryBackend } from '../storage'
import {
  unavailablePayment,
  unavailablePlugins,
  unavailableSignIn,
  refuseInstall,
  refuseRestart,
} from '../unavailable'
import { buildPageUrl, parsePageUrl } from '../url'
import type {
  ActionSheetOptions,
  ChosenImage,
  LifecycleHook,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  Query,
  RequestOptions,
  RequestResult,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types'
import { KitUnavailableError } from '../types'

export interface FakeNavigation {
  kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
  animation?: NavigateOptions
}

type ModalAnswer = Partial<ModalResult> | ((o: ModalOptions) => Partial<ModalResult>)
type Reply = RequestResult | Error | ((o: RequestOptions) => RequestResult | Promise<RequestResult>)
type Matcher = ((o: RequestOptions) => boolean) | string
/** how the next wallet payment ends: an outcome, a failure, or 'open' (a cashier left open until aborted) */
type PaymentAnswer = WalletOutcome | Error | 'open'

export interface FakePayment {
  provider: string
  orderInfo: unknown
  opts: WalletPayOptions
}

type IapAnswer<T> = T | Error | (() => Promise<T>)

/** The phone store as a script: unavailable (as in a browser) until a test sets `available`. */
export interface FakeIap {
  available: boolean
  /** what getProducts gives */
  products: AppleProduct[]
  /** ids the session was opened with (set by getProducts) */
  openedWith: string[] | undefined
  /** calls in order: "getProducts", "restore:<user>", "purchase:<product>:<order>", "finish:<transaction>" */
  log: string[]
  /** finished transactions, each with how many server requests had been made by then */
  finished: { transaction: AppleTransaction; afterRequests: number }[]
  /** queue what the next restore gives (default: nothing open) */
  answerRestore(answer: IapAnswer<AppleTransaction[]>): void
  /** queue how the next purchase ends (default: cancelled) */
  answerPurchase(answer: IapAnswer<AppleTransaction>): void
}

export interface FakeSocket {
  url: string
  protocols: string[]
  /** frames the page sent, parsed when they are JSON */
  sent: unknown[]
  open: boolean
  closed: boolean
  /** the server side: accept, send a frame, or end the connection */
  accept(): void
  receive(frame: unknown): void
  drop(code?: number): void
}

/** A package the fake app-update service serves: the bytes' hash and the size it reports. */
export interface FakePackage {
  sha256: string
  size?: number
  /** HTTP status of the download (200 unless set) */
  statusCode?: number
}

/** The installed app as a script: unavailable (as in a browser) until a test sets `available`. */
export interface FakeAppUpdate {
  available: boolean
  version: string
  /** what each download address serves; an address not listed fails the download */
  packages: Record<string, FakePackage>
  downloaded: string[]
  installed: string[]
  restarts: number
  /** holds the next download after its first progress step until `finishDownload` is called */
  holdDownload: boolean
  finishDownload(): void
}

type FaceScript = FaceAnswer | Error | (() => Promise<FaceAnswer>)

/** The face plugin as a script: unavailable (as in a browser) until a test sets `available`. */
export interface FakeFace {
  available: boolean
  /** calls in order: "authInit:<certNo>:<certName>", "zolozAuth:<initMsg>" */
  log: string[]
  /** queue what the next authInit answers (default: a ZOLOZ_SUCCESS with a metaInfo) */
  answerInit(answer: FaceScript): void
  /** queue how the next capture ends (default: the user left it, "ZOLOZ_CANCEL") */
  answerCapture(answer: FaceScript): void
}

export interface FakeKit {
  /** the face-verification plugin */
  face: FakeFace
  toasts: ToastOptions[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  navigations: FakeNavigation[]
  storage: KitStorage
  /** texts put on the clipboard, oldest first */
  clipboard: string[]
  /** addresses given to openURL */
  opened: string[]
  /** addresses given to openURLInPlace */
  openedInPlace: string[]
  /** what pageHref returns; defaults to the top page's address on http://localhost */
  href: string | undefined
  /** queries given to replaceUrlQuery */
  urlQueries: string[]
  /** the phone's WeChat/Apple sign-in; unavailable (as in a browser) until a test sets a scripted one */
  signIn: KitSignIn
  /** numbers dialled */
  calls: string[]
  /** the Apple in-app purchase store */
  iap: FakeIap
  /** the installed app and its update downloads */
  app: FakeAppUpdate
  /** page scripts added to embedded web views: the frame's address, the script and the call */
  pageScripts: { href: string; src: string; call: string }[]
  /** wallet payments asked for, oldest first */
  payments: FakePayment[]
  requests: RequestOptions[]
  /** live connections opened, oldest first; a test opens, feeds and drops them */
  sockets: FakeSocket[]
  uploads: UploadOptions[]
  downloads: string[]
  shares: ShareOptions[]
  previews: { urls: string[]; current?: string | number }[]
  savedImages: string[]
  /** what requestPermission answers for each kind (granted unless a test refuses it) */
  permissions: Record<'camera' | 'album', boolean>
  /** how often openAppSettings was called */
  settingsOpened: number
  titles: string[]
  /** how often stopPullDown / startPullDown were called */
  pullDownStops: number
  pullDownStarts: number
  scrolls: { scrollTop: number; duration?: number }[]
  /** whether a loading indicator is up */
  loading: boolean
  loadingTitles: string[]
  systemInfo: SystemInfo
  launchQuery: Query
  /** the simulated page stack (routes), bottom to top */
  pages: PageInfo[]
  /** the page contexts mounted by mountPage, oldest first */
  mounted: PageContext[]

  answerModal(answer: ModalAnswer): void
  answerSheet(index: number): void
  /** queue the pictures the next chooseImage returns (an Error rejects it) */
  answerChooseImage(images: ChosenImage[] | Error): void
  /** queue how the next wallet payment ends; unscripted ones are unavailable, as in a plain browser */
  answerPayment(answer: PaymentAnswer): void
  /** reply to every matching request (a string matches when the url contains it); latest registration wins */
  respond(matcher: Matcher, reply: Reply): void
  /** like respond, but used up by the first matching request */
  respondOnce(matcher: Matcher, reply: Reply): void
  /** fire a lifecycle hook on the last mounted page (or the app-show handlers); returns the handlers' results */
  fire(hook: LifecycleHook | 'onAppShow' | 'onAppHide', arg?: unknown): unknown[]
  tapMidButton(): void
  reset(): void
}

const defaultSystemInfo = (): SystemInfo => ({
  platform: 'android',
  system: '12',
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  statusBarHeight: 0,
  pixelRatio: 2,
  deviceId: 'fake-device-id',
  userAgent: 'fake-kit',
})

let active: (FakeKit & { impl: KitImpl }) | undefined

function createFake(): FakeKit & { impl: KitImpl } {
  const modalAnswers: ModalAnswer[] = []
  const sheetAnswers: number[] = []
  const imageAnswers: (ChosenImage[] | Error)[] = []
  const restoreAnswers: IapAnswer<AppleTransaction[]>[] = []
  const purchaseAnswers: IapAnswer<AppleTransaction>[] = []
  const settle = <T>(a: IapAnswer<T> | undefined, none: () => Promise<T>): Promise<T> => {
    if (a === undefined) return none()
    if (a instanceof Error) return Promise.reject(a)
    if (typeof a === 'function') return (a as () => Promise<T>)()
    return Promise.resolve(structuredClone(a))
  }
  const refuseIap = (): Promise<never> => Promise.reject(new Error('苹果内购不可用'))
  const appleIap: KitAppleIap = {
    isAvailable: () => fake.iap.available,
    isReady: () => fake.iap.available && fake.iap.openedWith !== undefined,
    getProducts(ids) {
      if (!fake.iap.available) return refuseIap()
      fake.iap.log.push('getProducts')
      fake.iap.openedWith = [...ids]
      return Promise.resolve(structuredClone(fake.iap.products))
    },
    restore(username) {
      if (!fake.iap.available) return refuseIap()
      fake.iap.log.push(`restore:${username}`)
      return settle(restoreAnswers.shift(), () => Promise.resolve([]))
    },
    purchase(opts) {
      if (!fake.iap.available) return refuseIap()
      fake.iap.log.push(`purchase:${opts.productid}:${opts.orderId}`)
      return settle(purchaseAnswers.shift(), () => Promise.reject(new Error('cancel')))
    },
    finish(transaction) {
      fake.iap.log.push(`finish:${transaction.transactionIdentifier}`)
      fake.iap.finished.push({ transaction, afterRequests: fake.requests.length })
      return Promise.resolve()
    },
  }
  const newIap = (): FakeIap => ({
    available: false,
    products: [],
    openedWith: undefined,
    log: [],
    finished: [],
    answerRestore: (a) => void restoreAnswers.push(a),
    answerPurchase: (a) => void purchaseAnswers.push(a),
  })
  const newApp = (): FakeAppUpdate => {
    const app: FakeAppUpdate = {
      available: false,
      version: '1.0.0',
      packages: {},
      downloaded: [],
      installed: [],
      restarts: 0,
      holdDownload: false,
      finishDownload: () => undefined,
    }
    return app
  }
  const refuseApp = (): Promise<never> => Promise.reject(new KitUnavailableError('应用更新'))
  const appUpdate = {
    isAvailable: () => fake.app.available,
    installedVersion: () => (fake.app.available ? Promise.resolve(fake.app.version) : refuseApp()),
    async download(
      url: string,
      onState: (state: number, statusCode: number, received: number, total: number) => void,
    ) {
      if (!fake.app.available) return refuseApp()
      const app = fake.app
      app.downloaded.push(url)
      const pkg = app.packages[url]
      if (!pkg) throw new Error('download failed')
      const status = pkg.statusCode ?? 200
      const size = pkg.size ?? 2 * 1024 * 1024
      onState(3, status, Math.floor(size / 2), size)
      if (app.holdDownload) {
        await new Promise<void>((resolve) => (app.finishDownload = resolve))
      }
      onState(3, status, size, size)
      onState(4, status, size, size)
      return { statusCode: status, path: `file:///fake/${app.downloaded.length}`, sha256: pkg.sha256 }
    },
    install(path: string) {
      if (!fake.app.available) return refuseApp()
      fake.app.installed.push(path)
      return Promise.resolve()
    },
    restart() {
      if (!fake.app.available) return refuseApp()
      fake.app.restarts++
      return Promise.resolve()
    },
  }
  const faceInits: FaceScript[] = []
  const faceCaptures: FaceScript[] = []
  const playFace = (a: FaceScript | undefined, none: FaceAnswer): Promise<FaceAnswer> => {
    if (a === undefined) return Promise.resolve(none)
    if (a instanceof Error) return Promise.reject(a)
    if (typeof a === 'function') return a()
    return Promise.resolve({ ...a })
  }
  const refuseFace = (): Promise<never> => Promise.reject(new KitUnavailableError('人脸识别'))
  const faceImpl: KitFaceVerification = {
    isAvailable: () => fake.face.available,
    authInit(opts) {
      if (!fake.face.available) return refuseFace()
      fake.face.log.push(`authInit:${opts.certNo}:${opts.certName}`)
      return playFace(faceInits.shift(), {
        code: 'ZOLOZ_SUCCESS',
        data: JSON.stringify({ metaInfo: '{"deviceType":"android","apdidToken":"fake"}' }),
      })
    },
    zolozAuth(initMsg) {
      if (!fake.face.available) return refuseFace()
      fake.face.log.push(`zolozAuth:${initMsg}`)
      return playFace(faceCaptures.shift(), { code: 'ZOLOZ_CANCEL', data: '' })
    },
  }
  const newFace = (): FakeFace => ({
    available: false,
    log: [],
    answerInit: (a) => void faceInits.push(a),
    answerCapture: (a) => void faceCaptures.push(a),
  })
  const paymentAnswers: PaymentAnswer[] = []
  let replies: { matcher: Matcher; reply: Reply; once: boolean }[] = []
  let midButton: (() => void) | undefined
  let appShow: ((q: Query) => void)[] = []
  let appHide: (() => void)[] = []
  let bus = createBus()

  const matches = (m: Matcher, o: RequestOptions): boolean =>
    typeof m === 'string' ? o.url.includes(m) : m(o)

  async function reply(o: RequestOptions): Promise<RequestResult> {
    for (let i = replies.length - 1; i >= 0; i--) {
      const r = replies[i]
      if (!matches(r.matcher, o)) continue
      if (r.once) replies.splice(i, 1)
      if (r.reply instanceof Error) throw r.reply
      return typeof r.reply === 'function' ? r.reply(o) : structuredClone(r.reply)
    }
    // an unscripted request behaves like being offline
    throw new Error('network')
  }

  const toPage = (url: string): PageInfo => {
    const { path, query } = parsePageUrl(url)
    return { route: path, query }
  }

  const topContext = (): PageContext | undefined => fake.mounted[fake.mounted.length - 1]

  const nav = (entry: FakeNavigation): Promise<void> => {
    fake.navigations.push(entry)
    return Promise.resolve()
  }

  const impl: KitImpl = {
    navigateTo(url, opts) {
      fake.pages.push(toPage(url))
      return nav({ kind: 'navigateTo', url, ...(opts ? { animation: opts } : {}) })
    },
    redirectTo(url) {
      fake.pages.splice(Math.max(0, fake.pages.length - 1), 1, toPage(url))
      return nav({ kind: 'redirectTo', url })
    },
    switchTab(url) {
      fake.pages = [toPage(url)]
      return nav({ kind: 'switchTab', url })
    },
    navigateBack(delta = 1) {
      const n = Math.max(0, Math.min(delta, fake.pages.length - 1))
      fake.pages.splice(fake.pages.length - n, n)
      return nav({ kind: 'navigateBack', delta })
    },
    reLaunch(url) {
      fake.pages = [toPage(url)]
      return nav({ kind: 'reLaunch', url })
    },
    getCurrentPages: () => fake.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
    onMidButtonTap(fn) {
      midButton = fn
    },
    pageHref() {
      if (fake.href !== undefined) return fake.href
      const top = fake.pages[fake.pages.length - 1]
      return top ? `http://localhost${buildPageUrl(top.route, top.query)}` : 'http://localhost/'
    },
    replaceUrlQuery(search) {
      fake.urlQueries.push(search)
    },
    onAppShow(fn) {
      appShow.push(fn)
    },
    offAppShow(fn) {
      appShow = appShow.filter((f) => f !== fn)
    },
    onAppHide(fn) {
      appHide.push(fn)
    },
    getLaunchQuery: () => ({ ...fake.launchQuery }),

    toast(opts) {
      const o = typeof opts === 'string' ? { title: opts } : opts
      fake.toasts.push(o)
      fake.loading = false
    },
    modal(opts) {
      fake.modals.push(opts)
      const a = modalAnswers.shift() ?? {}
      const r = typeof a === 'function' ? a(opts) : a
      const confirm = r.confirm ?? !r.cancel
      return Promise.resolve({
        confirm,
        cancel: r.cancel ?? !confirm,
        ...(opts.editable || r.content !== undefined ? { content: r.content ?? '' } : {}),
      })
    },
    actionSheet(opts) {
      fake.sheets.push(opts)
      return Promise.resolve(sheetAnswers.shift() ?? -1)
    },
    showLoading(opts) {
      fake.loading = true
      fake.loadingTitles.push(opts?.title ?? '')
    },
    hideLoading() {
      fake.loading = false
    },
    setTitle(title) {
      fake.titles.push(title)
      const ctx = topContext()
      if (ctx) ctx.title.value = title
    },
    stopPullDown() {
      fake.pullDownStops++
    },
    startPullDown() {
      fake.pullDownStarts++
      topContext()?.fire('onPullDownRefresh')
    },
    pageScrollTo(scrollTop, duration) {
      fake.scrolls.push({ scrollTop, duration })
    },

    get storage() {
      return fake.storage
    },
    get bus() {
      return bus
    },

    getSystemInfo: () => Promise.resolve({ ...fake.systemInfo }),
    getSystemInfoSync: () => ({ ...fake.systemInfo }),

    request(opts) {
      fake.requests.push(opts)
      return reply(opts)
    },
    connectSocket(opts) {
      const opened: (() => void)[] = []
      const messages: ((data: string) => void)[] = []
      const closed: ((code: number) => void)[] = []
      const socket: FakeSocket = {
        url: opts.url,
        protocols: [...(opts.protocols ?? [])],
        sent: [],
        open: false,
        closed: false,
        accept() {
          if (socket.closed) return
          socket.open = true
          opened.forEach((fn) => fn())
        },
        receive(frame) {
          if (!socket.open) return
          const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
          messages.forEach((fn) => fn(text))
        },
        drop(code = 1006) {
          if (socket.closed) return
          socket.open = false
          socket.closed = true
          closed.forEach((fn) => fn(code))
        },
      }
      fake.sockets.push(socket)
      return {
        send(data) {
          if (!socket.open) return false
          try {
            socket.sent.push(JSON.parse(data))
          } catch {
            socket.sent.push(data)
          }
          return true
        },
        close: (code = 1000) => socket.drop(code),
        onOpen: (fn) => void opened.push(fn),
        onMessage: (fn) => void messages.push(fn),
        onClose: (fn) => void closed.push(fn),
      }
    },
    async uploadFile(opts) {
      fake.uploads.push(opts)
      const r = await reply({
        url: opts.url,
        method: 'POST',
        data: opts.formData,
        header: opts.header,
        timeout: opts.timeout ?? 60000,
      })
      opts.onProgress?.(100)
      return { statusCode: r.statusCode, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    },
    isOnline: () => true,
    onNetworkChange: () => () => undefined,
    async downloadFile(opts) {
      fake.downloads.push(opts.url)
      const r = await reply({ url: opts.url, method: 'GET', timeout: opts.timeout ?? 60000 })
      opts.onProgress?.(100)
      return { statusCode: r.statusCode, tempFilePath: `blob:fake/${fake.downloads.length}` }
    },

    clipboard: {
      set(text) {
        fake.clipboard.push(text)
        return Promise.resolve()
      },
      get: () => Promise.resolve(fake.clipboard[fake.clipboard.length - 1] ?? ''),
    },
    makePhoneCall(n) {
      fake.calls.push(n)
    },
    openURL(url) {
      fake.opened.push(url)
    },
    openURLInPlace(url) {
      fake.openedInPlace.push(url)
    },
    chooseImage(_opts?: ChooseImageOptions) {
      const a = imageAnswers.shift()
      if (a instanceof Error) return Promise.reject(a)
      if (a) return Promise.resolve(a)
      return Promise.reject(Object.assign(new Error('cancel'), { code: 'cancel' }))
    },
    previewImage(opts) {
      fake.previews.push(opts)
    },
    saveImageToPhotosAlbum(path) {
      fake.savedImages.push(path)
      return Promise.resolve()
    },
    requestPermission: (kind) => Promise.resolve(fake.permissions[kind]),
    openAppSettings() {
      fake.settingsOpened++
      return Promise.resolve()
    },
    createCanvas(width, height) {
      const c = document.createElement('canvas')
      c.width = width
      c.height = height
      return c
    },
    canvasToTempFilePath: () => Promise.resolve('blob:fake/canvas'),
    loadImage(src) {
      const img = new Image()
      img.src = src
      return Promise.resolve(img)
    },
    share(opts) {
      fake.shares.push(opts)
      return Promise.resolve()
    },
    canShareToWeChat: () => false,

    payment: {
      ...unavailablePayment,
      appleIap,
      requestPayment(provider, orderInfo, opts = {}) {
        fake.payments.push({ provider, orderInfo, opts })
        const a = paymentAnswers.shift()
        if (a === undefined) return Promise.reject(new KitUnavailableError('支付'))
        if (a instanceof Error) return Promise.reject(a)
        if (a === 'open') {
          return new Promise<WalletOutcome>((resolve) => {
            if (opts.signal?.aborted) resolve('closed')
            opts.signal?.addEventListener('abort', () => resolve('closed'))
          })
        }
        return Promise.resolve(a)
      },
    },
    get signIn() {
      return fake.signIn
    },
    plugins: unavailablePlugins,
    webViews: { appOrigin: () => 'http://localhost:3000', onMessage: () => () => undefined },
    appUpdate,
    injectPageScript(frame, src, call) {
      fake.pageScripts.push({ href: frame.getAttribute('src') ?? '', src, call })
      return Promise.resolve()
    },
    face: faceImpl,
    installPackage: refuseInstall,
    restartApp: refuseRestart,
  }

  const fake: FakeKit & { impl: KitImpl } = {
    impl,
    face: newFace(),
    toasts: [],
    modals: [],
    sheets: [],
    navigations: [],
    storage: createStorage(memoryBackend()),
    clipboard: [],
    opened: [],
    openedInPlace: [],
    href: undefined,
    urlQueries: [],
    signIn: unavailableSignIn,
    calls: [],
    iap: newIap(),
    app: newApp(),
    pageScripts: [],
    payments: [],
    requests: [],
    sockets: [],
    uploads: [],
    downloads: [],
    shares: [],
    previews: [],
    savedImages: [],
    permissions: { camera: true, album: true },
    settingsOpened: 0,
    titles: [],
    pullDownStops: 0,
    pullDownStarts: 0,
    scrolls: [],
    loading: false,
    loadingTitles: [],
    systemInfo: defaultSystemInfo(),
    launchQuery: {},
    pages: [],
    mounted: [],

    answerModal(answer) {
      modalAnswers.push(answer)
    },
    answerSheet(index) {
      sheetAnswers.push(index)
    },
    answerChooseImage(images) {
      imageAnswers.push(images)
    },
    answerPayment(answer) {
      paymentAnswers.push(answer)
    },
    respond(matcher, r) {
      replies.push({ matcher, reply: r, once: false })
    },
    respondOnce(matcher, r) {
      replies.push({ matcher, reply: r, once: true })
    },
    fire(hook, arg) {
      if (hook === 'onAppShow') {
        const q = (arg as Query | undefined) ?? fake.launchQuery
        return appShow.map((fn) => fn({ ...q }))
      }
      if (hook === 'onAppHide') return appHide.map((fn) => fn())
      const ctx = topContext()
      if (!ctx) throw new Error('[fake kit] no page mounted; use mountPage first')
      return ctx.fire(hook, arg)
    },
    tapMidButton() {
      midButton?.()
    },
    reset() {
      modalAnswers.length = 0
      sheetAnswers.length = 0
      imageAnswers.length = 0
      restoreAnswers.length = 0
      purchaseAnswers.length = 0
      fake.iap = newIap()
      fake.app = newApp()
      fake.pageScripts.length = 0
      paymentAnswers.length = 0
      fake.payments.length = 0
      replies = []
      midButton = undefined
      appShow = []
      appHide = []
      bus = createBus()
      for (const key of [
        'toasts',
        'modals',
        'sheets',
        'navigations',
        'clipboard',
        'opened',
        'calls',
      ] as const)
        fake[key].length = 0
      for (const key of [
        'requests',
        'sockets',
        'uploads',
        'downloads',
        'shares',
        'previews',
        'savedImages',
        'titles',
      ] as const)
        fake[key].length = 0
      fake.scrolls.length = 0
      fake.openedInPlace.length = 0
      fake.urlQueries.length = 0
      fake.href = undefined
      fake.signIn = unavailableSignIn
      faceInits.length = 0
      faceCaptures.length = 0
      fake.face = newFace()
      fake.loadingTitles.length = 0
      fake.storage = createStorage(memoryBackend())
      fake.pullDownStops = 0
      fake.permissions = { camera: true, album: true }
      fake.settingsOpened = 0
      fake.pullDownStarts = 0
      fake.loading = false
      fake.systemInfo = defaultSystemInfo()
      fake.launchQuery = {}
      fake.pages = []
      fake.mounted = []
    },
  }
  return fake
}

/** Swap the fake in behind every kit function. Installing again starts from a clean fake. */
export function installFakeKit(): FakeKit {
  active = createFake()
  setKitImpl(active.impl)
  return active
}

export function uninstallFakeKit(): void {
  active = undefined
  setKitImpl(undefined)
}

export interface MountPageOptions<C> {
  /** the page's route, e.g. "pages/index/index" (recorded as the current page) */
  route?: string
  /** extra @vue/test-utils mounting options */
  mount?: ComponentMountingOptions<C>
}

/**
 * Mount a page component inside a fresh Pinia and a page context, then run onLoad(query), onShow and
 * (after a tick) onReady, as the page stack would. Handler errors are rethrown.
 */
export function mountPage<C extends Component>(
  component: C,
  query: Query = {},
  options: MountPageOptions<C> = {},
): VueWrapper {
  const fake = active ?? installFakeKit()
  const route = options.route ?? 'pages/test/page'
  const ctx = new PageContext(route, { ...query }, '', { strict: true })
  const pinia = createPinia()
  setActivePinia(pinia)
  const extra = options.mount ?? {}
  const wrapper = mount(component as Component, {
    ...(extra as object),
    global: {
      ...(extra.global ?? {}),
      plugins: [pinia, ...(extra.global?.plugins ?? [])],
      provide: { ...(extra.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: ctx },
    },
  }) as VueWrapper
  fake.mounted.push(ctx)
  fake.pages.push({ route, query: { ...query } })
  const unmount = wrapper.unmount.bind(wrapper)
  wrapper.unmount = () => {
    ctx.fire('onUnload')
    unmount()
  }
  ctx.fire('onLoad', { ...query })
  ctx.fire('onShow')
  void nextTick(() => ctx.fire('onReady'))
  return wrapper
}

/** The page context of the last mounted page, to check what it registered or its title. */
export function currentFakePage(): PageContext | undefined {
  return active?.mounted[active.mounted.length - 1]
}
