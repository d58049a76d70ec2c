// Code that the first screen does not need, loaded apart from the first bundle:
//
//   const parts = lazily(() => import('./signedInParts'))
//   void parts.load()                       // once the screen is drawn, or when needed
//   <component :is="parts.loaded.value.AccountMenu" v-if="parts.loaded.value" />
//
// `loaded` holds the module once it is there (undefined until then), so a component placed
// through it appears as soon as its code has come; `load()` loads it once and settles when
// it is there. A failed load is not kept: the next call loads it afresh (decision 0003).

import { shallowRef, type ShallowRef } from 'vue'

export interface Lazily<T> {
  readonly loaded: Readonly<ShallowRef<T | undefined>>
  load(): Promise<T>
}

export function lazily<T>(importer: () => Promise<T>): Lazily<T> {
  const loaded = shallowRef<T>()
  let loading: Promise<T> | undefined
  return {
    loaded,
    load() {
      loading ??= importer().then(
        (module) => (loaded.value = module),
        (error: unknown) => {
          loading = undefined
          throw error
        },
      )
      return loading
    },
  }
}
