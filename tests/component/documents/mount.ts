// Mounting helpers for the document and quick access screens: a real store on a
// storage of its own, a memory router with plain stand-ins for the screens they
// lead to, and a fake phone shell when a test asks for one.

import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { useSessionStore, useStorageForStore } from '@/store/session'
import { installFakeCordova, type FakeCordova } from '../../fixtures/fakeCordova'

const Plain = (name: string) => defineComponent({ name, setup: () => () => h('main', name) })

export function makeRouter(extra: RouteRecordRaw[] = []) {
  const routes: RouteRecordRaw[] = [
    ...extra,
    { path: '/login', component: Plain('login') },
    { path: '/policy', name: 'policy-page', component: Plain('policy') },
    { path: '/policy-error', component: Plain('policy-error') },
    { path: '/payment', name: 'payment-page', component: Plain('payment') },
    { path: '/contact', component: Plain('contact') },
  ]
  if (!extra.some((route) => route.name === 'document-page')) {
    routes.push({ path: '/document', name: 'document-page', component: Plain('document') })
  }
  return createRouter({ history: createMemoryHistory(), routes })
}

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

export async function mountAt(
  component: Component,
  path: string,
  options: { extraRoutes?: RouteRecordRaw[]; pinia: ReturnType<typeof createPinia> },
) {
  const router = makeRouter(options.extraRoutes)
  await router.push(path)
  const wrapper = mount(component, { global: { plugins: [options.pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/** The phone shell: the fake of Cordova and its plugins, with device ready already fired. */
export function fakePhoneShell(platform: 'Android' | 'iOS' = 'Android'): FakeCordova {
  return installFakeCordova({ platform })
}

/** A promise with its settle functions, to hold an exchange open while a test looks. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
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
