// The app utilities shared by screens: the quick access targets and the session keep-alive.
// The keep-alive's code loads apart from the first bundle, when a screen first asks for it:
// the login screen's take-over does not wait for it, and it has nothing to do until someone
// is signed in.

import type { Router } from 'vue-router'
import type { SessionStore } from '@/store/session'
import type { CheckOutcome, KeepAlive, KeepAliveDeps } from '@/store/keepAlive'
import { lazily } from '@/components/lazy'
import { phoneBuild } from '@/platform/settings'

export const quickInfo = { payment: 'payment', cards: 'cards' } as const
export type QuickInfoTarget = (typeof quickInfo)[keyof typeof quickInfo]

const keepAliveCode = lazily(() => import('@/store/keepAlive'))
let keepAliveDeps: KeepAliveDeps | undefined
let keepAlive: Promise<KeepAlive> | undefined

// Whether the page is on its way out (a reload, another page). The browser cuts the
// exchanges under way as soon as a navigation starts, and a session check cut short that
// way must not sign the user out: the next page would find the session ended. The
// leaving starts with "beforeunload"; since that also comes for a link that only starts a
// download or opens the mail program, it counts for a few seconds only, unless the page
// is really hidden ("pagehide"). Shown again from the browser's page cache, it is back.
const LEAVING_GRACE_MS = 5000
let leavingSince: number | undefined
let pageHidden = false
let leavingWatched = false

function watchPageLeaving(): void {
  if (leavingWatched || typeof window === 'undefined') return
  leavingWatched = true
  window.addEventListener('beforeunload', () => {
    leavingSince = performance.now()
  })
  window.addEventListener('pagehide', () => {
    pageHidden = true
  })
  window.addEventListener('pageshow', () => {
    pageHidden = false
    leavingSince = undefined
  })
}

function pageLeaving(): boolean {
  return pageHidden || (leavingSince !== undefined && performance.now() - leavingSince < LEAVING_GRACE_MS)
}

// The browser says its connection is back: the keep-alive checks at once, rather than at
// its next tick, so that a notice of a lost connection goes as soon as it can.
let onlineWatched = false

function watchOnline(): void {
  if (onlineWatched || typeof window === 'undefined') return
  onlineWatched = true
  window.addEventListener(
    'online',
    () =>
      void keepAlive?.then(
        (alive) => alive.checkNow(),
        () => undefined,
      ),
  )
}

export function installAppUtils(deps: { store: SessionStore; router: Router }): void {
  watchPageLeaving()
  watchOnline()
  keepAlive = undefined
  keepAliveDeps = {
    pageLeaving,
    isLoggedIn: () => deps.store.isLoggedIn,
    logout: () => deps.store.logout(),
    connectionLost: (lost) => {
      if (deps.store.connectionLost !== lost) deps.store.commit('connectionLost', lost)
    },
    // A screen that cannot be loaded is reported by the router's failure dialog.
    goToInactivity: () => deps.router.push('/inactivity').then(() => undefined),
    // The phone app, back in the front, fetches the record shown again; one that cannot be
    // fetched signs out (the store's action does) and says so.
    ...(phoneBuild
      ? {
          policyShown: () => deps.router.currentRoute.value.name === 'policy-page',
          refreshPolicy: () =>
            deps.store
              .fetchPolicyData(deps.store.policyNo ?? '')
              .catch(() => deps.router.push('/policy-error')),
        }
      : {}),
  }
}

/** The keep-alive, made once its code is there; a failed load is tried again at the next call. */
function keepAliveReady(): Promise<KeepAlive> {
  const deps = keepAliveDeps
  if (!deps) throw new Error('app utilities are not installed')
  keepAlive ??= keepAliveCode.load().then(
    (code) => code.createKeepAlive(deps),
    (error: unknown) => {
      keepAlive = undefined
      throw error
    },
  )
  return keepAlive
}

export const appUtils = {
  quickInfo,
  /**
   * The session check runs when the wrapped operation is called, not when it is wrapped; it
   * resolves with how the check ended. On `unreachable` the screen says "No Connection".
   */
  timeoutCheckWrapper<A extends unknown[], T = unknown>(operation: (this: T, ...args: A) => unknown) {
    return function (this: T, ...args: A): Promise<CheckOutcome> {
      return keepAliveReady().then(
        (alive) => alive.timeoutCheckWrapper(operation).apply(this, args),
        // Its code could not be loaded: as unreachable as a check that got no answer.
        () => 'unreachable' as const,
      )
    }
  },
  pageInit(): void {
    void keepAliveReady().then(
      (alive) => alive.pageInit(),
      () => undefined,
    )
  },
  /** A sign-in has just been accepted: the screen it leads to sends no session check. */
  signedIn(): void {
    // Told before the next screen's `pageInit`, which waits on the same load.
    void keepAliveReady().then(
      (alive) => alive.signedIn(),
      () => undefined,
    )
  },
  /** The phone app is in the front again: the session checked, the policy shown fetched anew. */
  resumed(): Promise<void> {
    return keepAliveReady().then(
      (alive) => alive.resumed(),
      () => undefined,
    )
  },
}
