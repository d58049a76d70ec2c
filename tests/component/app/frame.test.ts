import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as server from '@/store/policyServer'
import { useSessionStore, useStorageForStore } from '@/store/session'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { markButtons } from '@/app/frame'
import { settings } from '@/platform/settings'
import App from '@/app/App.vue'
import type { HeldRecord } from '@/store/policyRecord'

vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

const fake = vi.mocked(server)

// The frame is tested around plain screens; the real screens have their own tests.
const Plain = defineComponent({ setup: () => () => h('main', { class: 'screen' }, 'screen') })
const paths = ['/login', '/contact', '/privacy', '/policy', '/payment', '/manage', '/manage-phone']
const routes = [
  { path: '/', redirect: '/login' },
  ...paths.concat(['/manage-email', '/manage-password']).map((path) => ({ path, component: Plain })),
]

async function mountFrame(signedIn: { plan?: string } | false, path = '/contact') {
  useStorageForStore({ getItem: () => null, setItem: () => undefined })
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore()
  if (signedIn) {
    store.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
    if (signedIn.plan !== undefined) {
      store.commit('storePolicyData', { policy: { payment_plan: signedIn.plan } } as HeldRecord)
    }
  }
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [pinia, router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, router }
}

const itemTexts = (wrapper: Awaited<ReturnType<typeof mountFrame>>['wrapper'], selector: string) =>
  wrapper.findAll(selector).map((item) => item.text())

beforeEach(() => {
  vi.clearAllMocks()
  document.body.replaceChildren()
})

describe('navbar', () => {
  it('signed out: Home goes to / and there is no account drop-down or Logout', async () => {
    const { wrapper } = await mountFrame(false)
    expect(wrapper.get('[role=img][aria-label="Velmora Holding Group Logo"]').element.closest('a')).toBeNull()
    const home = wrapper.findAll('.navbar__items a').find((link) => link.text() === 'Home')
    expect(home?.attributes('href')).toBe('/')
    expect(wrapper.find('.navbar__account').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('Logout')
  })

  it.each([
    [{ plan: 'E' }, ['EFT Settings', 'Email Settings', 'Password Settings', 'Logout']],
    [{ plan: 'M' }, ['Email Settings', 'Password Settings', 'Logout']],
    [{}, ['Email Settings', 'Password Settings', 'Logout']],
  ])('signed in with %o: the drop-down holds %o', async (signedIn, items) => {
    const { wrapper } = await mountFrame(signedIn)
    expect(itemTexts(wrapper, '.navbar__dropdown li')).toEqual(items)
    const home = wrapper.findAll('.navbar__items a').find((link) => link.text() === 'Home')
    expect(home?.attributes('href')).toBe('/policy')
  })

  it('the drop-down closes on a click in its items and on a click outside it', async () => {
    const { wrapper } = await mountFrame({ plan: 'M' })
    const toggle = wrapper.get('.navbar__account-toggle')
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
    expect(document.getElementById(menu.attributes('aria-controls') ?? '')).not.toBeNull()
    wrapper.unmount()
  })

  it.each([
    ['succeeds', () => Promise.resolve({})],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])(
    'a sign-out that %s signs out locally, keeps no record and ends on the login screen',
    async (_, answer) => {
      const { wrapper, store, router } = await mountFrame({ plan: 'M' }, '/policy')
      fake.logout.mockImplementation(answer)
      const logout = wrapper.findAll('button').find((button) => button.text() === 'Logout')
      await logout?.trigger('click')
      // A second press while the first is under way sends nothing more.
      await logout?.trigger('click')
      await flushPromises()
      expect(fake.logout).toHaveBeenCalledTimes(1)
      expect(store.isLoggedIn).toBe(false)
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
    store.commit('connectionLost', true)
    store.commit('logout')
    await flushPromises()
    expect(notice.text()).toBe('')
    wrapper.unmount()
  })
})

describe('footer-bar', () => {
  it.each([
    [false, '', ['contact'], []],
    [false, 'contact', ['contact'], ['contact']],
    [true, 'pay', ['payment', 'policy', 'settings', 'contact'], ['payment']],
    [true, 'settings', ['payment', 'policy', 'settings', 'contact'], ['settings']],
  ] as const)('signed in %s, section "%s": enabled %o, active %o', (signedIn, section, enabled, active) => {
    const marked = markButtons(signedIn, section)
    expect(marked.filter((b) => b.enabled).map((b) => b.button)).toEqual(enabled)
    expect(marked.filter((b) => b.active).map((b) => b.button)).toEqual(active)
  })

  it('marks the button of the current section for assistive technology', async () => {
    const { wrapper, store } = await mountFrame(false)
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
    const { wrapper, router } = await mountFrame(false, '/privacy')
    const menu = wrapper.get('button.navbar__menu')
    await menu.trigger('click')
    await flushPromises()
    const bar = wrapper.findAll('.bottom-bar__button')
    expect(bar.map((b) => [b.text(), b.attributes('aria-disabled') ?? null])).toEqual([
      ['Pay Bill', 'true'],
      ['Policy', 'true'],
      ['Settings', 'true'],
      ['Contact Us', null],
    ])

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
  it('takes a copy of the seal that the seal script wrote after itself', async () => {
    const holder = document.createElement('div')
    holder.innerHTML = '<script id="trustwave"></script><img class="seal" alt="Trusted site seal">'
    document.body.append(holder)
    const { wrapper } = await mountFrame(false)
    expect(wrapper.find('#tw').exists()).toBe(false)
    expect(wrapper.get('.trustwave img.seal').attributes('alt')).toBe('Trusted site seal')
    wrapper.unmount()
  })

  it('with a seal account, adds the seal script after the first screen and copies what it writes', async () => {
    Object.assign(settings, { sealAccountCode: 'A&B 1' })
    // The test page runs no outside script: the seal script is given a type that is never
    // loaded, and the test plays its part.
    const create = document.createElement.bind(document)
    const creating = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag)
      if (element instanceof HTMLScriptElement) element.type = 'text/x-not-loaded'
      return element
    })
    try {
      const { wrapper } = await mountFrame(false)
      expect(document.getElementById('trustwave')).toBeNull()
      await vi.waitFor(() => expect(document.getElementById('trustwave')).not.toBeNull())
      const script = document.getElementById('trustwave') as HTMLScriptElement
      expect(script.src).toBe('https://sealserver.trustwave.com/seal.js?code=A%26B%201')
      expect(script.parentElement?.hidden).toBe(true)
      expect(wrapper.get('#tw').text()).toBe('Trustwave')
      // What the seal service's script does when it runs: it writes the seal where it stands.
      document.write('<img class="seal" alt="Trusted site seal">')
      script.dispatchEvent(new Event('load'))
      await flushPromises()
      expect(script.nextElementSibling?.className).toBe('seal')
      expect(wrapper.get('.trustwave img.seal').attributes('alt')).toBe('Trusted site seal')
      expect(wrapper.find('#tw').exists()).toBe(false)
      expect(Object.hasOwn(document, 'write'), 'the document has its own write again').toBe(false)
      wrapper.unmount()
    } finally {
      creating.mockRestore()
      Object.assign(settings, { sealAccountCode: '' })
    }
  })
})
