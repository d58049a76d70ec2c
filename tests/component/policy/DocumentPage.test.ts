/*
 * Mounts the document screen on its own route, with a store prepared beforehand, and checks the
 * address of the embedded PDF, the replacement of the viewer and the cases with no document to
 * show. Each test passes a callback that commits into a fresh store. The screen then reads that
 * store, and the test gets the wrapper, the router and the same store back. The page body is
 * emptied before each test, and the harness cleans up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DocumentPage from '@/screens/policy/DocumentPage.vue'
import { cleanUp, freshStore, mountWith } from '../harness'

const documentRoute = [{ path: '/document', name: 'document-page', component: DocumentPage }]

async function mountDocumentPage(setUp: (store: ReturnType<typeof freshStore>['store']) => void = () => {}) {
  const { pinia, store } = freshStore()
  // The callback must run before the mount, so that the first render and any redirect on entry
  // already see the committed state. Without a callback the store stays fresh.
  setUp(store)
  const mounted = await mountWith(DocumentPage, undefined, {
    path: '/document',
    pinia,
    routes: documentRoute,
  })
  return { ...mounted, store }
}

beforeEach(() => {
  document.body.replaceChildren()
})
afterEach(cleanUp)

describe('document screen', () => {
  it('embeds the document address and offers it as a download', async () => {
    const { wrapper, store } = await mountDocumentPage((s) =>
      s.commit('storeDocumentData', { policy: 'P021234567890', trans: 11, agentCode: 'AG77' }),
    )
    const address = '/insured/policy/P021234567890/document/11.pdf?agent_code=AG77'
    expect(wrapper.find('object').attributes()).toMatchObject({ data: address, type: 'application/pdf' })
    expect(wrapper.find('object a').attributes('href')).toBe(address)
    expect(wrapper.find('object').text()).toContain(
      "It appears you don't have a PDF plugin for this browser. You can click here to download the PDF file.",
    )
    expect(store.navType).toBe('policy')
  })

  it('adds the date of birth, slashes kept, and the ZIP code of a quick access', async () => {
    const { wrapper } = await mountDocumentPage((s) =>
      s.commit('storeDocumentData', {
        policy: 'P021234567890',
        trans: '5',
        agentCode: 'AG77',
        dob: '01/01/1980',
        zipcode: '33101',
      }),
    )
    // The slashes must stand as typed: encodeURIComponent would turn 01/01/1980 into
    // 01%2F01%2F1980 and fail here.
    expect(wrapper.find('object').attributes('data')).toBe(
      '/insured/policy/P021234567890/document/5.pdf?agent_code=AG77&date_of_birth=01/01/1980&zip=33101',
    )
  })

  it('loads a new viewer when another document is chosen', async () => {
    const { wrapper, store } = await mountDocumentPage((s) =>
      s.commit('storeDocumentData', { policy: 'P021234567890', trans: 1, agentCode: 'A' }),
    )
    // Keeps the DOM element itself, so that its identity can be compared after trans goes from 1
    // to 2. Changing the data attribute on the same element would not pass.
    const first = wrapper.find('object').element
    store.commit('storeDocumentData', { policy: 'P021234567890', trans: 2, agentCode: 'A' })
    await flushPromises()
    const second = wrapper.find('object').element
    expect(second).not.toBe(first)
    expect(second.getAttribute('data')).toContain('/document/2.pdf')
  })

  it('without a chosen document, signed in, says so and leads back to the policy', async () => {
    const { wrapper, router } = await mountDocumentPage((s) =>
      s.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' }),
    )
    expect(wrapper.find('object').exists()).toBe(false)
    expect(wrapper.text()).toContain('No document selected')
    const link = wrapper.find('a.btn')
    expect(link.text()).toBe('Back to Policy')
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/policy')
  })

  it('signed out with no document (Back after a sign-out) goes to the login screen, showing none', async () => {
    const { wrapper, router } = await mountDocumentPage((s) => {
      s.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
      s.commit('storeDocumentData', { policy: 'P021234567890', trans: 11, agentCode: 'AG77' })
      // Signing out comes last, while a document is still stored, so the missing viewer below is a
      // result of the sign-out.
      s.commit('logout')
    })
    expect(router.currentRoute.value.path).toBe('/login')
    expect(wrapper.find('object').exists()).toBe(false)
  })
})
