// The app kit's public shapes. Pages and the shell depend on these; the web implementation
// (kit/web) and the fake kit for unit tests (kit/testing) both provide them.
import type { Component } from 'vue'

export type Query = Record<string, string>

/** Title-bar kinds: the native default bar, a bar the page draws itself, a transparent native bar, none. */
export type NavBarKind = 'default' | 'custom' | 'transparent' | 'none'

export interface NavBarButton {
  text: string
  /** CSS width, e.g. "70px" */
  width?: string
  /** CSS font size, e.g. "14px" */
  fontSize?: string
  color?: string
  /** a menu-style button (icon only) drawn on transparent bars */
  type?: 'text' | 'menu'
}

export interface NavBarSearchInput {
  align?: 'left' | 'center'
  backgroundColor?: string
  borderRadius?: string
  placeholder?: string
  placeholderColor?: string
  disabled?: boolean
}

/** Window options of one page, straight from the page table. */
export interface PageStyle {
  /** window title; undefined means none */
  title?: string
  /** defaults to 'none' (the app's default window has no native bar unless the page asks for one) */
  navBar?: NavBarKind
  /** title text colour, e.g. "#000000" */
  titleColor?: string
  /** title bar background colour */
  barBackground?: string
  /** pull-down refresh enabled (default off) */
  pullDown?: boolean
  buttons?: NavBarButton[]
  searchInput?: NavBarSearchInput
  /** side paddings of the title bar, e.g. "10px" */
  titleSidePadding?: string
  /** false hides the page's scroll indicator */
  scrollIndicator?: boolean
  /** page background colour (default "#F8F8F8") */
  background?: string
  /** the system back action leaves the app from this page */
  quit?: boolean
  /** the page is a tab page */
  tab?: boolean
}

export interface PageEntry {
  /** page path without leading slash, e.g. "pages/index/index" */
  path: string
  style: PageStyle
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  /** CSS colour of the top border */
  borderColor: string
  backgroundColor: string
  /** CSS height, e.g. "50px" */
  height: string
  /** items in order; the raised middle button sits between the second and third */
  list: TabBarItem[]
  midButton: { text: string; iconPath: string; width: string; height: string; iconWidth: string }
}

export interface AppConfig {
  pages: PageEntry[]
  tabBar: TabBarConfig
  /** lazy page components by page path; a missing page shows its title and an empty body */
  components: Record<string, () => Promise<Component>>
  /** default window options merged under each page's own */
  defaultStyle: PageStyle
}

export type Animation = 'slide-in-right' | 'pop-in' | 'fade-in' | 'none'
export interface NavigateOptions {
  animation?: Animation
  /** ms; default 300 */
  duration?: number
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  /** input mode: the dialog shows a text field and returns what was typed as `content` */
  editable?: boolean
  placeholderText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface SystemInfo {
  /** "android" | "ios" from the user agent; "web" in a desktop browser */
  platform: string
  /** system version, e.g. "13.4" ("" when unknown) */
  system: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  /** stable per device (kept in storage) */
  deviceId: string
  userAgent: string
}

export interface ChosenImage {
  /** an address usable as <img src> and as an upload source */
  path: string
  file: File
  size: number
}

export interface UploadOptions {
  url: string
  filePath: string
  /** form field name of the file */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}
export interface TransferResult {
  statusCode: number
  /** response body as text */
  data: string
}
export interface DownloadResult {
  statusCode: number
  /** local address of the downloaded file */
  tempFilePath: string
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  /** GET: query parameters; POST: JSON body */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms */
  timeout: number
}
export interface RequestResult {
  statusCode: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
}

export interface ShareOptions {
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  /** 'WXSceneSession' (chat) or 'WXSceneTimeline' (Moments) */
  scene?: string
}

export type LifecycleHook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onNavigationBarButtonTap'
  | 'onNavigationBarSearchInputChanged'
  | 'onNavigationBarSearchInputConfirmed'
  | 'onNavigationBarSearchInputClicked'
  | 'onBackPress'

/** Thrown (as a rejected promise) by device services that this platform does not have. */
export class KitUnavailableError extends Error {
  constructor(service: string) {
    super(`${service}在浏览器中不可用，请在App中使用`)
    this.name = 'KitUnavailableError'
  }
}
