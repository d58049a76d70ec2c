/*
 * Mounts the policy's list of documents with a record held in a fresh store, first as a browser
 * shows it and then inside a faked phone shell. In the browser a click stores the chosen document
 * and leads to the document screen. In the shell a tap fetches the PDF under a loading dialog and
 * hands the file to the opener plugin, or ends in a failure dialog. The server address, the
 * stubbed fetch and the saved card choice are global, so they are set before each shell test and
 * undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PolicyDocuments from '@/screens/policy/PolicyDocuments.vue'
import { installHttp } from '@/store/policyServer'
import { installFakeCordova } from '../../fixtures/fakeCordova'
import type { HeldRecord } from '@/store/policyRecord'
import { CHOICE_KEY } from '@/store/savedCard'
import {
  cleanUp,
  deferred,
  dialogText,
  fakePhoneShell,
  freshStore,
  mountWith,
  shownDialogs,
} from '../harness'

/**
 * Holds just the parts this list needs, hence the cast through unknown. One trans_no is a number
 * and the other text, since both kinds have to pass through to the chosen document or its address.
 */
const record = {
  policy: { policy_no: 'P021234567890', agent_code: 'AG77' },
  printing: [
    { date: '20240115T10:00:00', desc: 'ID Card', trans_no: 11 },
    { date: '20231201T09:30:00', desc: 'Declarations Page', trans_no: 'T-12' },
  ],
} as unknown as HeldRecord

async function mountDocuments(held: HeldRecord = record) {
  const { pinia, store } = freshStore()
  // The record is committed before the mount, so mountWith gets undefined in its place along with
  // the pinia that already holds it.
  store.commit('storePolicyData', held)
  const mounted = await mountWith(PolicyDocuments, undefined, { pinia })
  return { ...mounted, store }
}

beforeEach(() => {
  document.body.replaceChildren()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Replaces the server address set by the shell tests, so that it does not carry over into a
  // later test.
  installHttp('')
  cleanUp()
})

describe('documents list in a browser', () => {
  it('lists each document with its date, in record order, with "View/Print"', async () => {
    const { wrapper } = await mountDocuments()
    const rows = wrapper.findAll('tbody tr')
    // Reads the first cell of each row only, which leaves out the button. The time is dropped and
    // the month and day lose any leading zero: 20240115T10:00:00 becomes 1/15/2024.
    expect(rows.map((row) => row.find('td').text())).toEqual([
      '1/15/2024 ID Card',
      '12/1/2023 Declarations Page',
    ])
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['View/Print', 'View/Print'])
  })

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('shows "No documents available" and no button for %s', async (_name, printing) => {
    // The spread comes first, so even an undefined printing overrides the list of the shared
    // record.
    const { wrapper } = await mountDocuments({ ...record, printing } as unknown as HeldRecord)
    expect(wrapper.text()).toContain('No documents available')
    expect(wrapper.findAll('button')).toHaveLength(0)
  })

  it("stores the chosen document with the policy's agent code and no date of birth, then shows it", async () => {
    const { wrapper, store, router } = await mountDocuments()
    // An earlier quick access must not leak into a document opened from the policy.
    store.commit('storeDocumentData', {
      policy: 'X',
      trans: 1,
      agentCode: 'Y',
      dob: '01/01/1980',
      zipcode: '33101',
    })
    await wrapper.findAll('button')[1]!.trigger('click')
    await flushPromises()
    // toEqual ignores keys whose value is undefined, so dob and zipcode may be absent or
    // undefined, but the values of the earlier quick access would fail here.
    expect(store.documentData).toEqual({ policy: 'P021234567890', trans: 'T-12', agentCode: 'AG77' })
    expect(router.currentRoute.value.name).toBe('document-page')
  })
})

describe('documents list in the phone shell', () => {
  const CACHE = 'file:///data/user/0/com.velmora.insured/cache/'
  const fetchMock = vi.fn<typeof fetch>()
  beforeEach(() => {
    installHttp('https://insured.example')
    // The mock is shared by the whole group; the reset drops the calls and the prepared answers of
    // the previous test, which the count of one fetch depends on.
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    // The opener alone: the card is not kept (the keeping has tests of its own).
    localStorage.setItem(CHOICE_KEY, 'skip')
  })
  afterEach(() => {
    localStorage.removeItem(CHOICE_KEY)
  })

  it('reads "View" and opens the document once, however often it is tapped', async () => {
    const fake = fakePhoneShell()
    // Holds the response back until the test resolves it, so that the repeated taps fall within
    // one unfinished load.
    const answer = deferred<Response>()
    fetchMock.mockReturnValue(answer.promise)
    const { wrapper } = await mountDocuments()
    const button = wrapper.findAll('button')[0]!
    expect(button.text()).toBe('View')
    await button.trigger('click')
    await button.trigger('click')
    await vi.waitFor(() => expect(dialogText()).toContain('Loading...'))
    // The request starts some time after the tap. Waiting for it puts the third tap squarely in
    // the middle of the fetch, whereas the first two come back to back.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled())
    await button.trigger('click')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(String(fetchMock.mock.calls[0]![0])).toBe(
      'https://insured.example/insured/policy/P021234567890/document/11.pdf?agent_code=AG77',
    )
    answer.resolve(new Response('%PDF-1.7', { status: 200 }))
    // The loading dialog going away marks the end of the work; only then are the opener's calls
    // complete enough to compare.
    await vi.waitFor(() => expect(shownDialogs()).toHaveLength(0))
    expect(fake.calls('fileOpener2.open').map((call) => call.args)).toEqual([
      [`${CACHE}Document.pdf`, 'application/pdf'],
    ])
  })

  // Each row gives the faked device's faults, the HTTP status and the error line expected in the
  // dialog. An empty line means that the dialog must carry no "Error: " at all.
  it.each([
    ['the document cannot be fetched', {}, 404, "Error: Can't retrieve document"],
    [
      "the opener plugin's error, in the app's words",
      { openError: 'Activity not found: No Activity found to handle Intent' },
      200,
      'Error: No app on this device opens PDF documents',
    ],
    ['a file error, which says nothing to a user', { writeError: 10 }, 200, ''],
  ])('%s shows the failure dialog with Help', async (_name, config, status, line) => {
    installFakeCordova({ platform: 'Android', ...config })
    fetchMock.mockResolvedValue(new Response('%PDF-1.7', { status }))
    const { wrapper, router } = await mountDocuments()
    await wrapper.findAll('button')[0]!.trigger('click')
    await vi.waitFor(() =>
      expect(dialogText()).toContain('We experienced a problem while accessing your document.'),
    )
    const shown = dialogText()
    if (line) expect(shown).toContain(line)
    // Checks both directions: the prefix must be there when a line is expected and absent when
    // none is.
    expect(shown.includes('Error: ')).toBe(line !== '')
    expect(shown).toContain('Please contact Velmora Holding Group for assistance.')
    expect(shown).not.toContain('Loading...')
    // shownDialogs returns plain DOM elements, so the link is found with querySelector and clicked
    // natively, not through the wrapper.
    const help = shownDialogs()[0]!.querySelector('a')!
    expect(help.textContent?.trim()).toBe('Help')
    help.click()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/contact'))
  })
})
