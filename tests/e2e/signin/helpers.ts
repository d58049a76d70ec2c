// Shared steps of the sign-in and quick access journeys (signing in and filling quick
// access themselves are in ../fixtures, for every journey).

import type { Page, Route } from '@playwright/test'

/** The client's persisted record, as it stands in the page's storage. */
export async function persisted(page: Page): Promise<{
  login?: { isLoggedIn: boolean; policyNo: string | null }
  policyData?: Record<string, unknown>
}> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}'))
}

/**
 * Holds the requests to a path until the test lets them go, so that a test can look
 * at the screen while an answer is still out. Later requests pass straight on.
 */
export async function holdRequests(page: Page, path: string) {
  const held: Route[] = []
  let holding = true
  let waiting: (() => void) | undefined
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (!holding) return route.continue()
      held.push(route)
      waiting?.()
    },
  )
  return {
    held,
    /** Resolves once at least `count` requests are held. */
    async arrived(count = 1) {
      while (held.length < count) await new Promise<void>((resolve) => (waiting = resolve))
    },
    /** Sends the held requests on to the server. */
    async release() {
      holding = false
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** The dialog shown on the page with the given text. */
export const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
