// Navigations that cannot fail in silence. A screen's code is loaded when it is first
// shown; when that load fails (no network, or a new deployment has removed the files of
// the build still open in the page), the navigation is reported here and a dialog offers
// to try again. What comes after the first screen (that dialog, the screens that failures
// lead to, the service worker) loads once the first screen is drawn (`afterStart.ts`), so
// the first screen carries only the report itself.

import { ref, shallowRef, type Component } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import { whenIdle } from '@/components/dom'

/** The address of the screen that could not be loaded, while its dialog is shown. */
export const unavailableScreen = ref<string | null>(null)

/** The dialog that reports it, once loaded. */
export const unavailableDialog = shallowRef<Component>()

let phoneShell = false
let afterStartLoading: Promise<void> | undefined

function loadAfterStart(router: Router): Promise<void> {
  if (afterStartLoading) return afterStartLoading
  // Kept apart from the handlers below, so that they also take a failed style sheet of
  // the chunk (the build wraps the import expression itself).
  const loading = import('./afterStart')
  afterStartLoading = loading.then(
    (loaded) => {
      unavailableDialog.value = loaded.afterStart(router, phoneShell)
    },
    () => {
      // Tried again at the next failed navigation.
      afterStartLoading = undefined
    },
  )
  return afterStartLoading
}

/**
 * Reports every failed navigation through the dialog; `push` and `replace` then settle
 * with `undefined` instead of rejecting, since the failure has been shown to the user.
 */
export function installNavigationFailures(router: Router, options: { inPhoneShell?: boolean } = {}): void {
  phoneShell = options.inPhoneShell ?? false
  router.onError((_error, to) => {
    unavailableScreen.value = to.fullPath
    void loadAfterStart(router)
  })
  // The error has reached the dialog through onError already.
  for (const name of ['push', 'replace'] as const) {
    const navigate = router[name].bind(router)
    router[name] = (to: RouteLocationRaw) => navigate(to).catch(() => undefined)
  }
  const later = () => whenIdle(() => void loadAfterStart(router))
  void router.isReady().then(later, later)
}

export function dismissUnavailableScreen(): void {
  unavailableScreen.value = null
}
