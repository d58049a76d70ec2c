// Loaded once the first screen is drawn: the dialog of a screen that cannot be loaded,
// the screens that a failure leads to (loaded ahead, so that they open offline too), and
// the service worker that keeps the whole client at hand.

import type { Component } from 'vue'
import type { Router } from 'vue-router'
import ScreenUnavailable from './ScreenUnavailable.vue'
import { registerServiceWorker } from './serviceWorker'

/** Screens that are shown when something else has failed, and must load without the network. */
export const FALLBACK_SCREENS: readonly string[] = ['inactivity-page', 'policy-error-page']

function warmFallbackScreens(router: Router): void {
  for (const record of router.getRoutes()) {
    if (typeof record.name !== 'string' || !FALLBACK_SCREENS.includes(record.name)) continue
    const component = record.components?.default
    // A loader is a plain function (a component is an object); calling it keeps the loaded
    // module, and its styles, for the navigation that may come later.
    if (typeof component === 'function' && !('__vccOpts' in component)) {
      void (component as () => Promise<unknown>)().catch(() => undefined)
    }
  }
}

/** Runs what comes after the first screen, and hands back the failure dialog. */
export function afterStart(router: Router, inPhoneShell: boolean): Component {
  warmFallbackScreens(router)
  registerServiceWorker(inPhoneShell)
  return ScreenUnavailable
}
