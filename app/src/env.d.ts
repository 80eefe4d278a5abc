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
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
