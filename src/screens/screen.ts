// What every screen does when it is placed: scroll to the top, announce its
// navigation section, and (for most screens) run a keep-alive step.

import { onMounted } from 'vue'
import { useSessionStore } from '@/store/session'
import type { NavType } from '@/store/changes'
import { appUtils } from '@/screens/utils'

export function useScreen(section: NavType, options: { pageInit?: boolean } = {}) {
  const store = useSessionStore()
  onMounted(() => {
    // In the next frame, with the layout the screen needs anyway.
    requestAnimationFrame(() => window.scrollTo(0, 0))
    void store.setNavType(section)
    if (options.pageInit) appUtils.pageInit()
  })
  return store
}
