// The web implementation of the kit.
import { getCurrentInstance } from 'vue'
import type { KitImpl } from '../impl'
import { createBus } from '../bus'
import { currentPageContext } from '../lifecycle'
import { browserBackend, createStorage } from '../storage'
import {
  refuseInstall,
  refuseRestart,
  unavailableFace,
  unavailablePayment,
  unavailableAppUpdate,
  unavailablePlugins,
  unavailableSignIn,
} from '../unavailable'
import { injectPageScript } from './webview'
import {
  activeStack,
  addAppHide,
  addAppShow,
  getLaunchQuery,
  removeAppShow,
  requireStack,
  setMidButtonHandler,
} from './appState'
import { requestPayment } from './cashier'
import * as device from './device'
import * as feedback from './feedback'
import * as network from './network'
import { getSystemInfoSync } from './system'
import { webViews } from './webViews'

/**
 * Stays undefined until the storage getter below is first read.
 */
let storage: ReturnType<typeof createStorage> | undefined
const bus = createBus()

export const webKit: KitImpl = {
  // The stack is looked up on each call instead of being captured here, because this object is
  // built when the module loads, whatever stack is active later.
  navigateTo: (url, opts) => requireStack().navigateTo(url, opts),
  redirectTo: (url) => requireStack().redirectTo(url),
  switchTab: (url) => requireStack().switchTab(url),
  navigateBack: (delta = 1) => requireStack().navigateBack(delta),
  reLaunch: (url) => requireStack().reLaunch(url),
  getCurrentPages: () => activeStack.value?.getCurrentPages() ?? [],
  onMidButtonTap: setMidButtonHandler,
  pageHref: () => window.location.href,
  // The search text must bring its own "?", as it is appended straight to the path: "?id=5" on
  // "/pages/b" gives "/pages/b?id=5". Without a stack the current history entry is rewritten in
  // place and keeps its state object.
  replaceUrlQuery(search) {
    const s = activeStack.value
    if (s) s.replaceQuery(search).catch((e: unknown) => console.error(e))
    else window.history.replaceState(window.history.state, '', `${window.location.pathname}${search}`)
  },

  onAppShow: addAppShow,
  offAppShow: removeAppShow,
  onAppHide: addAppHide,
  getLaunchQuery,

  toast: feedback.toast,
  modal: feedback.modal,
  actionSheet: feedback.actionSheet,
  showLoading: feedback.showLoading,
  hideLoading: feedback.hideLoading,
  setTitle(title) {
    // inside a page's setup the title belongs to that page, else to the page on top
    const ctx = (getCurrentInstance() && currentPageContext()) || activeStack.value?.top?.ctx
    if (ctx) ctx.title.value = title
  },
  // Clears the flag on stacked pages and kept tabs alike, since the page that began refreshing may
  // be covered or switched away by the time its data arrives.
  stopPullDown() {
    const s = activeStack.value
    if (!s) return
    for (const inst of [...s.stack.value, ...s.tabs.value.values()]) inst.refreshing.value = false
  },
  startPullDown() {
    const top = activeStack.value?.top
    // A second start during a refresh is ignored, so the page's handler does not run twice for one
    // pull.
    if (!top || !top.style.pullDown || top.refreshing.value) return
    top.scroller?.scrollTo({ top: 0 })
    // Set before the handler fires, so a handler that calls stopPullDown straight away has the
    // last word. A page without a handler gets the flag cleared at once, as nobody else would end
    // it.
    top.refreshing.value = true
    if (top.ctx.has('onPullDownRefresh')) top.ctx.fire('onPullDownRefresh')
    else top.refreshing.value = false
  },
  // The duration only chooses between a smooth scroll and a jump: 50 and 300 behave alike, 0
  // jumps.
  pageScrollTo(scrollTop, duration = 300) {
    const el = activeStack.value?.top?.scroller
    if (!el) return
    if (typeof el.scrollTo === 'function')
      el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
    else el.scrollTop = scrollTop
  },

  // A getter, so browser storage is not opened on import; the first read creates the store and
  // later reads share it.
  get storage() {
    return (storage ??= createStorage(browserBackend()))
  },
  bus,

  getSystemInfo: () => Promise.resolve(getSystemInfoSync()),
  getSystemInfoSync,

  request: network.request,
  uploadFile: network.uploadFile,
  downloadFile: network.downloadFile,
  isOnline: network.isOnline,
  onNetworkChange: network.onNetworkChange,
  connectSocket: network.connectSocket,

  clipboard: { set: device.setClipboard, get: device.getClipboard },
  makePhoneCall: device.makePhoneCall,
  openURL: device.openURL,
  openURLInPlace: device.openURLInPlace,
  chooseImage: device.chooseImage,
  previewImage: device.previewImage,
  saveImageToPhotosAlbum: device.saveImageToPhotosAlbum,
  requestPermission: device.requestPermission,
  openAppSettings: device.openAppSettings,
  createCanvas: device.createCanvas,
  canvasToTempFilePath: device.canvasToTempFilePath,
  loadImage: device.loadImage,
  share: device.share,
  canShareToWeChat: () => false,

  payment: { ...unavailablePayment, requestPayment },
  signIn: unavailableSignIn,
  plugins: unavailablePlugins,
  webViews,
  appUpdate: unavailableAppUpdate,
  injectPageScript,
  face: unavailableFace,
  installPackage: refuseInstall,
  restartApp: refuseRestart,
}
