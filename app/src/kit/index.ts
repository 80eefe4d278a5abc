// The app kit: the only layer that talks to the browser/phone platform. Pages and the shell import
// everything from '@/kit'. Every function delegates to the installed implementation (the web one by
// default, the fake one from '@/kit/testing' in unit tests).
import { kit, setDefaultKitImpl } from './impl'
import type {
  AppPackage,
  BusHandler,
  ChooseImageOptions,
  DownloadOptions,
  KitBus,
  KitClipboard,
  KitAppUpdate,
  KitPayment,
  KitPlugins,
  KitFaceVerification,
  KitSignIn,
  KitSocket,
  KitStorage,
  KitWebViews,
  PageInfo,
  SignInProvider,
  SocketOptions,
} from './impl'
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
import { webKit } from './web'

// Registering a factory builds nothing yet: the first `kit()` call runs it and keeps the result,
// unless `setKitImpl` has already put another implementation in place. Loading this module is what
// gives `kit()` its fallback; with neither a fallback nor an installed implementation it throws.
// After `setKitImpl(undefined)` the next call runs the factory again and gets the same `webKit`
// object, with whatever state it holds.
setDefaultKitImpl(() => webKit)

export * from './types'
export type {
  AppPackage,
  KitAppUpdate,
  AppleProduct,
  AppleTransaction,
  KitAppleIap,
  BusHandler,
  ChooseImageOptions,
  DownloadOptions,
  KitBus,
  KitClipboard,
  KitImpl,
  KitPayment,
  KitPlugins,
  KitFaceVerification,
  FaceAnswer,
  KitSignIn,
  KitSocket,
  KitStorage,
  KitWebViews,
  FrameMessage,
  PageInfo,
  SignInProvider,
  SocketOptions,
  WalletOutcome,
  WalletPayOptions,
} from './impl'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onNavigationBarSearchInputClicked,
  onBackPress,
  usePageQuery,
} from './lifecycle'
export { createKitApp, type KitAppOptions } from './web/app'
export { default as KitRoot } from './web/KitRoot.vue'
export { parsePageUrl, buildPageUrl, parseQuery } from './url'

// navigation
export const navigateTo = (url: string, opts?: NavigateOptions): Promise<void> => kit().navigateTo(url, opts)
/**
 * `kit()` is looked up inside the arrow, on each call. Exporting a method taken from `kit()` at
 * load time would tie importers to the implementation of that moment, and a later `setKitImpl`
 * would not reach them.
 */
export const redirectTo = (url: string): Promise<void> => kit().redirectTo(url)
export const switchTab = (url: string): Promise<void> => kit().switchTab(url)
/**
 * The default is filled in here, so an implementation receives 1 for a missing or undefined
 * `delta`; an explicit 0 is passed on as it is.
 */
export const navigateBack = (delta = 1): Promise<void> => kit().navigateBack(delta)
export const reLaunch = (url: string): Promise<void> => kit().reLaunch(url)
export const getCurrentPages = (): PageInfo[] => kit().getCurrentPages()
export const onMidButtonTap = (fn: () => void): void => kit().onMidButtonTap(fn)
export const pageHref = (): string => kit().pageHref()
export const replaceUrlQuery = (search: string): void => kit().replaceUrlQuery(search)

// app
export const onAppShow = (fn: (query: Query) => void): void => kit().onAppShow(fn)
/**
 * Functions are handed over unwrapped, so removal can match by identity: pass the same function
 * reference that went to `onAppShow`, not a new arrow with the same body.
 */
export const offAppShow = (fn: (query: Query) => void): void => kit().offAppShow(fn)
export const onAppHide = (fn: () => void): void => kit().onAppHide(fn)
export const getLaunchQuery = (): Query => kit().getLaunchQuery()

// feedback
export const toast = (opts: ToastOptions | string): void => kit().toast(opts)
export const modal = (opts: ModalOptions): Promise<ModalResult> => kit().modal(opts)
export const actionSheet = (opts: ActionSheetOptions): Promise<number> => kit().actionSheet(opts)
export const showLoading = (opts?: { title?: string; mask?: boolean }): void => kit().showLoading(opts)
export const hideLoading = (): void => kit().hideLoading()
export const setTitle = (title: string): void => kit().setTitle(title)
export const stopPullDown = (): void => kit().stopPullDown()
export const startPullDown = (): void => kit().startPullDown()
/**
 * A missing `duration` is passed on as undefined, which leaves the choice of scroll time to the
 * implementation.
 */
export const pageScrollTo = (scrollTop: number, duration?: number): void =>
  kit().pageScrollTo(scrollTop, duration)

// storage and bus
export const storage: KitStorage = {
  // `T` is only the caller's claim about the stored value. Nothing here checks it at run time, so
  // data of an older shape comes back typed as the new one.
  get: <T = unknown>(key: string): T | undefined => kit().storage.get<T>(key),
  set: (key, value) => kit().storage.set(key, value),
  remove: (key) => kit().storage.remove(key),
  clear: () => kit().storage.clear(),
  keys: () => kit().storage.keys(),
}
/**
 * Registrations live in the bus of the implementation current at that moment. After a swap, `emit`
 * and `off` go to the new bus and no longer reach handlers added before it.
 */
