// Settings fixed at build time. VITE_* variables override the defaults.

export const APP_NAME = 'Velquin'
export const VERSION_NAME = '1.0.9'
export const VERSION_CODE = 109

/** The page the app opens on. */
export const ENTRY_PAGE = 'pages/guide/index'

/** Time-out of every request, upload and download, in ms. */
export const NETWORK_TIMEOUT = 60000

/** Customer-service WeChat id used when the server configuration has no `kefu_weixin`. */
export const KEFU_WEIXIN: string = import.meta.env.VITE_KEFU_WEIXIN || 'velquin_kefu'

/** Store product ids of in-app purchases are this prefix followed by the item's id. */
export const APPLE_PRODUCT_PREFIX: string = import.meta.env.VITE_APPLE_PRODUCT_PREFIX || 'velquin_'

/** Icon of the personal centre's built-in "客服接待" entry, on the image server. */
export const SERVICE_DESK_ICON: string =
  import.meta.env.VITE_SERVICE_DESK_ICON || '/static/images/menu/kefu.svg'

/**
 * Origins of the task and game providers whose pages get the in-app browser's page script
 * (comma-separated, e.g. "https://h5.provider.example"); empty means no page gets it.
 */
export const PAGE_SCRIPT_ORIGINS: readonly string[] = String(import.meta.env.VITE_PAGE_SCRIPT_ORIGINS || '')
  .split(',')
  .map((s: string) => s.trim())
  .filter(Boolean)
