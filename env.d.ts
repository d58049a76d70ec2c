/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:screens' {
  import type { RouteRecordSingleView } from 'vue-router'
  /** The screens of contract/screens.ts as the client reads them (build/screens.ts). */
  export const screens: ReadonlyArray<
    import('./contract/screens').ClientScreen<RouteRecordSingleView['component']>
  >
}
