/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/** The package's version at build time ("1.3.3"), and its version code (133). */
declare const __APP_VERSION__: string
declare const __APP_VERSION_CODE__: number
