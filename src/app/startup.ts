// Start-up: decides the setting (browser or phone shell), waits for the phone
// bridge where there is one, and brings the client up in a fixed order.

import { createApp, createSSRApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import App from './App.vue'
import { bridge, clearHttpCookies, holdBackKey, httpRequest } from '@/platform/bridge'
import { keepInPageLinksOnPage } from './inPageLinks'
import { phoneBuild } from '@/platform/settings'
import { fetchTransport, installHttp, pluginTransport } from '@/store/policyServer'
import { installFormServices } from '@/components/install'
import { holdWhileDialogShown } from '@/components/modal'
import { useSessionStore } from '@/store/session'
import { PREDRAWN_PATH, mountOver, showsPredrawn } from './takeOver'

export const PHONE_SHELL_MARK = 'phone-shell'
export const KEYBOARD_VISIBLE_MARK = 'keyboard-visible'

/**
 * The browser build recognises the phone setting by the page's own address, before any
 * bridge exists. The phone build is the phone app whatever address its web view serves
 * it from (`https://localhost` on Android, `app://localhost` on iOS).
 */
export function isPhoneShellAddress(location: Pick<Location, 'protocol' | 'port'>): boolean {
  return location.protocol === 'file:' || location.port === '3000'
}

/** Scroll offset that puts the focused field 60 px below the top of the visible area. */
export function keyboardScrollTop(fieldTop: number, scrollY: number): number {
  return fieldTop + scrollY - 10 - 50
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
    // In the app a dialog holds Android's back key: it must not move the screen beneath.
    if (phoneBuild) holdWhileDialogShown(holdBackKey)
    bridge.shrinkViewWhileKeyboardShown()
    if (bridge.isNonAndroidShell()) {
      bridge.onKeyboard('DidShow', () => {
        setTimeout(() => {
          const focused = document.activeElement
          if (!(focused instanceof HTMLElement) || focused === document.body) return
          window.scrollTo(0, keyboardScrollTop(focused.getBoundingClientRect().top, window.scrollY))
        }, 100)
      })
    }
    setupClient()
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
      bridge.loadShellScript(phoneBuild || location.protocol === 'file:')
      return
    }
    setupClient()
  }

  return { initialize, bindEvents, onDeviceReady, setupClient }
}
