// Mounting the policy screen and its sections: a real store holding the given record,
// a memory router with plain stand-ins for the screens they lead to, and the shared
// formatters and keyboard behaviours installed as at start-up.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import { installFormatters } from '@/components/formatters'
import { installBehaviours } from '@/components/behaviours'
import { installAppUtils } from '@/app/utils'
import { useSessionStore, useStorageForStore } from '@/store/session'
import type { HeldRecord } from '@/store/policyRecord'

const Plain = (name: string) => defineComponent({ name, setup: () => () => h('main', name) })

export function makeRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Plain('home') },
      { path: '/login', component: Plain('login') },
      { path: '/policy', name: 'policy-page', component: Plain('policy') },
      { path: '/policy-error', component: Plain('policy-error') },
      { path: '/payment', name: 'payment-page', component: Plain('payment') },
      { path: '/document', name: 'document-page', component: Plain('document') },
      { path: '/inactivity', component: Plain('inactivity') },
    ],
  })
}

export function freshStore(record?: HeldRecord, signedIn = true) {
  useStorageForStore({ getItem: () => null, setItem: () => undefined })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore(pinia)
  if (signedIn) store.commit('login', { isLoggedIn: true, policyNo: 'FL1000001' })
  if (record) store.commit('storePolicyData', record)
  return { pinia, store }
}

let mounted: VueWrapper[] = []

/** Mounts a screen or section at `path` over a store holding `record`. */
export async function mountWith(
  component: Component,
  record: HeldRecord | undefined,
  options: { path?: string; props?: Record<string, unknown>; signedIn?: boolean } = {},
) {
  const { pinia, store } = freshStore(record, options.signedIn ?? true)
  const router = makeRouter()
  installAppUtils({ store, router })
  await router.push(options.path ?? '/policy')
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [
        pinia,
        router,
        {
          install(app) {
            installFormatters(app)
            installBehaviours(app)
          },
        },
      ],
    },
  })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router, store }
}

export function unmountAll() {
  mounted.forEach((wrapper) => wrapper.unmount())
  mounted = []
  document.body.replaceChildren()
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

export function pressEnter(target: EventTarget = document.body) {
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
  )
}
