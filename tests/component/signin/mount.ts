// Mounting the sign-in screens: a real store on a storage of its own, a memory router
// with the real sign-in routes and plain stand-ins for where they lead, the keep-alive
// and the keyboard behaviours installed as at start-up.
/* eslint-disable vue/one-component-per-file -- the stand-in screens and the test root are tiny */

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installAppUtils } from '@/app/utils'
import { installBehaviours } from '@/components/behaviours'
import { installValidation } from '@/components/validation'
import LoginPage from '@/screens/signin/LoginPage.vue'
import QuickInfoPage from '@/screens/signin/QuickInfoPage.vue'
import InactivityPage from '@/screens/signin/InactivityPage.vue'
import { dialogText, freshStore, shownDialogs } from '../documents/mount'

export { deferred, dialogText, shownDialogs } from '../documents/mount'

const Plain = (name: string) => defineComponent({ name, setup: () => () => h('main', `${name} screen`) })

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/login' },
      { path: '/login', component: LoginPage },
      {
        path: '/quick-info-page/:continueTo',
        name: 'quick-info-page',
        component: QuickInfoPage,
        props: true,
      },
      { path: '/inactivity', component: InactivityPage },
      { path: '/policy', component: Plain('policy') },
      { path: '/policy-error', component: Plain('policy-error') },
      { path: '/payment', name: 'payment-page', component: Plain('payment') },
      { path: '/document', name: 'document-page', component: Plain('document') },
      { path: '/contact', component: Plain('contact') },
      { path: '/signup', component: Plain('signup') },
      { path: '/reset-request', component: Plain('reset-request') },
    ],
  })
}

const mounted: VueWrapper[] = []

/** Unmounts what the last test placed and empties the page. */
export function cleanUp(): void {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.replaceChildren()
}

export async function openScreen(path: string, options: { signedIn?: boolean } = {}) {
  const { pinia, store } = freshStore()
  if (options.signedIn) store.commit('login', { isLoggedIn: true, policyNo: 'P020000000001' })
  const router = makeRouter()
  installValidation()
  installAppUtils({ store, router })
  await router.push(path)
  const App = defineComponent({ setup: () => () => h(RouterView) })
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, router, { install: installBehaviours }] },
  })
  mounted.push(wrapper)
  await flushPromises()
  const input = (name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
  const pressButton = async (text: string) => {
    const button = wrapper.findAll('button').find((b) => b.text() === text)
    if (!button) throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await flushPromises()
  }
  return {
    wrapper,
    store,
    router,
    input,
    type: (name: string, value: string) => input(name).setValue(value),
    pressButton,
    /** The message shown beneath the field, or "" when it has none. */
    messageOf: (name: string) => {
      const described = input(name).attributes('aria-describedby') ?? ''
      return described
        .split(' ')
        .map((id) => document.getElementById(id))
        .filter((el) => el?.classList.contains('field-error'))
        .map((el) => el!.textContent!.replace('Error: ', '').replace('\u26a0', '').trim())
        .join(' ')
    },
    /** Enter pressed in a field of the form, as a user would. */
    pressEnter: async (name: string) => {
      input(name).element.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
      )
      await flushPromises()
    },
    /** Presses a button or link of the shown dialogs by its text. */
    pressDialogButton: async (text: string) => {
      const button = shownDialogs()
        .flatMap((dialog) => Array.from(dialog.querySelectorAll<HTMLElement>('a, button')))
        .find((b) => b.textContent?.trim() === text)
      if (!button) throw new Error(`no dialog button "${text}" in: ${dialogText()}`)
      button.click()
      await flushPromises()
    },
  }
}

export type Screen = Awaited<ReturnType<typeof openScreen>>
