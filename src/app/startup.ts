// Start-up: decides the setting (browser or phone shell), waits for the phone
// bridge where there is one, and brings the client up in a fixed order.

import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import App from './App.vue'
import { bridge, clearHttpCookies, holdNotificationEvents, httpRequest, onResume } from '@/platform/bridge'
import { keepInPageLinksOnPage } from './inPageLinks'
import { phoneBuild } from '@/platform/settings'
import { appUtils } from '@/screens/utils'
import { fetchTransport, installHttp, pluginTransport } from '@/store/policyServer'
import { installFormServices } from '@/components/install'
import { useSessionStore } from '@/store/session'
import { PREDRAWN_PATH, mountOver, showsPredrawn } from './takeOver'

export const PHONE_SHELL_MARK = 'phone-shell'
export const KEYBOARD_VISIBLE_MARK = 'keyboard-visible'
/** The keyboard's height while it is shown (iOS), for the room beneath the screen (phone.css). */
export const KEYBOARD_HEIGHT_PROPERTY = '--keyboard-height'

/**
 * The browser build recognises the phone setting by the page's own address, before any
 * bridge exists. The phone build is the phone app whatever address its web view serves
 * it from (`https://localhost` on Android, `app://localhost` on iOS).
 */
export function isPhoneShellAddress(location: Pick<Location, 'protocol' | 'port'>): boolean {
  return location.protocol === 'file:' || location.port === '3000'
}

/**
 * The scroll offset that shows a field between the fixed top bar and the keyboard, 10 px
 * clear of the bar (and of the keyboard, or it is moved); the offset as it is when the field
 * is in view already. Positions are the viewport's, as getBoundingClientRect gives them.
 */
export function keyboardScrollTop(
  field: { top: number; bottom: number },
  view: { scrollY: number; topBarBottom: number; keyboardTop: number },
): number {
  const top = view.topBarBottom + 10
  if (field.top >= top && field.bottom <= view.keyboardTop - 10) return view.scrollY
  return Math.max(0, view.scrollY + field.top - top)
}

/**
 * iOS: the keyboard lies over the page's lower part (the keyboard plugin resizes nothing:
 * see phone/README.md). While it is shown, the screen has room beneath for its height, and
 * the focused field is moved between the top bar and the keyboard, also when another field
 * takes the focus meanwhile.
 */
function keepFocusedFieldAboveKeyboard(): void {
  let shown = false
  let height = 0
  const reveal = () =>
    setTimeout(() => {
      const focused = document.activeElement
      if (!shown || !(focused instanceof HTMLElement) || focused === document.body) return
      const topBar = document.querySelector('.navbar')?.getBoundingClientRect().bottom ?? 0
      const view = { scrollY: window.scrollY, topBarBottom: topBar, keyboardTop: window.innerHeight - height }
      window.scrollTo(0, keyboardScrollTop(focused.getBoundingClientRect(), view))
    }, 100)
  const root = document.documentElement.style
  bridge.onKeyboard('WillShow', (keyboard) => {
    height = keyboard
    root.setProperty(KEYBOARD_HEIGHT_PROPERTY, `${keyboard}px`)
  })
  bridge.onKeyboard('DidShow', (keyboard) => {
    shown = true
    height = keyboard || height
    root.setProperty(KEYBOARD_HEIGHT_PROPERTY, `${height}px`)
    reveal()
  })
  bridge.onKeyboard('DidHide', () => {
    shown = false
    height = 0
    root.removeProperty(KEYBOARD_HEIGHT_PROPERTY)
  })
  document.addEventListener('focusin', () => {
    if (shown) reveal()
  })
}

export function createStartup(deps: { pinia: Pinia; router: Router; mountPoint?: string }) {
  let mounted: VueApp | undefined

  function setupClient(): VueApp {
    if (mounted) return mounted
    // The phone app's exchanges go natively: from its page they would be cross-site.
    installHttp(undefined, phoneBuild ? pluginTransport({ httpRequest, clearHttpCookies }) : fetchTransport)
    if (phoneBuild) keepInPageLinksOnPage()
    const mountPoint = deps.mountPoint ?? '#app'
    // Over the pre-drawn start page, an app that can take its markup over as its own.
    const predrawn = showsPredrawn(document.querySelector(mountPoint))
    const app = (predrawn ? createSSRApp : createApp)(App)
    installFormServices(app)
    app.use(deps.pinia)
    app.use(deps.router)
    // It does so only where its first screen is the one drawn there, in the same state:
    // otherwise (a signed-in user, say) it draws its own in its place.
    const mount = () =>
      mountOver(
        app,
        mountPoint,
        predrawn &&
          deps.router.currentRoute.value.path === PREDRAWN_PATH &&
          !useSessionStore(deps.pinia).isLoggedIn,
      )
    // A first screen whose code is at hand is drawn together with the frame, in one pass,
    // once the first navigation has settled; one still to be loaded leaves the frame drawn
    // meanwhile. Either takes the place of a pre-drawn start page, keeping what was typed.
    const first = deps.router.resolve(deps.router.options.history.location)
    if (first.matched.every((record) => typeof record.components?.default !== 'function')) {
      void deps.router.isReady().finally(mount)
    } else {
      mount()
    }
    mounted = app
    return app
  }

  function onDeviceReady(): void {
    document.body.classList.add(PHONE_SHELL_MARK)
    if (phoneBuild) {
      if (bridge.isNonAndroidShell()) keepFocusedFieldAboveKeyboard()
      // Back from the background, where no timer ran: the session is checked at once.
      onResume(() => void appUtils.resumed())
      loadRemindersOnceSignedIn()
    }
    setupClient()
  }

  // The payment reminders load once a navigation has ended on a screen for signed-in users
  // (the policy screen, after the sign-in's record): the sign-in never waits for them. A
  // load that failed is tried again at the next such navigation.
  function loadRemindersOnceSignedIn(): void {
    const store = useSessionStore(deps.pinia)
    let loading = false
    const stop = deps.router.afterEach((to, _from, failure) => {
      if (loading || failure || !to.meta.signedIn || !store.isLoggedIn) return
      loading = true
      void import('./reminders').then(
        ({ keepRemindersInStep }) => {
          stop()
          keepRemindersInStep(deps.router, store, onResume)
        },
        () => {
          loading = false
        },
      )
    })
  }

  function bindEvents(): void {
    bridge.onDeviceReady(onDeviceReady)
    bridge.onKeyboard('WillShow', () => document.body.classList.add(KEYBOARD_VISIBLE_MARK))
    bridge.onKeyboard('DidHide', () => document.body.classList.remove(KEYBOARD_VISIBLE_MARK))
  }

  function initialize(location: Pick<Location, 'protocol' | 'port'> = window.location): void {
    bindEvents()
    // The phone build's own styles (safe areas, Dynamic Type), in time for the first drawing
    // after device ready.
    if (phoneBuild) void import('./phone.css')
    if (phoneBuild || isPhoneShellAddress(location)) {
      if (phoneBuild) holdNotificationEvents()
      bridge.loadShellScript(phoneBuild || location.protocol === 'file:')
      return
    }
    setupClient()
  }

  return { initialize, bindEvents, onDeviceReady, setupClient }
}
