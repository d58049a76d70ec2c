// The routes table, in matching order, and the guard that keeps signed-out users
// away from the account screens. Every screen but the login screen is loaded on
// demand.

import {
  createRouter,
  createWebHistory,
  createWebHashHistory,
  type RouteRecordRaw,
  type LocationQueryRaw,
  type RouterHistory,
} from 'vue-router'
import type { SessionStore } from '@/store/session'
import LoginPage from '@/screens/signin/LoginPage.vue'
import { installNavigationFailures } from './navigation'
import { announceScreenChanges } from './screenChange'
import { holdEntryWrites } from './heldEntry'
import { showsPredrawn } from './takeOver'
import { isPhoneShellAddress } from './startup'
import { phoneBuild } from '@/platform/settings'

declare module 'vue-router' {
  interface RouteMeta {
    /** Entered only while signed in. */
    signedIn?: boolean
  }
}

const guarded = { signedIn: true }

export const routes: RouteRecordRaw[] = [
  { path: '/index.html', name: 'login-page', redirect: '/login' },
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login-page2', component: LoginPage },
  {
    path: '/quick-info-page/:continueTo',
    name: 'quick-info-page',
    component: () => import('@/screens/signin/QuickInfoPage.vue'),
    props: true,
  },
  {
    path: '/inactivity',
    name: 'inactivity-page',
    component: () => import('@/screens/signin/InactivityPage.vue'),
  },
  {
    path: '/manage',
    name: 'manage-page',
    component: () => import('@/screens/account/ManagePage.vue'),
    meta: guarded,
  },
  {
    path: '/manage-phone',
    name: 'manage-phone-page',
    component: () => import('@/screens/account/ManagePhonePage.vue'),
    meta: guarded,
  },
  {
    path: '/manage-email',
    name: 'manage-email-page',
    component: () => import('@/screens/account/ManageEmailPage.vue'),
    meta: guarded,
  },
  {
    path: '/manage-password',
    name: 'manage-password-page',
    component: () => import('@/screens/account/ManagePasswordPage.vue'),
    meta: guarded,
  },
  { path: '/signup', name: 'signup-page', component: () => import('@/screens/account/SignupPage.vue') },
  { path: '/signup2', name: 'signup2-page', component: () => import('@/screens/account/Signup2Page.vue') },
  {
    path: '/activation',
    name: 'activation-page',
    component: () => import('@/screens/account/ActivationPage.vue'),
  },
  {
    path: '/reset-request',
    name: 'reset-request-page',
    component: () => import('@/screens/account/ResetRequestPage.vue'),
  },
  { path: '/reset', name: 'reset-page', component: () => import('@/screens/account/ResetPage.vue') },
  {
    path: '/password-reset/:email',
    name: 'password-reset-page',
    component: () => import('@/screens/account/PasswordResetPage.vue'),
    props: true,
  },
  {
    path: '/policy-error',
    name: 'policy-error-page',
    component: () => import('@/screens/policy/PolicyErrorPage.vue'),
  },
  {
    path: '/policy',
    name: 'policy-page',
    component: () => import('@/screens/policy/PolicyPage.vue'),
    meta: guarded,
  },
  { path: '/payment', name: 'payment-page', component: () => import('@/screens/payment/PaymentPage.vue') },
  { path: '/document', name: 'document-page', component: () => import('@/screens/policy/DocumentPage.vue') },
  {
    path: '/contact',
    name: 'contact-page',
    component: () => import('@/screens/information/ContactPage.vue'),
  },
  {
    path: '/privacy',
    name: 'privacy-page',
    component: () => import('@/screens/information/PrivacyPage.vue'),
  },
  {
    path: '/alertnotifications',
    name: 'alert-notifications',
    component: () => import('@/screens/information/AlertNotificationsPage.vue'),
  },
  {
    path: '/:pathMatch(.*)*',
    name: 'not-found-page',
    component: () => import('@/screens/information/NotFoundPage.vue'),
  },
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
