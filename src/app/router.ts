// The routes, in matching order, from the redirects and screens of contract/screens.ts,
// and the guard that keeps signed-out users away from the account screens. Every screen
// but the login screen is loaded on demand (build/screens.ts).

import {
  createRouter,
  createWebHistory,
  createWebHashHistory,
  type RouteRecordRaw,
  type LocationQueryRaw,
  type RouterHistory,
} from 'vue-router'
import type { SessionStore } from '@/store/session'
// Before the rest, where the login screen's own import stood: the login screen it brings
// keeps its place in the first bundle, whose compressed size depends on that order.
import { screens } from 'virtual:screens'
import { installNavigationFailures } from './navigation'
import { announceScreenChanges } from './screenChange'
import { holdEntryWrites } from './heldEntry'
import { showsPredrawn } from './takeOver'
import { isPhoneShellAddress } from './startup'
import { phoneBuild } from '@/platform/settings'
import { REDIRECTS } from '../../contract/screens'

declare module 'vue-router' {
  interface RouteMeta {
    /** Entered only while signed in. */
    signedIn?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  ...REDIRECTS,
  ...screens.map(({ path, name, signedIn, notFound, component }): RouteRecordRaw => ({
    path,
    name,
    component,
    // A parameter of the address reaches the screen as its prop.
    props: !notFound && path.includes(':'),
    meta: { signedIn },
  })),
]

/** Query text with every reserved character percent-encoded (a redirect of /policy is %2Fpolicy). */
export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query ?? {})) {
    const values = Array.isArray(value) ? value : [value]
    for (const item of values) {
      if (item === undefined) continue
      parts.push(
        item === null
          ? encodeURIComponent(key)
          : `${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`,
      )
    }
  }
  return parts.join('&')
}

/**
 * The client's router. `options.history` replaces the page's own (a memory history, for the
 * build-time drawing of the login screen and for tests): given by the caller, so that the
 * page's bundle does not carry it.
 */
export function createAppRouter(
  store: Pick<SessionStore, 'isLoggedIn'>,
  options: { history?: RouterHistory } = {},
) {
  // Over the pre-drawn login page, what the user typed there is not yet sent: the entry
  // stays as it is until the first navigation has ended (see `holdEntryWrites`).
  const release =
    !options.history && showsPredrawn(document.getElementById('app')) ? holdEntryWrites() : undefined
  // The phone app keeps the route in the hash (`index.html#/login`): its page is a file,
  // and the web view's own history still walks back one screen on Android's back key.
  const history = options.history ?? (phoneBuild ? createWebHashHistory() : createWebHistory())
  const router = createRouter({
    history,
    routes,
    stringifyQuery,
  })
  if (release) void router.isReady().then(release, release)
  router.beforeEach((to) => {
    if (to.meta.signedIn && !store.isLoggedIn) {
      return { path: '/login', query: { redirect: to.fullPath } }
    }
    return true
  })
  // A page's router reports failed screen loads; a memory router (the build-time drawing of
  // the login screen, tests of the routes) has no page to report them in.
  if (!options.history) {
    installNavigationFailures(router, { inPhoneShell: phoneBuild || isPhoneShellAddress(window.location) })
    announceScreenChanges(router)
  }
  return router
}
