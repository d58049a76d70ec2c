// ContactPage, PrivacyPage, AlertNotificationsPage, NotFoundPage: the information screens.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, type Component } from 'vue'
import * as server from '@/store/policyServer'
import { useSessionStore, useStorageForStore } from '@/store/session'
import { appUtils } from '@/screens/utils'
import { settings } from '@/platform/settings'
import ContactPage from '@/screens/information/ContactPage.vue'
import PrivacyPage from '@/screens/information/PrivacyPage.vue'
import AlertNotificationsPage from '@/screens/information/AlertNotificationsPage.vue'
import NotFoundPage from '@/screens/information/NotFoundPage.vue'
import { installFakeCordova, removeFakeCordova } from '../../fixtures/fakeCordova'

// The information screens send nothing: every server function fails the test if called.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

/**
 * Stands in for the routes a screen may lead to, so a redirect or link target resolves without
 * loading another real screen.
 */
const Plain = defineComponent({ setup: () => () => h('main', 'plain') })

/**
 * Mounts the screen itself rather than through a router view, so the routes serve only the current
 * address and the links. That is why PrivacyPage can be tested at '/privacy' although that route
 * holds the plain component.
 */
async function place(component: Component, path: string, signedIn = false) {
  // Reads answer null and writes are dropped, so no saved session can pass from one test to the
  // next.
  useStorageForStore({ getItem: () => null, setItem: () => undefined })
  const pinia = createPinia()
  // The store is fetched outside any component, so the pinia must be active first. The same
  // instance goes into the mount below, which makes the returned store the one the screen writes
  // to.
  setActivePinia(pinia)
  const store = useSessionStore()
  if (signedIn) store.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Plain },
      { path: '/login', component: Plain },
      { path: '/privacy', component: Plain },
      { path: '/:rest(.*)*', component },
    ],
  })
  // The address has to be settled before the mount, or the screen would be set up on the router's
  // start location.
  await router.push(path)
  // Attached to the real document because some tests look elements up through `document`, which
  // cannot see a detached tree.
  const wrapper = mount(component, { global: { plugins: [pinia, router] }, attachTo: document.body })
  // Lets work started during the mount finish, such as the redirect of the not-found page in the
  // phone shell, so callers can assert straight away.
  await flushPromises()
  return { wrapper, store, router }
}

let scrolled: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
  // A screen that reaches this step gets an exception instead of quietly starting the keep-alive.
  vi.spyOn(appUtils, 'pageInit').mockImplementation(() => {
    throw new Error('keep-alive step not expected')
  })
})

afterEach(() => {
  // Runs after every test although only the last one installs the fake, so the phone shell cannot
  // leak into a browser case.
  removeFakeCordova()
  // The wrappers are not unmounted, so their markup is removed here. Otherwise an id or link from
  // an earlier test could satisfy a later lookup.
  document.body.innerHTML = ''
})

// Four screens in two sign-in states make eight tests. No fake Cordova is installed here, so the
// not-found page is seen as in a browser and stays where it is.
describe.each([
  { name: 'contact-page', component: ContactPage, path: '/contact' },
  { name: 'privacy-page', component: PrivacyPage, path: '/privacy' },
  { name: 'alert-notifications', component: AlertNotificationsPage, path: '/alertnotifications' },
  { name: 'not-found-page', component: NotFoundPage, path: '/no/such/page' },
])('$name', ({ component, path }) => {
  it.each([false, true])(
    'signed in: %s — scrolls to the top, marks "contact", sends nothing',
    async (signedIn) => {
      const { store } = await place(component, path, signedIn)
      expect(scrolled).toHaveBeenCalledWith(0, 0)
      expect(store.navType).toBe('contact')
      // Showing the screen must leave the sign-in state as it was, in both directions.
      expect(store.isLoggedIn).toBe(signedIn)
      expect(vi.mocked(server.active)).not.toHaveBeenCalled()
    },
  )
})

