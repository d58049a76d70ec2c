// Tells everyone of a change of screen: each screen gives the page its own title, and
// after a navigation inside the client (not the first screen of a page) the focus moves
// to the new screen's main heading, so that a screen reader reads where the user now is
// and the next Tab starts from the top of the screen.

import { nextTick } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
// `v-focus` leaves a heading so marked alone.
import { ARRIVAL_MARK } from '@/components/behaviours'
import { screens } from 'virtual:screens'

export const SITE_TITLE = 'Velmora Insured'

/** The page title of a route; the not-found screen is titled as the site's own not-found page. */
export function screenTitle(to: RouteLocationNormalized): string {
  const screen = screens.find((entry) => entry.name === to.name)
  if (!screen) return SITE_TITLE
  let title = screen.title
  for (const [param, byValue] of Object.entries(screen.titles ?? {})) {
    title = byValue[String(to.params[param])] ?? title
  }
  return screen.notFound ? title : `${title} · ${SITE_TITLE}`
}

function focusMainHeading(): void {
  const heading = document.querySelector<HTMLElement>('#content main h1, #content h1')
  if (!heading) return
  heading.setAttribute('tabindex', '-1')
  heading.setAttribute(ARRIVAL_MARK, '')
  // The screen scrolls itself to the top; the focus must not scroll on its own.
  heading.focus({ preventScroll: true })
  heading.addEventListener('blur', () => heading.removeAttribute(ARRIVAL_MARK), { once: true })
}

export function announceScreenChanges(router: Router): void {
  let first = true
  router.afterEach((to, from, failure) => {
    if (failure) return
    document.title = screenTitle(to)
    // The first screen of a page keeps the focus the page gives it; a move within the same
    // screen (a link to a place on it, such as the skip link) is no change of screen.
    const arrival = !first && to.path !== from.path
    first = false
    if (!arrival) return
    void nextTick(focusMainHeading)
  })
}
