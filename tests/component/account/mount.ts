/* eslint-disable vue/one-component-per-file -- plain stand-in screens and a root view */
// Mounting the account screens: a real store on a storage of its own, a memory
// router with the real account routes and plain stand-ins for where they lead,
// the keep-alive and the keyboard behaviours installed as at start-up.

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { installAppUtils } from '@/app/utils'
import { installBehaviours } from '@/components/behaviours'
import { installValidation } from '@/components/validation'
import type { HeldRecord } from '@/store/policyRecord'
import { freshStore } from '../documents/mount'
import ManagePage from '@/screens/account/ManagePage.vue'
import ManagePhonePage from '@/screens/account/ManagePhonePage.vue'
import ManageEmailPage from '@/screens/account/ManageEmailPage.vue'
import ManagePasswordPage from '@/screens/account/ManagePasswordPage.vue'
import SignupPage from '@/screens/account/SignupPage.vue'
import Signup2Page from '@/screens/account/Signup2Page.vue'
import ActivationPage from '@/screens/account/ActivationPage.vue'
import ResetRequestPage from '@/screens/account/ResetRequestPage.vue'
import ResetPage from '@/screens/account/ResetPage.vue'
import PasswordResetPage from '@/screens/account/PasswordResetPage.vue'

export { deferred, dialogText, shownDialogs } from '../documents/mount'

/**
 * Renders nothing but a main element reading, for example, "login screen", so a test that follows
 * a link there needs none of the real screen's data.
 */
const Plain = (name: string) => defineComponent({ name, setup: () => () => h('main', `${name} screen`) })

/**
 * Each call gives a router with a memory history of its own, so no address carries over from one
 * test to the next. With props: true the reset screen receives the decoded email parameter as a
 * prop.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Plain('home') },
      { path: '/login', component: Plain('login') },
      { path: '/policy', component: Plain('policy') },
      { path: '/contact', component: Plain('contact') },
      { path: '/inactivity', component: Plain('inactivity') },
      { path: '/alertnotifications', component: Plain('alerts') },
      { path: '/privacy', component: Plain('privacy') },
      { path: '/manage', component: ManagePage },
      { path: '/manage-phone', component: ManagePhonePage },
      { path: '/manage-email', component: ManageEmailPage },
      { path: '/manage-password', component: ManagePasswordPage },
      { path: '/signup', component: SignupPage },
      { path: '/signup2', component: Signup2Page },
      { path: '/activation', component: ActivationPage },
      { path: '/reset-request', component: ResetRequestPage },
      { path: '/reset', component: ResetPage },
      {
        path: '/password-reset/:email',
        name: 'password-reset-page',
        component: PasswordResetPage,
        props: true,
      },
    ],
  })
}

/**
 * Wrappers placed but not yet unmounted, shared by openScreen, which adds to it, and cleanUp,
 * which empties it.
 */
const mounted: VueWrapper[] = []

/** Unmounts what the last test placed and empties the page. */
export function cleanUp(): void {
  // splice(0) empties the list as it hands over the wrappers, so a second call finds none to
  // unmount twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Comes after the unmounting, so that Vue takes out its own nodes first; whatever still hangs on
  // the body goes here.
  document.body.replaceChildren()
}

export async function openScreen(path: string, options: { record?: HeldRecord; signedIn?: boolean } = {}) {
  const { pinia, store, saved } = freshStore()
  if (options.record) store.commit('storePolicyData', options.record)
  // Signed in is the default; a test of a signed-out screen has to pass false. Both commits
  // precede the mounting, so the first render already sees them.
  if (options.signedIn ?? true) store.commit('login', { isLoggedIn: true, policyNo: 'P020000000001' })
  const router = makeRouter()
  installValidation()
  installAppUtils({ store, router })
  // Awaited before mounting, otherwise the root view would start without a matched route and the
  // router would set off for the history's starting address by itself.
  await router.push(path)
  const App = defineComponent({ setup: () => () => h(RouterView) })
  // Attached to the document because focus, getElementById and events bubbling up to the document
  // do not work on a detached tree.
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, router, { install: installBehaviours }] },
  })
  mounted.push(wrapper)
  await flushPromises()
  const input = (name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
  return {
    wrapper,
    store,
    saved,
    router,
    input,
    type: (name: string, value: string) => input(name).setValue(value),
    /** The message shown beneath the field, or "" when it has none. */
    messageOf: (name: string) => {
      // The attribute may name several elements, such as a hint and an error; those without the
      // field-error class are dropped. Without the attribute, the split yields one empty id, which
      // finds no element, and the result is "".
      const described = input(name).attributes('aria-describedby') ?? ''
      return described
        .split(' ')
        .map((id) => document.getElementById(id))
        .filter((el) => el?.classList.contains('field-error'))
        .map((el) => el!.textContent!.replace('Error: ', '').replace('\u26a0', '').trim())
        .join(' ')
    },
    submit: async () => {
      await wrapper.get('form').trigger('submit')
      await flushPromises()
    },
    /** Enter pressed in a field of the form, as a user would. */
    pressEnter: async (name: string) => {
      // A scripted keydown does not make the browser submit the form, so anything sent afterwards
      // comes from a key handler of the page. Both key and keyCode are set, for handlers reading
      // either.
      input(name).element.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true }),
      )
      await flushPromises()
    },
    /** Presses a button of the shown dialogs by its text. */
    pressDialogButton: async (text: string) => {
      const buttons = Array.from(document.querySelectorAll<HTMLElement>('.ui-modal a, .ui-modal button'))
      // Hidden dialogs may stay in the document with a button of the same text, so those with an
      // inline display of none are passed over.
      const button = buttons.find(
        (b) =>
          b.textContent?.trim() === text && b.closest<HTMLElement>('.ui-modal')!.style.display !== 'none',
      )
      if (!button) throw new Error(`no dialog button "${text}"`)
      button.click()
      await flushPromises()
    },
  }
}

export type Screen = Awaited<ReturnType<typeof openScreen>>
