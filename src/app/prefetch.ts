// Screens fetched ahead of the navigation that will show them.

import type { Router } from 'vue-router'
import { whenIdle } from '@/components/dom'

/**
 * Fetches the code of the screen at `path` (with what it imports), so that the navigation
 * there later waits for no download. A failure (offline, say) is left for that navigation
 * to meet and report: the browser fetches a failed module anew.
 */
export function prefetchScreen(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    const component = record.components?.default
    if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined)
  }
}

/** The same, once the current screen is drawn and the browser is idle. */
export function prefetchWhenIdle(router: Router, path: string): void {
  requestAnimationFrame(() => whenIdle(() => prefetchScreen(router, path)))
}
