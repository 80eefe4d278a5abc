// The shape of a kit implementation. The public functions in './index' call through `kit()`,
// so the web implementation can be swapped for the fake kit in unit tests (or a native shell).
import type {
  ActionSheetOptions,
  ChosenImage,
  DownloadResult,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  Query,
  RequestOptions,
  RequestResult,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  TransferResult,
  UploadOptions,
} from './types'

export interface KitStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type BusHandler = (...args: never[]) => unknown

export interface KitBus {
  on(event: string, fn: BusHandler): void
  off(event: string, fn?: BusHandler): void
  once(event: string, fn: BusHandler): void
  emit(event: string, ...args: unknown[]): void
}

export interface PageInfo {
  route: string
  query: Query
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

export interface AppleProduct {
  productid: string
  title: string
  description: string
  price: string
  pricelocal?: string
}

/** A store transaction. `transactionState` "1" purchased, "2" failed; others are left alone. */
export interface AppleTransaction {
  transactionState: string
  transactionIdentifier: string
  transactionReceipt: string
  payment: { productIdentifier: string; quantity: number }
}

/**
 * The phone store's in-app purchase session. A purchase made with manual finishing stays open in the
 * store until `finish`, so one the server has not credited yet is met again by `restore`.
 */
export interface KitAppleIap {
  /** false in a browser and on phones without the store: pages use the other channels */
  isAvailable(): boolean
  /** opens the session for these product ids and reads their products */
  getProducts(ids: string[]): Promise<AppleProduct[]>
  /** the session is open (getProducts succeeded) */
  isReady(): boolean
  /** the transactions the store still holds open for this user */
  restore(username: string): Promise<AppleTransaction[]>
  /** rejects when the purchase fails or is cancelled */
  purchase(opts: {
    productid: string
    orderId: string
    username: string
    manualFinishTransaction: boolean
  }): Promise<AppleTransaction>
  finish(transaction: AppleTransaction): Promise<void>
}

export interface WalletPayOptions {
  /**
   * the channel's web cashier for this order (the server's order reply names it); a browser pays
   * there, a native shell pays in the phone's wallet and ignores it
   */
  cashierUrl?: string
  /** aborting closes the cashier (the page learned from the server that the order is paid) */
  signal?: AbortSignal
}

/**
 * How a wallet payment ended for the wallet: "success" is the wallet's own word, "closed" means the
 * web cashier was closed without a word. Neither proves payment; only the server's order state does.
 * Failure and cancel reject.
 */
export type WalletOutcome = 'success' | 'closed'

export interface KitPayment {
  /** provider "wxpay" | "alipay"; orderInfo as the server hands it over */
  requestPayment(provider: string, orderInfo: unknown, opts?: WalletPayOptions): Promise<WalletOutcome>
  appleIap: KitAppleIap
}

export type SignInProvider = 'weixin' | 'apple'

export interface KitSignIn {
  isAvailable(provider: SignInProvider): boolean
  login(provider: SignInProvider): Promise<Record<string, unknown>>
  getUserProfile(provider: SignInProvider): Promise<Record<string, unknown>>
}

export interface KitPlugins {
  require(name: string): Promise<unknown>
}

/** A message a page in one of the app's child web views posted to the app. */
export interface FrameMessage {
  /** the posting window, compared with a frame's content window */
  source: unknown
  origin: string
  data: unknown
}

export interface KitWebViews {
  /** the origin the app itself is served from */
  appOrigin(): string
  /** messages from pages in child web views; returns the way to stop listening */
  onMessage(fn: (m: FrameMessage) => void): () => void
}

/** A package the app-update service fetched: where it lies and the hex SHA-256 of its bytes. */
export interface AppPackage {
  statusCode: number
  path: string
  sha256: string
}

/**
 * The installed app and its updates. Only a native shell has them: in a browser `isAvailable` is
 * false and the rest reject, so an update is never pretended.
 */
export interface KitAppUpdate {
  isAvailable(): boolean
  /** the installed app's version text, e.g. "1.0.9" */
  installedVersion(): Promise<string>
  /**
   * downloads a package; `onState` gets the download state (3 receiving, 4 finished), the HTTP
   * status and the bytes so far and in all
   */
  download(
    url: string,
    onState: (state: number, statusCode: number, received: number, total: number) => void,
  ): Promise<AppPackage>
  /** installs a downloaded installer or resource package */
  install(path: string): Promise<void>
  restart(): Promise<void>
}

/** What the face-verification plugin answers: its code ("ZOLOZ_SUCCESS" …) and a JSON text. */
export interface FaceAnswer {
  code: string
  data: string
}

/**
 * The phone's face-verification plugin ("Esand-ZolozModule"). The server starts and judges the
 * check; the plugin only collects the device's details and runs the capture for a started check.
 */
export interface KitFaceVerification {
  isAvailable(): boolean
  /** the device's details for the service, for this person (`data` holds `metaInfo` and the rest) */
  authInit(opts: { certNo: string; certName: string }): Promise<FaceAnswer>
  /** runs the live capture for the check the server started; `data` then holds bizId and certifyId */
  zolozAuth(initMsg: string): Promise<FaceAnswer>
}

export interface KitClipboard {
  set(text: string): Promise<void>
  get(): Promise<string>
}

/** A live connection to the server (a WebSocket in a browser). Text frames only. */
export interface KitSocket {
  /** false when the connection is not open: nothing was sent */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  /** called once when the connection ends, whether it opened or not */
  onClose(fn: (code: number) => void): void
}

export interface SocketOptions {
  /** an absolute address, or a path on the app's own origin (http is turned into ws) */
  url: string
  protocols?: string[]
}

export interface KitImpl {
  navigateTo(url: string, opts?: NavigateOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  getCurrentPages(): PageInfo[]
  onMidButtonTap(fn: () => void): void
  /** the full address of the current page, as a browser shows it */
  pageHref(): string
  /** rewrites the current page's address query (e.g. "?pid=1&from=wx") without opening a page */
  replaceUrlQuery(search: string): void

  onAppShow(fn: (query: Query) => void): void
  offAppShow(fn: (query: Query) => void): void
  onAppHide(fn: () => void): void
  getLaunchQuery(): Query

  toast(opts: ToastOptions | string): void
  modal(opts: ModalOptions): Promise<ModalResult>
  actionSheet(opts: ActionSheetOptions): Promise<number>
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  setTitle(title: string): void
  stopPullDown(): void
  startPullDown(): void
  pageScrollTo(scrollTop: number, duration?: number): void

  storage: KitStorage
  bus: KitBus

  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo

  request(opts: RequestOptions): Promise<RequestResult>
  uploadFile(opts: UploadOptions): Promise<TransferResult>
  downloadFile(opts: DownloadOptions): Promise<DownloadResult>
  /** Whether the device has a network now, and a watch on changes (returns the way to stop). */
  isOnline(): boolean
  onNetworkChange(fn: (online: boolean) => void): () => void
  connectSocket(opts: SocketOptions): KitSocket

  clipboard: KitClipboard
  makePhoneCall(phoneNumber: string): void
  openURL(url: string): void
  /** leaves the app for the address in this window (e.g. a sign-in page that comes back with a code) */
  openURLInPlace(url: string): void
  chooseImage(opts?: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  saveImageToPhotosAlbum(path: string): Promise<void>
  requestPermission(kind: 'camera' | 'album'): Promise<boolean>
  /** the app's page in the system settings, where refused permissions are turned back on */
  openAppSettings(): Promise<void>
  createCanvas(width: number, height: number): HTMLCanvasElement
  canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<string>
  loadImage(src: string): Promise<HTMLImageElement>
  share(opts: ShareOptions): Promise<void>
  canShareToWeChat(): boolean

  payment: KitPayment
  signIn: KitSignIn
  plugins: KitPlugins
  webViews: KitWebViews
  appUpdate: KitAppUpdate
  /**
   * adds a packaged script to the page an embedded web view shows and calls `call` there once it
   * has run; rejects when the platform cannot reach into that page (a browser frame of another origin)
   */
  injectPageScript(frame: HTMLIFrameElement, src: string, call: string): Promise<void>
  face: KitFaceVerification
  installPackage(path: string): Promise<void>
  restartApp(): Promise<void>
}

let current: KitImpl | undefined
let fallback: (() => KitImpl) | undefined

/** The implementation every public function calls. */
export function kit(): KitImpl {
  if (!current) {
    if (!fallback) throw new Error('[kit] no implementation installed')
    current = fallback()
  }
  return current
}

export function setKitImpl(impl: KitImpl | undefined): void {
  current = impl
}

export function setDefaultKitImpl(factory: () => KitImpl): void {
  fallback = factory
}
