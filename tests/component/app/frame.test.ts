// App, Navbar, FooterBar and the bottom bar (frame.ts): the page frame around every screen.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as server from '@/store/policyServer'
import { useSessionStore, useStorageForStore } from '@/store/session'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { markButtons } from '@/app/frame'
import { settings } from '@/platform/settings'
import { sealSizeOf } from '@/components/seal'
import App from '@/app/App.vue'
import type { HeldRecord } from '@/store/policyRecord'
import { REDIRECTS, SCREENS } from '../../../contract/screens.ts'

// Vitest lifts this call above the imports, so the frame and the session store load the fake
// server in place of the real one. For the same reason the factory imports fakeServer itself: the
// names imported above are not ready yet when it runs.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

/**
 * This is the same module object under a mock type. It lets a test set what logout answers and
 * count its calls.
 */
const fake = vi.mocked(server)

// The frame is tested around plain screens; the real screens have their own tests.
const Plain = defineComponent({ setup: () => () => h('main', { class: 'screen' }, 'screen') })
/**
 * Every address and name of the contract resolves, but each screen draws only Plain. A navigation
 * can then be checked by its path without running any real screen's code.
 */
const routes = [...REDIRECTS, ...SCREENS.map(({ path, name }) => ({ path, name, component: Plain }))]

/** The Account menu's items for a policy on `plan`, as contract/screens.ts gives them: label and address. */
const accountItems = (plan?: string) =>
  SCREENS.flatMap(({ path, menu }) =>
    menu && (!menu.plan || menu.plan === plan) ? [[menu.account, path]] : [],
  )

/**
 * Takes three kinds of visitor: false is signed out, {} is signed in with no policy data held, and
 * { plan: 'M' } is signed in with a policy on that plan. The store is filled and the address
 * reached before the mount, so the first render already shows the wanted state. The store and
 * router come back too, for tests that change state later.
 */
async function mountFrame(signedIn: { plan?: string } | false, path = '/contact') {
  // Reads give null and writes go nowhere, so no sign-in passes from one test to the next through
  // storage.
  useStorageForStore({ getItem: () => null, setItem: () => undefined })
  const pinia = createPinia()
  // useSessionStore is called here outside any component, so it needs an active pinia. The same
  // pinia goes to mount below; with another one, the commits would not reach the frame.
  setActivePinia(pinia)
  const store = useSessionStore()
  if (signedIn) {
    store.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
    // Without a plan nothing is stored at all, which is a different case from a policy whose plan
    // is empty.
    if (signedIn.plan !== undefined) {
      store.commit('storePolicyData', { policy: { payment_plan: signedIn.plan } } as HeldRecord)
    }
  }
  const router = createRouter({ history: createMemoryHistory(), routes })
  // Waiting here lets the first navigation finish before the mount. Otherwise the frame would
  // start on the router's empty start location.
  await router.push(path)
  // Attached to the document because some tests look elements up through document and send a click
  // to the body, which a detached tree would not see.
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  // A signed-in user's parts of the frame come in a chunk of their own.
  await vi.dynamicImportSettled()
  // The import being settled does not mean its component is drawn. This lets the pending promises
  // and the render that follows them run.
  await flushPromises()
  return { wrapper, store, router }
}

/**
 * The texts of the matching elements in document order, so a comparison checks the order of the
 * items as well.
 */