describe('contact-page', () => {
  it('lists the twelve telephone rows in order, every number a telephone link to itself', async () => {
    const { wrapper } = await place(ContactPage, '/contact')
    // The first section holds the telephone list; the later sections are the departments, which
    // the next test takes with `slice(1)`.
    const rows = wrapper.findAll('section').at(0)!.findAll('.contact-list__row')
    expect(rows.map((row) => row.find('dt').text())).toEqual([
      'Main Telephone Number:',
      'Broward County:',
      'Dade & Monroe Counties:',
      'Palm Beach County & Surrounding Areas:',
      'Alachua, Marion, Lake, Hernando & Surrounding Areas:',
      'Brevard, Seminole & Surrounding Areas:',
      'Collier, Lee & Surrounding Areas:',
      'Hillsborough & Surrounding Areas:',
      'Manatee, Sarasota & Surrounding Areas:',
      'Orange County & Surrounding Areas:',
      'Pinellas, Pasco & Surrounding Areas:',
      'Polk County & Central Florida Areas:',
    ])
    expect(rows[0]!.find('dd').text()).toBe(settings.phoneMain)
    // Index 6 is the Collier and Lee row, which holds two numbers in one cell, joined by "and".
    expect(rows[6]!.find('dd').text()).toBe(`${settings.phoneCollierLee} and ${settings.phoneCollierLee2}`)
    for (const link of wrapper.findAll('a[href^="tel:"]')) {
      expect(link.text()).toMatch(/^\(\d{3}\) \d{3}-\d{4}$/)
      // The target is the shown text with everything but digits removed: "(813) 555-0100" must
      // link to "tel:8135550100".
      expect(link.attributes('href')).toBe(`tel:${link.text().replace(/\D/g, '')}`)
    }
    // 14 company numbers and three fax numbers.
    expect(wrapper.findAll('a[href^="tel:"]')).toHaveLength(17)
  })

  it('shows the three departments in order, marketing at the underwriting address', async () => {
    const { wrapper } = await place(ContactPage, '/contact')
    const departments = wrapper.findAll('section').slice(1)
    expect(departments.map((d) => d.find('h2').text())).toEqual([
      'Claims Department',
      'Underwriting & Customer Service Department',
      'Marketing Department',
    ])
    for (const department of departments) {
      expect(department.findAll('dt').map((dt) => dt.text())).toEqual([
        'Fax Number:',
        'Mailing Address:',
        'Email Address:',
      ])
    }
    // Index 1 is the mailing address, following the order of the terms checked just above: fax,
    // mailing, email.
    expect(departments[2]!.findAll('dd')[1]!.text()).toBe(settings.underwritingAddress)
    expect(departments[0]!.findAll('dd')[1]!.text()).toBe(settings.claimsAddress)
  })

  it('shows whole mail addresses, keeps the domain out of every target and adds it on click', async () => {
    const assign = vi.fn()
    // The getter returns a copy of the location with `assign` replaced, so the click's navigation
    // is recorded instead of carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location)
    const { wrapper } = await place(ContactPage, '/contact')
    const links = wrapper.findAll('a.contact-mail')
    const mailboxes = [settings.claimsMailbox, settings.underwritingMailbox, settings.marketingMailbox]
    expect(links.map((link) => link.text())).toEqual(mailboxes.map((box) => `${box}@${settings.mailDomain}`))
    expect(links.map((link) => link.attributes('href'))).toEqual(mailboxes.map((box) => `mailto:${box}`))
    // The closing quote matters: the full address is allowed as link text, where a tag follows it,
    // but must not end an attribute value.
    expect(wrapper.html()).not.toContain(`@${settings.mailDomain}"`)

    // Built by hand so that its state can be read after the dispatch. Without `cancelable`,
    // preventDefault has no effect and `defaultPrevented` would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    links[1]!.element.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    // The href lacks the domain, so the handler has to stop the default and navigate to the
    // completed address itself.
    expect(assign).toHaveBeenCalledWith(`mailto:${settings.underwritingMailbox}@${settings.mailDomain}`)
  })

  it('offers the store badges and the seal on narrow screens', async () => {
    const { wrapper } = await place(ContactPage, '/contact')
    const narrow = wrapper.find('.contact-page__narrow')
    expect(narrow.find('.store-links').exists()).toBe(true)
    // The label sits on the image, while the address sits on the link around it, hence the step to
    // the parent element.
    expect(
      narrow
        .find('[role=img][aria-label="Get it on Apple iTunes"]')
        .element.parentElement?.getAttribute('href'),
    ).toBe(settings.appStoreUrl)
    expect(
      narrow
        .find('[role=img][aria-label="Get it on Google Play"]')
        .element.parentElement?.getAttribute('href'),
    ).toBe(settings.googlePlayUrl)
    expect(narrow.find('.trustwave').text()).toBe('Trustwave')
  })
})