export const bus: KitBus = {
  on: (event: string, fn: BusHandler) => kit().bus.on(event, fn),
  // With the bus from `createBus`, leaving out `fn`, or passing a variable that is undefined,
  // drops every handler of the event, including those of other pages.
  off: (event: string, fn?: BusHandler) => kit().bus.off(event, fn),
  // In `createBus` the one-time wrapper calls `off` with the original function before running it,
  // which also removes an `on` registration of that function. With both `on('a', f)` and
  // `once('a', f)`, the first emit runs `f` twice and the next one not at all.
  once: (event: string, fn: BusHandler) => kit().bus.once(event, fn),
  // `createBus` calls handlers synchronously over a copy of the list, so a handler removed during
  // an emit may still run in it. Thrown errors are logged there, but a promise returned by a
  // handler is not awaited.
  emit: (event: string, ...args: unknown[]) => kit().bus.emit(event, ...args),
}

// system
export const getSystemInfo = (): Promise<SystemInfo> => kit().getSystemInfo()
export const getSystemInfoSync = (): SystemInfo => kit().getSystemInfoSync()

// network
export const request = (opts: RequestOptions): Promise<RequestResult> => kit().request(opts)
export const uploadFile = (opts: UploadOptions): Promise<TransferResult> => kit().uploadFile(opts)
export const downloadFile = (opts: DownloadOptions): Promise<DownloadResult> => kit().downloadFile(opts)
export const isOnline = (): boolean => kit().isOnline()
/**
 * Keep the returned function: it is the only way this layer offers to end the watch.
 */
export const onNetworkChange = (fn: (online: boolean) => void): (() => void) => kit().onNetworkChange(fn)
/**
 * The socket belongs to the implementation that opened it; a later swap affects new connections
 * only.
 */
export const connectSocket = (opts: SocketOptions): KitSocket => kit().connectSocket(opts)

// device services
export const clipboard: KitClipboard = {
  set: (text) => kit().clipboard.set(text),
  get: () => kit().clipboard.get(),
}
export const makePhoneCall = (phoneNumber: string): void => kit().makePhoneCall(phoneNumber)
export const openURL = (url: string): void => kit().openURL(url)
export const openURLInPlace = (url: string): void => kit().openURLInPlace(url)
export const chooseImage = (opts: ChooseImageOptions = {}): Promise<ChosenImage[]> => kit().chooseImage(opts)
export const previewImage = (opts: { urls: string[]; current?: string | number }): void =>
  kit().previewImage(opts)
export const saveImageToPhotosAlbum = (path: string): Promise<void> => kit().saveImageToPhotosAlbum(path)
export const requestPermission = (kind: 'camera' | 'album'): Promise<boolean> => kit().requestPermission(kind)
export const openAppSettings = (): Promise<void> => kit().openAppSettings()
export const createCanvas = (width: number, height: number): HTMLCanvasElement =>
  kit().createCanvas(width, height)
export const canvasToTempFilePath = (canvas: HTMLCanvasElement): Promise<string> =>
  kit().canvasToTempFilePath(canvas)
export const loadImage = (src: string): Promise<HTMLImageElement> => kit().loadImage(src)
export const share = (opts: ShareOptions): Promise<void> => kit().share(opts)
export const canShareToWeChat = (): boolean => kit().canShareToWeChat()

// services a browser does not have (they reject with KitUnavailableError there)
export const payment: KitPayment = {
  requestPayment: (provider, orderInfo, opts) => kit().payment.requestPayment(provider, orderInfo, opts),
  appleIap: {
    // `appleIap` is a wrapper of its own with a lookup in each method. Assigning
    // `kit().payment.appleIap` directly would create the implementation while this module loads
    // and keep that one session object for good.
    isAvailable: () => kit().payment.appleIap.isAvailable(),
    isReady: () => kit().payment.appleIap.isReady(),
    getProducts: (ids) => kit().payment.appleIap.getProducts(ids),
    purchase: (opts) => kit().payment.appleIap.purchase(opts),
    restore: (username) => kit().payment.appleIap.restore(username),
    finish: (transaction) => kit().payment.appleIap.finish(transaction),
  },
}
export const signIn: KitSignIn = {
  isAvailable: (provider: SignInProvider) => kit().signIn.isAvailable(provider),
  login: (provider: SignInProvider) => kit().signIn.login(provider),
  getUserProfile: (provider: SignInProvider) => kit().signIn.getUserProfile(provider),
}
export const plugins: KitPlugins = {
  // The result is `unknown`, so the caller has to narrow it to the plugin's shape before use.
  require: (name) => kit().plugins.require(name),
}
export const webViews: KitWebViews = {
  appOrigin: () => kit().webViews.appOrigin(),
  onMessage: (fn) => kit().webViews.onMessage(fn),
}
export const appUpdate: KitAppUpdate = {
  isAvailable: () => kit().appUpdate.isAvailable(),
  installedVersion: () => kit().appUpdate.installedVersion(),
  // Nothing here links download to install: the caller looks at `statusCode` and `sha256` of the
  // resolved package, then passes its `path` to `install`.
  download: (url, onState): Promise<AppPackage> => kit().appUpdate.download(url, onState),
  install: (path) => kit().appUpdate.install(path),
  restart: () => kit().appUpdate.restart(),
}
export const injectPageScript = (frame: HTMLIFrameElement, src: string, call: string): Promise<void> =>
  kit().injectPageScript(frame, src, call)
export const face: KitFaceVerification = {
  isAvailable: () => kit().face.isAvailable(),
  authInit: (opts) => kit().face.authInit(opts),
  // Comes after `authInit`: the device details go to the server, and the message of the check it
  // starts is what belongs here.
  zolozAuth: (initMsg) => kit().face.zolozAuth(initMsg),
}
/**
 * Calls a separate member of `KitImpl`, not `appUpdate.install`; an implementation has to supply
 * both, and likewise `restartApp` beside `appUpdate.restart`.
 */
export const installPackage = (path: string): Promise<void> => kit().installPackage(path)
export const restartApp = (): Promise<void> => kit().restartApp()
