// QuickInfoPage, PolicyDocuments, LoginPage, InactivityPage, PolicyErrorPage, DocumentPage:
// the ID card kept on the device, on the screens: the keep check box, keeping from quick
// access and from the documents list, the "Saved ID Card" button, and the saved card's
// view with its removal. Storage is an in-memory stand-in for IndexedDB.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as server from '@/store/policyServer'
import PolicyDocuments from '@/screens/policy/PolicyDocuments.vue'
import type { HeldRecord } from '@/store/policyRecord'
import {
  CARD_VERSION,
  CHOICE_KEY,
  useCardBackends,
  type CardFile,
  type CardStorage,
  type StoredCard,
} from '@/store/savedCard'
import { KEPT_MARK_KEY, markCardKept } from '@/store/savedCardMark'
import {
  cleanUp,
  dialogText,
  fakePhoneShell,
  freshStore,
  mountWith,
  openScreen,
  pressDialogButton,
  spokenText,
} from '../harness'

// The screens below fetch through this module; with the fake in its place, a test can set what
// idCard and documentBytes answer and read the address that was asked for.
vi.mock('@/store/policyServer', async (real) =>
  (await import('../fakeServer')).fakePolicyServer(await real()),
)

const POLICY_NO = 'P020000000001'
/**
 * In the compact date form of the server's answers. The expiration, 20270101, is the 1/1/2027 that
 * the saved card's line shows further down.
 */
