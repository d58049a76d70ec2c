// Screens fetched ahead of the navigation that will show them.

import type { RouteLocationRaw, Router } from 'vue-router'
import { whenIdle } from '@/components/dom'

/**
 * Fetches the code of the screen at `to` (with what it imports, its styles too), so that
 * the navigation there later waits for no download. A failure (offline, say) is left for
 * that navigation to meet and report: the browser fetches a failed module anew.
 */
export function prefetchScreen(router: Router, to: RouteLocationRaw): void {
  for (const record of router.resolve(to).matched) {
    const component = record.components?.default
    // A loader is a plain function (a component is an object); calling it keeps the
    // loaded module for the navigation that may come later.
    if (typeof component === 'function' && !('__vccOpts' in component)) {
      void (component as () => Promise<unknown>)().catch(() => undefined)
    }
  }
}

/** The same, once the current screen is drawn and the browser is idle. */
export function prefetchWhenIdle(router: Router, path: string): void {
  requestAnimationFrame(() => whenIdle(() => prefetchScreen(router, path)))
}
