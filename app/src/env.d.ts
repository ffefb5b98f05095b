/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Scheme and host of the service; the app's own origin when unset. */
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_IM_APP_ID?: string
  readonly VITE_CALL_APP_ID?: string
  readonly VITE_CALL_APP_KEY?: string
  readonly VITE_CALL_SECRET_KEY?: string
}