const TERM = { effective: '20260101T00:00:00', expiration: '20270101T00:00:00' }
/**
 * Bytes that begin with the PDF signature, followed by a word that tells one card from another
 * when a test fails.
 */
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.7 ${text}`).buffer as ArrayBuffer

/**
 * Storage for a single card: a write replaces what was there and a remove leaves undefined.
 * value() is extra to the storage interface and lets a test look at the content without going
 * through read().
 */
function memoryCards(initial?: StoredCard) {
  // Typed unknown because storage can hold a record of another shape; one test below puts in a
  // record with version 99.
  let stored: unknown = initial
  const cards: CardStorage & { value(): StoredCard | undefined } = {
    read: async () => stored,
    write: async (card) => void (stored = card),
    remove: async () => void (stored = undefined),
    value: () => stored as StoredCard | undefined,
  }
  return cards
}

/**
 * Month 11 is December. The date is built from local time, so it is 3 December wherever the tests
 * run, and the screen's "Saved on 12/3/2026" does not shift with the time zone.
 */
const savedAt = new Date(2026, 11, 3, 9, 0).toISOString()
/**
 * A sound record by default. The extra fields are spread last and win, even when they are
 * undefined: { pdf: undefined, file: 'IDCard.pdf' } gives a card kept as a file and without bytes.
 */
const keptCard = (extra: Partial<StoredCard> = {}): StoredCard => ({
  version: CARD_VERSION,
  info: { policyNo: POLICY_NO, termEnd: TERM.expiration, savedAt },
  pdf: pdf('kept'),
  ...extra,
})

/**
 * Finds the box through its label, so a box without its label does not count. The result is
 * undefined when there is no such label, and null when the label is tied to no control.
 */
const checkBox = (root: ParentNode = document) =>
  [...root.querySelectorAll('label')].find((label) => spokenText(label) === 'Keep my ID card on this device')
    ?.control as HTMLInputElement | null | undefined

// Both the remembered choice and the mark of a kept card outlive a screen, so they are cleared
// before each test, which then starts as on a new device.
beforeEach(() => {
  localStorage.clear()
  markCardKept(false)
})
afterEach(() => {
  // The screens are taken away first, before the storage they work with is reset.
  cleanUp()
  useCardBackends()
  localStorage.clear()
})

describe('the keep check box', () => {
  it('on the website: unticked, with who else can open the card; the choice is remembered', async () => {
    await openScreen('/quick-info-page/cards')
    const box = checkBox()!
    expect(box.checked).toBe(false)
    // The note is reached through aria-describedby, which proves that it is tied to the box and
    // not merely present on the page.
    const note = document.getElementById(box.getAttribute('aria-describedby')!)
    expect(note?.textContent?.trim()).toBe('Anyone who uses this browser can open it.')
    box.click()
    expect(localStorage.getItem(CHOICE_KEY)).toBe('keep')
    cleanUp()

    // A second opening after the clean-up: the only thing carried over is the choice in
    // localStorage, so the tick must come from there.
    await openScreen('/quick-info-page/cards')
    expect(checkBox()!.checked).toBe(true)
  })

  it('in the phone app: ticked, without the note; it stands on the ID card screen only', async () => {
    // The shell has to be in place before the screen opens. No choice is stored here, so the tick
    // is the default inside the phone app, the opposite of the website's.
    fakePhoneShell()
    await openScreen('/quick-info-page/cards')
    expect(checkBox()!.checked).toBe(true)
    expect(checkBox()!.hasAttribute('aria-describedby')).toBe(false)
    cleanUp()
    await openScreen('/quick-info-page/payment')
    // Undefined, not null: the label itself is missing on this screen.
    expect(checkBox()).toBeUndefined()
  })

  it('unticked, it removes the kept card', async () => {
    const cards = memoryCards(keptCard())
    useCardBackends({ cards })
    // With the choice stored, the box starts ticked and the single click below unticks it. Without
    // this line the click would tick it instead.
    localStorage.setItem(CHOICE_KEY, 'keep')
    markCardKept(true)
    await openScreen('/quick-info-page/cards')
    checkBox()!.click()
    // The storage is asynchronous, so the removal is polled for. The mark must go as well, or the
    // other screens would keep offering a card that is no longer there.
    await vi.waitFor(() => expect(cards.value()).toBeUndefined())
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBeNull()
  })
})

describe('keeping a card as it is opened', () => {
  it('quick access keeps the card at the address it opens, with the term of its answer', async () => {
    const cards = memoryCards()
    useCardBackends({ cards })
    localStorage.setItem(CHOICE_KEY, 'keep')
    // The address of the card is built from this answer: trans_no 42 becomes document/42.pdf and
    // agent_code AG-7 becomes its first parameter. The term is spread in because the kept card
    // takes its dates from here.
    vi.mocked(server.idCard).mockResolvedValue({
      result: 1,
      agent_code: 'AG-7',
      printing: { trans_no: '42', desc: 'ID Card' },
      ...TERM,
    } as never)
    vi.mocked(server.documentBytes).mockResolvedValue(pdf('card'))

    const screen = await openScreen('/quick-info-page/cards')
    await screen.type('policyno', POLICY_NO)
    await screen.type('zipcode', '60601')
    await screen.pressButton('Continue')
    // Keeping goes on after the press has been handled, so the test waits for the card to appear
    // in storage.
    await vi.waitFor(() => expect(cards.value()).toBeDefined())
    // The host is left open, but the end is anchored, so no further parameter may follow the zip
    // code typed above.
    expect(vi.mocked(server.documentBytes)).toHaveBeenCalledWith(
      expect.stringMatching(
        new RegExp(
          `/insured/policy/${POLICY_NO}/document/42\\.pdf\\?agent_code=AG-7&date_of_birth=01/01/1980&zip=60601$`,
        ),
      ),
    )
    // savedAt is left out of the comparison, because it depends on the moment of the run.
    expect(cards.value()!.info).toMatchObject({
      policyNo: POLICY_NO,
      termStart: TERM.effective,
      termEnd: TERM.expiration,
    })
    expect(screen.router.currentRoute.value.path).toBe('/document')

    // Signed out or not, the login screen now offers it.
    cleanUp()
    const login = await openScreen('/login')
    const link = login.wrapper.findAll('a').find((a) => spokenText(a.element) === 'Saved ID Card')
    expect(link?.attributes('href')).toBe('/document?card=saved')
  })

  it('the documents list keeps an ID card, with the held term, and nothing else', async () => {
    const cards = memoryCards()
    useCardBackends({ cards })
    localStorage.setItem(CHOICE_KEY, 'keep')
    vi.mocked(server.documentBytes).mockResolvedValue(pdf('card'))
    // The component must be mounted with this same pinia, or it would not see the policy data
    // committed below.
    const { pinia, store } = freshStore()
    store.commit('storePolicyData', {
      policy: { policy_no: POLICY_NO, agent_code: 'AG77', ...TERM },
      printing: [
        { date: '20260101T10:00:00', desc: 'Policy Declarations', trans_no: 10 },
        { date: '20260101T10:00:05', desc: 'ID Card', trans_no: 11 },
      ],
    } as unknown as HeldRecord)
    const { wrapper } = await mountWith(PolicyDocuments, undefined, { pinia })
    // Searched within the component's own element, so a box elsewhere in the document cannot
    // satisfy it.
    expect(checkBox(wrapper.element)).toBeDefined()

    // The declarations come first on purpose: nothing has been fetched yet, so the check that
    // documentBytes was not called is about this press alone. The flush gives a wrongly started
    // fetch the time to show itself.
    await wrapper.findAll('button')[0]!.trigger('click')
    await flushPromises()
    expect(vi.mocked(server.documentBytes)).not.toHaveBeenCalled()

    await wrapper.findAll('button')[1]!.trigger('click')
    await vi.waitFor(() => expect(cards.value()).toBeDefined())
    // The agent code comes from the held policy and ends the address. Unlike quick access, no date
    // of birth or zip code is sent.
    expect(vi.mocked(server.documentBytes).mock.calls[0]![0]).toMatch(/\/document\/11\.pdf\?agent_code=AG77$/)
    expect(cards.value()!.info).toMatchObject({ policyNo: POLICY_NO, termEnd: TERM.expiration })
  })
})

describe('"Saved ID Card"', () => {
  it.each(['/inactivity', '/policy-error'])('stands on %s while a card is kept', async (path) => {
    // Opens the screen anew at each call, since the link is looked for once without the mark and
    // once with it.
    const find = async () => {
      const screen = await openScreen(path)
      return screen.wrapper.findAll('a').find((a) => spokenText(a.element) === 'Saved ID Card')
    }
    expect(await find()).toBeUndefined()
    cleanUp()
    // Only the mark is set and no card is put into storage, so the link follows the mark alone.
    markCardKept(true)
    expect((await find())?.attributes('href')).toBe('/document?card=saved')
  })
})

describe('the saved card, opened', () => {
  // A day within the kept card's term, so that its line reads the same on any day the tests run.
  const withinTerm = new Date('2026-12-10T12:00:00Z')
  // Only Date is replaced. Timers stay real, because vi.waitFor and the screens still need time to
  // pass.
  beforeEach(() => void vi.useFakeTimers({ now: withinTerm, toFake: ['Date'] }))
  afterEach(() => void vi.useRealTimers())

  it('in the browser: its line and its own bytes, with no exchange; removed after a confirmation', async () => {
    const cards = memoryCards(keptCard())
    useCardBackends({ cards })
    markCardKept(true)
    const screen = await openScreen('/document?card=saved')
    await vi.waitFor(() =>
      expect(screen.wrapper.text()).toContain('Saved on 12/3/2026. Coverage through 1/1/2027.'),
    )
    const viewer = screen.wrapper.get('object')
    // A blob address means that the viewer draws the bytes from storage and asks no server for the
    // document.
    expect(viewer.attributes('data')).toMatch(/^blob:/)
    expect(viewer.attributes('type')).toBe('application/pdf')

    // The first press only opens the question; the card and its mark go after the dialog's own
    // "Remove".
    await screen.pressButton('Remove Saved ID Card')
    await vi.waitFor(() => expect(dialogText()).toContain('Remove the ID card kept on this device?'))
    await pressDialogButton('Remove')
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('No Saved ID Card'))
    expect(cards.value()).toBeUndefined()
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBeNull()
  })

  // The last two values of a row are the attributes expected on "Open ID Card" and whether a
  // separate save link is shown. Where the open link already downloads the file, a save link would
  // only repeat it; where it opens a new tab, the save link is offered as well.
  it.each([
    [
      'WebKitGTK, which cannot draw it in a frame',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15',
      { download: 'IDCard.pdf' },
      false,
    ],
    [
      'an iPhone, which draws only a first page in a frame',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
      { target: '_blank' },
      true,
    ],
  ])('in %s: no frame, "Open ID Card" on its own bytes instead', async (_name, agent, opens, saveLink) => {
    // Set before the screen opens, so that the screen sees this browser from its first render.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    useCardBackends({ cards: memoryCards(keptCard()) })
    markCardKept(true)
    const screen = await openScreen('/document?card=saved')
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('Saved on 12/3/2026.'))
    expect(screen.wrapper.find('object').exists()).toBe(false)
    const open = screen.wrapper.findAll('a').find((link) => link.text() === 'Open ID Card')!
    expect(open.attributes('href')).toMatch(/^blob:/)
    expect(open.attributes()).toMatchObject(opens)
    const save = screen.wrapper.findAll('a').find((link) => link.text() === 'save it as a PDF file.')
    expect(save?.attributes('download')).toBe(saveLink ? 'IDCard.pdf' : undefined)
    // The removal stays, as everywhere.
    expect(screen.button('Remove Saved ID Card')).toBeDefined()
  })

  it('once the term has ended, says so instead', async () => {
    useCardBackends({ cards: memoryCards(keptCard()) })
    // Noon UTC on 2 January 2027 is past the end of the term, 1 January, in every time zone.
    vi.setSystemTime(new Date('2027-01-02T12:00:00Z'))
    const screen = await openScreen('/document?card=saved')
    await vi.waitFor(() =>
      expect(screen.wrapper.text()).toContain(
        'The term of this card ended on 1/1/2027. Get a new card when you are online.',
      ),
    )
    expect(screen.wrapper.text()).not.toContain('Saved on')
  })

  it('in the phone app: its line first, then its file through the opener', async () => {
    const opened: string[] = []
    const file: CardFile = {
      available: () => true,
      write: async () => 'unused',
      find: async (name) => `file:///data/${name}`,
      open: async (path) => void opened.push(path),
      remove: async () => undefined,
    }
    fakePhoneShell()
    useCardBackends({
      cards: memoryCards(keptCard({ pdf: undefined, file: 'IDCard.pdf' })),
      file,
    })
    const screen = await openScreen('/document?card=saved')
    // The file opens by itself once, with no press. The button below opens it again, which makes
    // two.
    await vi.waitFor(() => expect(opened).toEqual(['file:///data/IDCard.pdf']))
    expect(screen.wrapper.text()).toContain('Saved on 12/3/2026.')
    expect(screen.wrapper.find('object').exists()).toBe(false)
    await screen.pressButton('Open ID Card')
    await vi.waitFor(() => expect(opened).toHaveLength(2))
  })

  it('with nothing (or nothing sound) kept, says there is none', async () => {
    // A record with another version is not shown. It is also removed from storage together with
    // the mark, so the other screens stop offering it.
    const cards = memoryCards({ ...keptCard(), version: 99 } as unknown as StoredCard)
    useCardBackends({ cards })
    markCardKept(true)
    const screen = await openScreen('/document?card=saved')
    await vi.waitFor(() =>
      expect(screen.wrapper.text()).toContain('There is no ID card kept on this device.'),
    )
    expect(cards.value()).toBeUndefined()
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBeNull()
  })
})
