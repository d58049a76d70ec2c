// Loaded once the first screen is drawn: the dialog of a screen that cannot be loaded,
// the screens that a failure leads to and the frame's signed-in parts (loaded ahead, so
// that they are there offline too), and the service worker that keeps the whole client at
// hand.

import type { Component } from 'vue'
import type { Router } from 'vue-router'
import ScreenUnavailable from './ScreenUnavailable.vue'
import { prefetchScreen } from '@/components/prefetch'
import { registerServiceWorker } from './serviceWorker'
import { cardKept } from '@/store/savedCardMark'
import { signedInParts } from './signedIn'

/** Screens that are shown when something else has failed, and must load without the network. */
export const FALLBACK_SCREENS: readonly string[] = ['inactivity-page', 'policy-error-page']

/** Runs what comes after the first screen, and hands back the failure dialog. */
export function afterStart(router: Router, inPhoneShell: boolean): Component {
  for (const name of FALLBACK_SCREENS) prefetchScreen(router, { name })
  void signedInParts.load().catch(() => undefined)
  registerServiceWorker(inPhoneShell)
  // A kept ID card is read back once, so that one that cannot be read is dropped quietly.
  if (cardKept.value)
    void import('@/store/savedCard').then(
      (kept) => kept.checkSavedCard(),
      () => undefined,
    )
  return ScreenUnavailable
}
