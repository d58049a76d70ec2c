/* eslint-disable vue/one-component-per-file -- the stand-in screens and the test root are tiny */
// The one harness of the component tests: a real store on a storage of its own, a
// memory router over the app's own route table in which the screens a test does not
// open are plain stand-ins, the app utilities and keyboard behaviours installed as at
// start-up, and helpers that drive a screen as a user does (by field name, label and
// button text). Pair it with the fake policy server of ./fakeServer.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from 'vue-router'
import { routes as appRoutes, stringifyQuery } from '@/app/router'
import { installAppUtils } from '@/screens/utils'
// The keep-alive's code, which the client loads when a screen first asks for it, is at hand
// here from the start, so that a screen's session check is made as it is placed.
import '@/store/keepAlive'
import { setReducedMotion } from '../fixtures/motion'
import { installFakeCordova, removeFakeCordova, type FakeCordova } from '../fixtures/fakeCordova'
import { installBehaviours } from '@/components/behaviours'
import { dialogComponents } from '@/components/dialogs'
import { installFormatters } from '@/components/formatters'
import { installValidation, rulesLoaded } from '@/components/validation'
import type { QuickInfoData } from '@/store/changes'
import type { HeldRecord } from '@/store/policyRecord'
import { useSessionStore, useStorageForStore } from '@/store/session'
import { checkExchanges } from './fakeServer'

export { deferred } from '../fixtures/deferred'

// The screens that `openScreen` places for real (the sign-in and account screens, and
// the one it opens); every other route shows a stand-in.
const OPENED = /^\/(login|quick-info-page|inactivity|manage|signup|activation|reset|password-reset)/

const standIn = (name: string) =>
  defineComponent({ name: `${name}-stand-in`, setup: () => () => h('main', `${name} screen`) })

/** The app's routes in their order, with stand-ins for every screen not kept. */
function stageRoutes(keep: (path: string) => boolean, extra: RouteRecordRaw[] = []): RouteRecordRaw[] {
  const taken = new Set(extra.map((route) => route.path))
  const staged = appRoutes
    .filter((route) => !taken.has(route.path))
    .map((route): RouteRecordRaw => {
      if ('redirect' in route && route.redirect !== undefined) return route
      if (keep(route.path)) return route
      const { path, name, props } = route
      return { path, name, props, component: standIn(String(name ?? path)) } as RouteRecordRaw
    })
  return [...extra, ...staged]
}

function makeRouter(keep: (path: string) => boolean, extra?: RouteRecordRaw[]) {
  return createRouter({ history: createMemoryHistory(), routes: stageRoutes(keep, extra), stringifyQuery })
}

/** The path of the app's route that `path` lands on. */
function routeOf(path: string): string | undefined {
  const router = createRouter({ history: createMemoryHistory(), routes: appRoutes, stringifyQuery })
  return router.resolve(path).matched.at(-1)?.path
}

/** A store of its own, on a storage of its own, as the active one. */
export function freshStore() {
  const saved = new Map<string, string>()
  useStorageForStore({
    getItem: (key) => saved.get(key) ?? null,
    setItem: (key, value) => saved.set(key, value),
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  return { pinia, store: useSessionStore(pinia), saved }
}

const installed = {
  install(app: import('vue').App) {
    installFormatters(app)
    installBehaviours(app)
  },
}

const mounted: VueWrapper[] = []

/**
 * Unmounts what the last test placed, empties the page, and fails the test when it
 * made an exchange it did not script.
 */
export function cleanUp(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.replaceChildren()
  removeFakeCordova()
  checkExchanges()
}

// The dialogs' fades take no time here: the page asks for reduced motion, as a user may,
// so a dialog opens and closes without a real wait.
setReducedMotion(true)

const SIGNED_IN_POLICY = 'P020000000001'

/**
 * Opens the app's screen at `path`, as the router places it: signed in, or in the
 * quick access state that the quick access screen leaves behind (its details kept, the
 * policy number known without a sign-in, a payment session open).
 */
export async function openScreen(
  path: string,
  options: { record?: HeldRecord; signedIn?: boolean; policyNo?: string; quick?: QuickInfoData } = {},
) {
  const { pinia, store, saved } = freshStore()
  const policyNo = options.policyNo ?? SIGNED_IN_POLICY
  if (options.record) store.commit('storePolicyData', options.record)
  if (options.signedIn) store.commit('login', { isLoggedIn: true, policyNo })
  if (options.quick) {
    store.commit('storeQuickInfoData', options.quick)
    store.commit('login', { isLoggedIn: false, policyNo })
    store.commit('paymentSession', true)
  }
  const opened = routeOf(path)
  const router = makeRouter((route) => OPENED.test(route) || route === opened)
  installValidation()
  // Every rule is loaded before the screen is used, so a submit settles as it ends; so are
  // the dialogs, which the login screen loads once it is drawn.
  await Promise.all([rulesLoaded(), dialogComponents.load()])
  installAppUtils({ store, router })
  await router.push(path)
  const App = defineComponent({ setup: () => () => h(RouterView) })
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia, router, installed] } })
  mounted.push(wrapper)
  await flushPromises()
  const input = (name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
  /** A button of the screen by its text, if the screen shows it. */
  const button = (text: string) =>
    wrapper.findAll<HTMLButtonElement>('button').find((b) => spokenText(b.element) === text)
  return {
    wrapper,
    store,
    saved,
    router,
    input,
    button,
    /** The control that a label of the screen names by this text. */
    labelled: (text: string) => {
      const label = wrapper.findAll('label').find((l) => spokenText(l.element) === text)
      if (!label) throw new Error(`no label "${text}"`)
      const id = label.attributes('for')
      return id ? wrapper.get<HTMLInputElement>(`[id="${id}"]`) : label.get<HTMLInputElement>('input, select')
    },
    type: (name: string, value: string) => input(name).setValue(value),
    /** The message shown beneath the field, or "" when it has none. */
    messageOf: (name: string) => messageOf(input(name).element),
    submit: async () => {
      await wrapper.get('form').trigger('submit')
      await flushPromises()
    },
    /** Presses a button of the screen by its text. */
    pressButton: async (text: string) => {
      const pressed = button(text)
      if (!pressed) throw new Error(`no button "${text}"`)
      await pressed.trigger('click')
      await flushPromises()
    },
    /** Enter pressed in a field of the form, as a user would. */
    pressEnter: async (name: string) => {
      pressEnter(input(name).element)
      await flushPromises()
    },
    pressDialogButton,
  }
}

