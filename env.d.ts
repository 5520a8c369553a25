/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the app server; defaults to the page's own origin. */
  readonly VITE_API_URL?: string
  /** Realtime address (ws: or wss:); defaults to the API host under ws:/wss:. */
  readonly VITE_API_WSS?: string
  /** Object-storage base address, ending in "/"; defaults to the API address + "/oss/". */
  readonly VITE_OSS_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
