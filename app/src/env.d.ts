/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base address of the Server API; the serving origin when unset */
  readonly VITE_HTTP_REQUEST_URL?: string
  /** customer-service WeChat id used when the server names none */
  readonly VITE_KEFU_WEIXIN?: string
  /** icon of the personal centre's built-in service entry */
  readonly VITE_SERVICE_DESK_ICON?: string
  /** prefix of the store product ids of in-app purchases */
  readonly VITE_APPLE_PRODUCT_PREFIX?: string
  /** address of the outside QR pay gateway; the server's gateway sandbox when unset */
  readonly VITE_PAY_GATEWAY_URL?: string
  /** voice red-packet ad plugin values of the Earn tab, the daily tasks page and the ad page */
  readonly VITE_VOICE_AD_ACTIVITY_APP_ID?: string
  readonly VITE_VOICE_AD_ACTIVITY_APP_SECRET?: string
  readonly VITE_VOICE_AD_ACTIVITY_RESOURCE_ID?: string
  readonly VITE_VOICE_AD_TASKS_APP_ID?: string
  readonly VITE_VOICE_AD_TASKS_APP_SECRET?: string
  readonly VITE_VOICE_AD_TASKS_RESOURCE_ID?: string
  readonly VITE_VOICE_AD_AD_APP_ID?: string
  readonly VITE_VOICE_AD_AD_APP_SECRET?: string
  readonly VITE_VOICE_AD_AD_RESOURCE_ID?: string
  /** origin of the Xianwan game list, the only pages the game wall's bridge script is added to */
  readonly VITE_XIANWAN_ORIGIN?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