export type Screen = Awaited<ReturnType<typeof openScreen>>

/**
 * Places one screen or section at `path` over a store holding `record` (signed in
 * unless told otherwise); every screen it may lead to is a stand-in.
 */
export async function mountWith(
  component: Component,
  record: HeldRecord | undefined,
  options: {
    path?: string
    props?: Record<string, unknown>
    signedIn?: boolean
    routes?: RouteRecordRaw[]
    pinia?: ReturnType<typeof createPinia>
  } = {},
) {
  const fresh = options.pinia ? { pinia: options.pinia, store: useSessionStore(options.pinia) } : freshStore()
  const { pinia, store } = fresh
  if ((options.signedIn ?? true) && !options.pinia) {
    store.commit('login', { isLoggedIn: true, policyNo: 'FL1000001' })
  }
  if (record) store.commit('storePolicyData', record)
  const router = makeRouter(() => false, options.routes)
  installAppUtils({ store, router })
  await router.push(options.path ?? '/policy')
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: { plugins: [pinia, router, installed] },
  })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router, store }
}

/** The message shown beneath a field, or "" when it has none. */
export function messageOf(field: Element): string {
  const described = field.getAttribute('aria-describedby') ?? ''
  return described
    .split(' ')
    .map((id) => document.getElementById(id))
    .filter((el) => el?.classList.contains('field-error'))
    .map((el) => el!.textContent!.replace('Error: ', '').replace('\u26a0', '').trim())
    .join(' ')
}

/** The text of `element` as a screen reader speaks it: without its hidden marks (a tick, an arrow). */
export function spokenText(element: Element): string {
  const copy = element.cloneNode(true) as Element
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove())
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/** Enter pressed on `target` (the page when none is given), as a user would. */
export function pressEnter(target: EventTarget = document.body): void {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
  )
}

/** The dialogs shown on the page (they are teleported to <body>). */
export const shownDialogs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.ui-modal')).filter(
    (dialog) => dialog.style.display !== 'none',
  )

/** Text of the dialogs shown on the page. */
export const dialogText = () =>
  shownDialogs()
    .map((dialog) => dialog.textContent ?? '')
    .join(' ')

/** Presses a button or link of the shown dialogs by its (spoken) text. */
export async function pressDialogButton(text: string): Promise<void> {
  const button = shownDialogs()
    .flatMap((dialog) => Array.from(dialog.querySelectorAll<HTMLElement>('a, button')))
    .find((b) => spokenText(b) === text)
  if (!button) throw new Error(`no dialog button "${text}" in: ${dialogText()}`)
  button.click()
  // The screen reacts to the press; the dialog's fade, however short, ends later.
  await nextTick()
}

/** The phone shell: the fake of Cordova and its plugins, with device ready already fired. */
export function fakePhoneShell(platform: 'Android' | 'iOS' = 'Android'): FakeCordova {
  return installFakeCordova({ platform })
}

const BREAKS = 'p, div, br, tr, td, th, dt, dd, li, h1, h2, h3, caption, address'

/**
 * Text as a reader sees it: lines and cells apart by one space, runs of white space
 * as one space, no-break spaces kept.
 */
export function seen(wrapper: { element: Element } | Element): string {
  const element = wrapper instanceof Element ? wrapper : wrapper.element
  const copy = element.cloneNode(true) as Element
  copy.querySelectorAll(BREAKS).forEach((part) => {
    part.before(' ')
    part.after(' ')
  })
  return (copy.textContent ?? '').replace(/[ \t\n\r]+/g, ' ').trim()
}