const itemTexts = (wrapper: Awaited<ReturnType<typeof mountFrame>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((item) => item.text())

beforeEach(() => {
  // Clears the recorded calls. Both rows of the sign-out test expect exactly one logout call, and
  // the second row would otherwise count the first row's call too.
  vi.clearAllMocks()
  // Not every test unmounts its frame, so what is left in the body is removed before the next
  // lookup by selector or id.
  document.body.replaceChildren()
})

describe('navbar', () => {
  it('signed out: Home goes to / and there is no account drop-down or Logout', async () => {
    const { wrapper } = await mountFrame(false)
    // The logo is a plain image here: no link stands around it.
    expect(wrapper.get('[role=img][aria-label="Velmora Holding Group Logo"]').element.closest('a')).toBeNull()
    const home = wrapper.findAll('.navbar__items a').find((link) => link.text() === 'Home')
    expect(home?.attributes('href')).toBe('/')
    expect(wrapper.find('.navbar__account').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Logout')
  })

  it('a sign-in while the frame is shown brings the Account drop-down and Logout, once their code has come', async () => {
    const { wrapper, store } = await mountFrame(false)
    // The sign-in comes after the mount, so the signed-in parts have to be loaded at this point,
    // and the two waits of mountFrame are needed again.
    store.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(itemTexts(wrapper, '.navbar__dropdown li')).toEqual([
      ...accountItems().map(([label]) => label),
      'Logout',
    ])
    // The narrow layout has its own button row, and it holds Logout alone.
    expect(wrapper.findAll('.narrow-only button').map((button) => button.text())).toEqual(['Logout'])
  })

  // With {} the plan is undefined, so accountItems leaves out each entry tied to a plan and keeps
  // those for everyone. With 'E' or 'M' the entries of that plan are added in their contract
  // order.
  it.each<[{ plan?: string }]>([[{ plan: 'E' }], [{ plan: 'M' }], [{}]])(
    'signed in with %o: the drop-down holds the Account menu for the plan, and Logout',
    async (signedIn) => {
      const { wrapper } = await mountFrame(signedIn)
      const items = accountItems(signedIn.plan)
      expect(itemTexts(wrapper, '.navbar__dropdown li')).toEqual([...items.map(([label]) => label), 'Logout'])
      const links = wrapper.findAll('.navbar__dropdown a')
      // Labels and addresses are compared as pairs, so a right label on a wrong link fails. Logout
      // is missing from this list because it is a button, not a link.
      expect(links.map((link) => [link.text(), link.attributes('href')])).toEqual(items)
      const home = wrapper.findAll('.navbar__items a').find((link) => link.text() === 'Home')
      expect(home?.attributes('href')).toBe('/policy')
    },
  )

  it('the drop-down closes on a click in its items and on a click outside it', async () => {
    const { wrapper } = await mountFrame({ plan: 'M' })
    const toggle = wrapper.get('.navbar__account-toggle')
    // Read anew at each call, as the attribute changes while the toggle element stays the same.
    const isOpen = () => toggle.attributes('aria-expanded') === 'true'

    await toggle.trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(true)
    await wrapper.get('.navbar__dropdown').trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)

    await toggle.trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(true)
    // Sent to the body, which lies outside the drop-down, and bubbling, so that listeners further
    // up on the document or window receive it as they would a real click.
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(isOpen()).toBe(false)
    wrapper.unmount()
  })

  it('the menu button opens the panel and marks it expanded', async () => {
    const { wrapper } = await mountFrame(false)
    const menu = wrapper.get('button.navbar__menu')
    expect(menu.text()).toBe('Toggle navigation')
    expect(menu.attributes('aria-expanded')).toBe('false')
    await menu.trigger('click')
    await flushPromises()
    expect(menu.attributes('aria-expanded')).toBe('true')
    // The id in aria-controls must belong to an element that is in the document; a name that
    // points nowhere would tell assistive technology nothing.
    expect(document.getElementById(menu.attributes('aria-controls') ?? '')).not.toBeNull()
    wrapper.unmount()
  })

  // The answers are functions, so the rejected promise is made only when logout is called and is
  // handled by that caller. Both rows expect the same end: signing out on this device does not
  // depend on the server's answer.
  it.each([
    ['succeeds', () => Promise.resolve({})],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])(
    'a sign-out that %s signs out locally, keeps no record and ends on the login screen',
    async (_, answer) => {
      const { wrapper, store, router } = await mountFrame({ plan: 'M' }, '/policy')
      fake.logout.mockImplementation(answer)
      // If no such button is found, the optional calls below do nothing and the count of one
      // logout call fails, so a missing button cannot pass unnoticed.
      const logout = wrapper.findAll('button').find((button) => button.text() === 'Logout')
      await logout?.trigger('click')
      // A second press while the first is under way sends nothing more.
      await logout?.trigger('click')
      await flushPromises()
      expect(fake.logout).toHaveBeenCalledTimes(1)
      expect(store.isLoggedIn).toBe(false)
      // Policy data for plan M was stored by mountFrame, so an empty object here shows that it was
      // dropped.
      expect(store.policyData).toEqual({})
      expect(router.currentRoute.value.path).toBe('/login')
      expect(wrapper.find('.navbar__account').exists()).toBe(false)
      wrapper.unmount()
    },
  )
})

describe('the connection notice', () => {
  it('tells a signed-in user of a lost connection in a polite status, and goes when it is back', async () => {
    const { wrapper, store } = await mountFrame({ plan: 'M' }, '/policy')
    // The status element is there, empty, before anything is wrong. Screen readers announce a
    // change inside a live region they already know, so the element must stay and only its text
    // change; the same element is checked throughout.
    const notice = wrapper.get('[role=status].connection-notice')
    expect(notice.text()).toBe('')
    store.commit('connectionLost', true)
    await flushPromises()
    expect(notice.text()).toBe(
      'No Connection: We could not reach our servers. Check your connection; you are still signed in.',
    )
    // The screen stays usable: no dialog, nothing made inert.
    expect(document.querySelector('[role=dialog]')).toBeNull()
    expect(document.querySelector('[inert]')).toBeNull()
    store.commit('connectionLost', false)
    await flushPromises()
    expect(notice.text()).toBe('')
    // Both commits are made before the flush, so only the outcome is checked: a lost connection
    // gives no notice once the user is signed out.
    store.commit('connectionLost', true)
    store.commit('logout')
    await flushPromises()
    expect(notice.text()).toBe('')
    wrapper.unmount()
  })
})

describe('footer-bar', () => {
  // Each row gives the sign-in state, the section, the buttons enabled and the buttons active. The
  // section and button names can differ: section "pay" marks the button "payment". An empty
  // section marks none.
  it.each([
    [false, '', ['contact'], []],
    [false, 'contact', ['contact'], ['contact']],
    [true, 'pay', ['payment', 'policy', 'settings', 'contact'], ['payment']],
    [true, 'settings', ['payment', 'policy', 'settings', 'contact'], ['settings']],
  ] as const)('signed in %s, section "%s": enabled %o, active %o', (signedIn, section, enabled, active) => {
    // Called directly, with no frame mounted, since the result depends on the two arguments alone.
    const marked = markButtons(signedIn, section)
    expect(marked.filter((b) => b.enabled).map((b) => b.button)).toEqual(enabled)
    expect(marked.filter((b) => b.active).map((b) => b.button)).toEqual(active)
  })

  it('marks the button of the current section for assistive technology', async () => {
    const { wrapper, store } = await mountFrame(false)
    // The section is committed by hand because the plain screens do nothing that would set it.
    store.commit('navType', 'contact')
    await flushPromises()
    const current = wrapper.findAll('.bottom-bar__button[aria-current="true"]')
    expect(current.map((b) => b.text())).toEqual(['Contact Us'])
  })

  it('shows the version, the store badges and the seal placeholder', async () => {
    const { wrapper } = await mountFrame(false)
    expect(wrapper.get('.footer-bar__meta').text()).toContain('Version 2.3.1')
    expect(wrapper.find('[role=img][aria-label="Get it on Apple iTunes"]').exists()).toBe(true)
    expect(wrapper.find('[role=img][aria-label="Get it on Google Play"]').exists()).toBe(true)
    expect(wrapper.get('#tw').text()).toBe('Trustwave')
  })

  it('a press navigates and closes the navigation panel; a button not enabled does nothing', async () => {
    // Starts away from /contact, the default of mountFrame, so that the later move to /contact can
    // be seen.
    const { wrapper, router } = await mountFrame(false, '/privacy')
    const menu = wrapper.get('button.navbar__menu')
    await menu.trigger('click')
    await flushPromises()
    const bar = wrapper.findAll('.bottom-bar__button')
    // Fixes the order that the indexes below rely on: 0 is Pay Bill, not enabled for a signed-out
    // user, and 3 is Contact Us. A missing aria-disabled is read as null.
    expect(bar.map((b) => [b.text(), b.attributes('aria-disabled') ?? null])).toEqual([
      ['Pay Bill', 'true'],
      ['Policy', 'true'],
      ['Settings', 'true'],
      ['Contact Us', null],
    ])

    // The button is marked with aria-disabled, which does not stop the click event. The press
    // therefore reaches the bar, and staying on /privacy with the panel still open shows that the
    // bar ignored it.
    await bar[0]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/privacy')
    expect(menu.attributes('aria-expanded')).toBe('true')

    await bar[3]?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/contact')
    expect(menu.attributes('aria-expanded')).toBe('false')
    wrapper.unmount()
  })
})

describe('trustwave', () => {
  it('with a seal account, adds the sandboxed seal frame after the first screen and shows it once the seal is drawn', async () => {
    // settings is one object shared by the whole test file, so the finally block sets the account
    // code back even when an expectation fails.
    Object.assign(settings, { sealAccountCode: 'A&B 1' })
    try {
      const { wrapper } = await mountFrame(false)
      expect(wrapper.find('iframe').exists()).toBe(false)
      // The frame is added some time after the first render, so this polls for it instead of
      // counting on one flush.
      await vi.waitFor(() => expect(wrapper.find('.trustwave iframe').exists()).toBe(true))
      const frame = wrapper.get('.trustwave iframe').element as HTMLIFrameElement
      expect([frame.getAttribute('src'), frame.getAttribute('sandbox'), frame.title]).toEqual([
        '/seal.html',
        'allow-scripts allow-popups',
        'Trusted site seal',
      ])
      // Out of sight until its page reports the seal; a message from anywhere else changes nothing.
      expect(frame.style.visibility).toBe('hidden')
      // The size is a good one but the event has no source, so the sender is the only reason for
      // it to be ignored.
      window.dispatchEvent(new MessageEvent('message', { data: { sealSize: { width: 90, height: 40 } } }))
      await flushPromises()
      expect(wrapper.get('#tw').text()).toBe('Trustwave')

      // The test page loads no frame: the frame's window is a stand-in.
      const frameWindow = {} as Window
      // An own property hides the element's built-in contentWindow, so messages sent with this
      // object as their source count as coming from the frame.
      Object.defineProperty(frame, 'contentWindow', { value: frameWindow })
      const fromFrame = (data: unknown) =>
        window.dispatchEvent(new MessageEvent('message', { data, source: frameWindow }))
      // The right sender with a width of 0: there is no seal to show yet, so the placeholder
      // stays.
      fromFrame({ sealSize: { width: 0, height: 40 } })
      await flushPromises()
      expect(wrapper.find('#tw').exists()).toBe(true)
      // The fraction is rounded up, 89.2 to 90 pixels, so that the edge of the seal is not cut
      // off. The empty visibility below means that the hiding style was taken away.
      fromFrame({ sealSize: { width: 89.2, height: 40 } })
      await flushPromises()
      expect(wrapper.find('#tw').exists()).toBe(false)
      expect([frame.style.visibility, frame.style.width, frame.style.height]).toEqual(['', '90px', '40px'])
      wrapper.unmount()
    } finally {
      Object.assign(settings, { sealAccountCode: '' })
    }
  })

  // Each side has its own limit, so 5000 by 5000 becomes 320 by 160 and the proportion is not
  // kept. A side of 0.5 is refused, not rounded up to 1. Numbers given as text, NaN, a negative or
  // missing side and data that is no object give undefined.
  it.each([
    [{ sealSize: { width: 120, height: 60 } }, { width: 120, height: 60 }],
    [{ sealSize: { width: 5000, height: 5000 } }, { width: 320, height: 160 }],
    [{ sealSize: { width: 0.5, height: 60 } }, undefined],
    [{ sealSize: { width: 120 } }, undefined],
    [{ sealSize: { width: '120', height: '60' } }, undefined],
    [{ sealSize: { width: Number.NaN, height: 60 } }, undefined],
    [{ sealSize: { width: -1, height: 60 } }, undefined],
    ['120x60', undefined],
    [null, undefined],
  ])('reads the seal size of the message %o as %o', (data, size) => {
    expect(sealSizeOf(data)).toEqual(size)
  })
})
