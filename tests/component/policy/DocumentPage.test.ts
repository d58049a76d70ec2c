import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DocumentPage from '@/screens/policy/DocumentPage.vue'
import { cleanUp, freshStore, mountWith } from '../harness'

const documentRoute = [{ path: '/document', name: 'document-page', component: DocumentPage }]

async function mountDocumentPage(setUp: (store: ReturnType<typeof freshStore>['store']) => void = () => {}) {
  const { pinia, store } = freshStore()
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
    expect(wrapper.find('object').attributes('data')).toBe(
      '/insured/policy/P021234567890/document/5.pdf?agent_code=AG77&date_of_birth=01/01/1980&zip=33101',
    )
  })

  it('loads a new viewer when another document is chosen', async () => {
    const { wrapper, store } = await mountDocumentPage((s) =>
      s.commit('storeDocumentData', { policy: 'P021234567890', trans: 1, agentCode: 'A' }),
    )
    const first = wrapper.find('object').element
    store.commit('storeDocumentData', { policy: 'P021234567890', trans: 2, agentCode: 'A' })
    await flushPromises()
    const second = wrapper.find('object').element
    expect(second).not.toBe(first)
    expect(second.getAttribute('data')).toContain('/document/2.pdf')
  })

  it.each([
    ['signed out', false, '/login', 'Back to Login'],
    ['signed in', true, '/policy', 'Back to Policy'],
  ])('without a chosen document (%s) says so and leads back', async (_name, signedIn, target, label) => {
    const { wrapper, router } = await mountDocumentPage((s) => {
      if (signedIn) s.commit('login', { isLoggedIn: true, policyNo: 'P021234567890' })
    })
    expect(wrapper.find('object').exists()).toBe(false)
    expect(wrapper.text()).toContain('No document selected')
    const link = wrapper.find('a.btn')
    expect(link.text()).toBe(label)
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(target)
  })
})

describe('document screen where the browser cannot show the PDF in the page', () => {
  const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'pdfViewerEnabled')
  beforeEach(() => {
    Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => false })
  })
  afterEach(() => {
    delete (navigator as { pdfViewerEnabled?: boolean }).pdfViewerEnabled
    if (own) Object.defineProperty(Object.getPrototypeOf(navigator), 'pdfViewerEnabled', own)
  })

  it('offers the file to open or save instead of an empty viewer', async () => {
    const { wrapper } = await mountDocumentPage((s) =>
      s.commit('storeDocumentData', { policy: 'P021234567890', trans: 11, agentCode: 'AG77' }),
    )
    const address = '/insured/policy/P021234567890/document/11.pdf?agent_code=AG77'
    expect(wrapper.find('object').exists()).toBe(false)
    const save = wrapper.get('.pdf-offer a[download]')
    expect(save.attributes('href')).toBe(address)
    expect(save.text()).toBe('click here to download the PDF file.')
    const open = wrapper.get('.pdf-offer a[target="_blank"]')
    expect(open.attributes()).toMatchObject({ href: address, rel: 'noopener' })
    expect(open.text()).toBe('Open the PDF')
  })
})