describe('privacy-page', () => {
  it('has the heading and the seven sections in order, and nothing after the last one', async () => {
    const { wrapper } = await place(PrivacyPage, '/privacy')
    expect(wrapper.find('h1').text()).toBe('Privacy Statement')
    const headings = wrapper.findAll('h2').map((h2) => h2.text())
    expect(headings).toHaveLength(7)
    // The third heading, index 2, is left out of the comparison and is covered only by the count
    // of seven.
    expect([headings[0], headings[1], ...headings.slice(3)]).toEqual([
      'Our Privacy Policy',
      'Personal Information We may Collect and Share',
      'Affiliates',
      'Non-Affiliated Third Parties Who May Have Access to the Information We Collect',
      'How to Opt Out From Information Sharing',
      'How to Review and Correct Your Personal Information',
    ])
    expect(wrapper.findAll('form, input, button')).toHaveLength(0)
  })
})

describe('alert-notifications', () => {
  it('jumps from its table of contents to every section anchor', async () => {
    const { wrapper } = await place(AlertNotificationsPage, '/alertnotifications')
    // The order counts: indexes 0 and 1 are the two main parts, 2 to 11 are faq1 to faq10, and the
    // two ids pushed next take 12 and 13. `slice(2, 12)` below therefore picks exactly the ten
    // questions.
    const anchors = ['general-information', 'faq', ...Array.from({ length: 10 }, (_, i) => `faq${i + 1}`)]
    anchors.push('terms', 'privacy')
    const tocTargets = wrapper.findAll('nav a').map((a) => a.attributes('href'))
    expect(tocTargets).toEqual([
      '#general-information',
      '#faq',
      ...anchors.slice(2, 12).map((id) => `#${id}`),
      '#terms',
      '#privacy',
    ])
    // The id is passed as the message too, so a failure names the missing anchor.
    for (const id of anchors) expect(document.getElementById(id), id).not.toBeNull()
    expect(
      wrapper
        .findAll('nav a')
        .map((a) => a.text())
        .slice(0, 2),
    ).toEqual(['GENERAL INFORMATION', 'FREQUENTLY ASKED QUESTIONS'])
  })

  it('names the short code, help number and mailbox from the settings, keywords in bold', async () => {
    const { wrapper } = await place(AlertNotificationsPage, '/alertnotifications')
    expect(wrapper.find('h1').text()).toContain(settings.textAlertShortCode)
    const text = wrapper.text()
    expect(text).toContain(settings.phoneMain)
    expect(text).toContain(`${settings.underwritingMailbox}@${settings.mailDomain}`)
    const bold = wrapper.findAll('strong').map((s) => s.text())
    for (const keyword of ['YES', 'STOP', 'UNSUBSCRIBE', 'HELP']) expect(bold).toContain(keyword)
    // Matched as a part, since the bold passage may hold more words than these two.
    expect(bold.some((b) => b.includes('48 hours'))).toBe(true)
  })

  it('links to the start route and the privacy statement within the client, showing the website', async () => {
    const { wrapper } = await place(AlertNotificationsPage, '/alertnotifications')
    const links = wrapper.findAllComponents({ name: 'RouterLink' })
    // Targets are compared as text, so a link given a route object would become "[object Object]"
    // and match neither path.
    const targets = links.map((link) => String(link.props('to')))
    // A lower bound: more links to the start route are fine, fewer than seven are not.
    expect(targets.filter((to) => to === '/').length).toBeGreaterThanOrEqual(7)
    expect(targets).toContain('/privacy')
    for (const link of links) expect(link.text()).toContain(settings.websiteAddress)
  })
})

describe('not-found-page', () => {
  it('shows the crossed-out document, "Page Not Found" and its line in a browser', async () => {
    const { wrapper } = await place(NotFoundPage, '/no/such/page')
    expect(wrapper.find('svg').exists()).toBe(true)
    expect(wrapper.find('h1').text()).toBe('Page Not Found')
    expect(wrapper.text()).toContain('Sorry, but the page you were trying to view does not exist.')
  })

  it('in the phone shell goes on to "/" at once and never shows itself', async () => {
    // Must come before `place`, because the screen makes its choice while it is being mounted.
    installFakeCordova({ platform: 'iOS' })
    // A file path like this one matches none of the named routes and falls to the catch-all, as
    // '/no/such/page' does.
    const { wrapper, router, store } = await place(NotFoundPage, '/var/app/www/index.html')
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.text()).not.toContain('Page Not Found')
    // In a browser the same screen sets 'contact'. Here it leaves the mark empty, so the start
    // route is reached without a wrong menu entry.
    expect(store.navType).toBe('')
  })
})
