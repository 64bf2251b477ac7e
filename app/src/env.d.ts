/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DOMINIO?: string
  /** Queued reports leave by themselves unless this is "false" or "0". */
  readonly VITE_ENVIO_AUTOMATICO?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
