// store/savedCard, store/savedCardMark, screens/card/rules (the saved card's note):
// the ID card kept on the device: which documents are ID cards, what is kept with a card,
// and the keeping rules (the choice, one card only, removal, unreadable stored data), over
// an in-memory store and file in place of IndexedDB and the phone's files.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CARD_VERSION,
  CHOICE_KEY,
  MAX_CARD_BYTES,
  checkSavedCard,
  isIdCard,
  keepChoice,
  keepOpenedCard,
  readSavedCard,
  removeSavedCard,
  setKeepChoice,
  soundCard,
  termEnded,
  termOf,
  useCardBackends,
  type CardFile,
  type CardStorage,
  type StoredCard,
} from '@/store/savedCard'
import { cardKept, KEPT_MARK_KEY } from '@/store/savedCardMark'
import { savedCardNote } from '@/screens/card/rules'

const fetchMock = vi.fn<typeof fetch>()

/**
 * The text opens with the %PDF header because keeping a card refuses bytes that are no PDF; the
 * given text tells one card from another in later checks.
 */
function pdfBytes(text: string): ArrayBuffer {
  return new TextEncoder().encode(`%PDF-1.7\n${text}\n%%EOF\n`).buffer as ArrayBuffer
}
const served = (text: string) =>
  new Response(pdfBytes(text), { headers: { 'content-type': 'application/pdf' } })
const asText = (bytes: ArrayBuffer | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined)

/**
 * The initial value is unknown rather than StoredCard, so a test can plant damaged data that the
 * code must cope with.
 */
function memoryCards(initial?: unknown) {
  let stored: unknown = initial
  const storage: CardStorage & { value(): unknown } = {
    read: async () => stored,
    // IndexedDB stores a structured clone, and this fake does the same: changing the object after
    // the write leaves the stored card as it was.
    write: async (card) => void (stored = structuredClone(card)),
    remove: async () => void (stored = undefined),
    value: () => stored,
  }
  return storage
}

/** The phone's data directory, by file name; iOS moves it to another place at every update. */
function memoryFiles(available: boolean, directory = 'file:///Application/A/Library/NoCloud/') {
  const files = new Map<string, string>()
  const file: CardFile & { files: Map<string, string>; opened: string[]; directory: string } = {
    files,
    opened: [],
    directory,
    available: () => available,
    // The name is fixed, so a second card overwrites the first. What goes back to the caller is
    // the bare name, not a path, and that is what the record keeps.
    write: async (data) => {
      files.set('IDCard.pdf', asText(data)!)
      return 'IDCard.pdf'
    },
    // The path is put together from the present directory at each call, so one stored name leads
    // to a different path once the directory has moved.
    find: async (name) => (files.has(name) ? file.directory + name : undefined),
    open: async (path) => void file.opened.push(path),
    remove: async (name) => void files.delete(name),
  }
  return file
}

const NOW = new Date('2026-12-31T12:00:00Z')

function choiceStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  return {
    // An unknown key gives null, as in Web Storage; a missing choice is what lets the default of
    // the platform apply.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  }
}

const opened = (policyNo: string, term: { termStart?: string; termEnd?: string } = {}) => ({
  policyNo,
  // The address is a function, so it is only worked out when keepOpenedCard asks for it.
  address: () => `https://policy.example/insured/policy/${policyNo}/document/1.pdf?agent_code=x`,
  term,
})

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  // localStorage is shared by the tests in this file, and a mark left behind would claim a card
  // that the next test's storage doesn't hold.
  localStorage.removeItem(KEPT_MARK_KEY)
})
afterEach(() => {
  fetchMock.mockReset()
  vi.unstubAllGlobals()
  // The backends are module state, so the fakes of one test must not reach the next.
  useCardBackends()
})

describe('telling an ID card apart by its description', () => {
  // Space, hyphen or nothing may stand between the words, but ID has to be a word of its own:
  // "Valid card on file" contains the letters "id card" and "Idle card" begins with "Id", and
  // neither is an ID card.
  it.each([
    ['ID Card', true],
    ['ID Cards', true],
    ['Insurance ID card', true],
    ['ID-Card', true],
    ['IDCard', true],
    ['Identification Card', true],
    ['Policy Declarations', false],
    ['Installment Notice', false],
    ['Valid card on file', false],
    ['Idle card', false],
    ['', false],
    [undefined, false],
  ])('%s', (description, expected) => {
    expect(isIdCard(description)).toBe(expected)
  })
})

describe('what is kept with a card', () => {
  // The term sits under policy in a full record and at the top level in an ID card answer. A date
  // in another format, or a number such as 20270101, is left out, and the result is then an empty
  // object rather than undefined.
  it.each([
    [
      'a full record',
      { policy: { policy_no: 'P1', effective: '20260101T00:00:00', expiration: '20270101T00:00:00' } },
      { termStart: '20260101T00:00:00', termEnd: '20270101T00:00:00' },
    ],
    [
      'an ID card answer',
      { result: 1, effective: '20260101T00:00:00', expiration: '20270101T00:00:00' },
      { termStart: '20260101T00:00:00', termEnd: '20270101T00:00:00' },
    ],
    ['an answer without a term', { result: 1, printing: { trans_no: 1 } }, {}],
    ['dates that are not server dates', { policy: { effective: '1/1/2026', expiration: 20270101 } }, {}],
    ['nothing', undefined, {}],
  ])('the term of %s', (_label, record, expected) => {
    expect(termOf(record)).toEqual(expected)
  })

  // The stored end is midnight at the start of the last day, yet coverage includes that whole day.
  // At 23:59 on 12/31 the term still runs; one minute later it has ended. Comparing the two
  // moments directly would end it a day early.
  it.each([
    ['before the last day', '2026-12-30T23:59:00Z', false],
    ['on the last day', '2026-12-31T23:59:00Z', false],
    ['the day after', '2027-01-01T00:00:00Z', true],
  ])('a term ending on 12/31/2026, %s, has ended: %s', (_label, now, expected) => {
    expect(termEnded({ termEnd: '20261231T00:00:00' }, new Date(now))).toBe(expected)
  })

  it('says when it was saved, how long it covers, or that its term has ended', () => {
    // Month 11 is December, as Date counts from 0. The time is built in local time, so the note
    // shows 12/3/2026 in whichever time zone the test runs.
    const savedAt = new Date(2026, 11, 3, 9, 30).toISOString()
    const info = { policyNo: 'P1', savedAt, termEnd: '20270601T00:00:00' }
    expect(savedCardNote(info, NOW)).toBe('Saved on 12/3/2026. Coverage through 6/1/2027.')
    expect(savedCardNote({ policyNo: 'P1', savedAt }, NOW)).toBe('Saved on 12/3/2026.')
    // One day past the end the note changes entirely: the saved date and the coverage give way to
    // the advice to get a new card.
    expect(savedCardNote(info, new Date('2027-06-02T12:00:00Z'))).toBe(
      'The term of this card ended on 6/1/2027. Get a new card when you are online.',
    )
  })
})

describe('stored data read back', () => {
  const info = { policyNo: 'P1', savedAt: NOW.toISOString() }
  // The sound record that most cases below start from, each spoiling a part of it.
  const good: StoredCard = { version: CARD_VERSION, info, pdf: pdfBytes('card') }

  it.each([
    ['another version', { ...good, version: 2 }],
    ['no details', { ...good, info: undefined }],
    ['a policy number that is no text', { ...good, info: { ...info, policyNo: 7 } }],
    ['a saved time that is no time', { ...good, info: { ...info, savedAt: 'yesterday' } }],
    ['a term end that is no date', { ...good, info: { ...info, termEnd: 'soon' } }],
    ['bytes that are no PDF', { ...good, pdf: new TextEncoder().encode('<html>').buffer }],
    ['a PDF past the size limit', { ...good, pdf: new Uint8Array(MAX_CARD_BYTES + 1).fill(37).buffer }],
    ['neither PDF nor file', { version: CARD_VERSION, info }],
    ['text', 'card'],
  ])('is dropped when it holds %s', async (_label, value) => {
    // soundCard judges the value alone; the lines after it send the same value through storage to
    // see that it is also cleared away.
    expect(soundCard(value)).toBeUndefined()
    const cards = memoryCards(value)
    useCardBackends({ cards, file: memoryFiles(false), now: () => NOW })
    // The mark is set by hand, as if a card had been kept earlier. checkSavedCard must take back
    // the mark as well as the record, or the app would go on offering a card it can't show.
    localStorage.setItem(KEPT_MARK_KEY, '1')
    await checkSavedCard()
    expect(cards.value()).toBeUndefined()
    expect(cardKept.value).toBe(false)
    expect(await readSavedCard()).toBeUndefined()
  })

  // Storage can be refused altogether, for instance where IndexedDB is unavailable. Reading then
  // gives undefined, and removal resolves too, so callers need no error handling of their own.
  it('a storage that fails reads as no card, without an error', async () => {
    const failing: CardStorage = {
      read: () => Promise.reject(new DOMException('no IndexedDB', 'InvalidStateError')),
      write: () => Promise.reject(new Error('no')),
      remove: () => Promise.reject(new Error('no')),
    }
    useCardBackends({ cards: failing, file: memoryFiles(false) })
    await expect(readSavedCard()).resolves.toBeUndefined()
    await expect(removeSavedCard()).resolves.toBeUndefined()
  })

  it('a sound card is read back with its PDF', async () => {
    useCardBackends({ cards: memoryCards(good), file: memoryFiles(false) })
    const card = await readSavedCard()
    expect(card?.info).toEqual(info)
    // The record stores an ArrayBuffer, but the card read back offers its PDF as an object with
    // arrayBuffer(), so the bytes have to be awaited.
    expect(asText(await card?.pdf?.arrayBuffer())).toContain('card')
    // No checkSavedCard has run in this test; reading a sound card is enough to leave the signal
    // true.
    expect(cardKept.value).toBe(true)
  })
})

describe('keeping a card', () => {
  it('follows the choice: off on the website, on in the phone app, then as remembered', async () => {
    // With nothing remembered, keepChoice falls back on the platform: false on the website, true
    // in the phone app.
    useCardBackends({ choice: choiceStorage(), inPhoneShell: () => false })
    expect(keepChoice()).toBe(false)
    useCardBackends({ choice: choiceStorage(), inPhoneShell: () => true })
    expect(keepChoice()).toBe(true)
    const remembered = choiceStorage()
    useCardBackends({ choice: remembered, inPhoneShell: () => true })
    await setKeepChoice(false)
    // Unticking is written down as 'skip' rather than by deleting the key. An absent key would
    // bring the phone app's default of true back.
    expect(remembered.getItem(CHOICE_KEY)).toBe('skip')
    expect(keepChoice()).toBe(false)
  })

  it('keeps nothing, and fetches nothing, while the box is unticked', async () => {
    const cards = memoryCards()
    useCardBackends({ cards, file: memoryFiles(false), choice: choiceStorage(), inPhoneShell: () => false })
    expect(await keepOpenedCard(opened('P1'))).toBe(false)
    // The choice is looked at before the fetch, so an unticked box costs no request.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(cards.value()).toBeUndefined()
  })

  it('on the website keeps the PDF with its details; another policy’s card replaces it', async () => {
    const cards = memoryCards()
    useCardBackends({
      cards,
      file: memoryFiles(false),
      choice: choiceStorage({ [CHOICE_KEY]: 'keep' }),
      now: () => NOW,
    })
    // The answers are queued in order: the first card opened gets 'first', the next one 'second'.
    fetchMock.mockResolvedValueOnce(served('first')).mockResolvedValueOnce(served('second'))

    const term = { termStart: '20260101T00:00:00', termEnd: '20270101T00:00:00' }
    expect(await keepOpenedCard(opened('P1', term))).toBe(true)
    // The document is fetched without cookies, unlike the exchanges with the policy server, which
    // include them.
    expect(fetchMock.mock.calls[0]![1]).toMatchObject({ credentials: 'omit' })
    expect((cards.value() as StoredCard).info).toEqual({
      policyNo: 'P1',
      ...term,
      savedAt: NOW.toISOString(),
    })
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBe('1')

    expect(await keepOpenedCard(opened('P2'))).toBe(true)
    const kept = cards.value() as StoredCard
    // The second card came without a term. The exact match shows that the dates of P1 were not
    // carried over: the whole record is replaced, not merged.
    expect(kept.info).toEqual({ policyNo: 'P2', savedAt: NOW.toISOString() })
    expect(asText(kept.pdf)).toContain('second')
  })

  // Each row queues its answer only when called inside the test. Queued while the table is built,
  // all three would sit in the mock together and the reset after the first test would drop the
  // rest.
  it.each([
    ['a failed fetch', () => fetchMock.mockResolvedValueOnce(new Response('gone', { status: 404 }))],
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
    ['an answer that is no PDF', () => fetchMock.mockResolvedValueOnce(new Response('<html>'))],
  ])('after %s the card kept before stays', async (_label, answer) => {
    const before: StoredCard = {
      version: CARD_VERSION,
      info: { policyNo: 'P1', savedAt: NOW.toISOString() },
      pdf: pdfBytes('old'),
    }
    const cards = memoryCards(before)
    useCardBackends({ cards, file: memoryFiles(false), choice: choiceStorage({ [CHOICE_KEY]: 'keep' }) })
    answer()
    // The old card may be overwritten only once the new bytes have arrived and proved to be a PDF.
    // The last row has status 200, so there it is the content that stops it.
    expect(await keepOpenedCard(opened('P2'))).toBe(false)
    expect(asText((cards.value() as StoredCard).pdf)).toContain('old')
  })

  it('unticking removes the kept card; signing out has nothing to do with it', async () => {
    const cards = memoryCards()
    const choice = choiceStorage({ [CHOICE_KEY]: 'keep' })
    useCardBackends({ cards, file: memoryFiles(false), choice })
    fetchMock.mockResolvedValueOnce(served('card'))
    await keepOpenedCard(opened('P1'))
    expect(cardKept.value).toBe(true)

    // Changing the choice to false also removes what was kept: the record, the signal and the mark
    // in localStorage go together.
    await setKeepChoice(false)
    expect(cards.value()).toBeUndefined()
    expect(cardKept.value).toBe(false)
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBeNull()
  })

  it('a card unticked while it was on its way is not kept', async () => {
    const cards = memoryCards()
    const choice = choiceStorage({ [CHOICE_KEY]: 'keep' })
    useCardBackends({ cards, file: memoryFiles(false), choice })
    // The exclamation mark tells TypeScript that the variable will be set: the Promise executor
    // runs at once and stores its resolver here, letting the test choose when the fetch is
    // answered.
    let answer!: (response: Response) => void
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const keeping = keepOpenedCard(opened('P1'))
    // Not awaited, so the choice changes while the fetch is still pending. The answer is released
    // only afterwards.
    const unticking = setKeepChoice(false)
    answer(served('late'))
    // The choice was 'keep' when the fetch began, so checking it only at the start would store the
    // late card. It has to hold again when the bytes arrive.
    expect(await keeping).toBe(false)
    await unticking
    expect(cards.value()).toBeUndefined()
  })

  it('in the phone app the PDF is a file of its own, kept by its name; the next card replaces it', async () => {
    const cards = memoryCards()
    const file = memoryFiles(true)
    useCardBackends({ cards, file, choice: choiceStorage(), inPhoneShell: () => true })
    fetchMock.mockResolvedValueOnce(served('first')).mockResolvedValueOnce(served('second'))

    await keepOpenedCard(opened('P1'))
    expect((cards.value() as StoredCard).file).toBe('IDCard.pdf')
    // The record carries either the PDF or a file name. In the phone app the bytes live in the
    // file alone, so the two are not stored twice.
    expect((cards.value() as StoredCard).pdf).toBeUndefined()
    expect(file.files.get('IDCard.pdf')).toContain('first')

    await keepOpenedCard(opened('P2'))
    expect([...file.files.keys()]).toEqual(['IDCard.pdf'])
    expect(file.files.get('IDCard.pdf')).toContain('second')

    const card = await readSavedCard()
    // The record says 'IDCard.pdf', and the reader is given that name resolved against the data
    // directory.
    expect(card?.file).toBe('file:///Application/A/Library/NoCloud/IDCard.pdf')
    await removeSavedCard()
    // Removal has to delete the file as well as the record; without its record the file would stay
    // on the phone with nothing pointing to it.
    expect(file.files.size).toBe(0)
    expect(cards.value()).toBeUndefined()
  })
})

describe('the phone app’s card after an update of the app', () => {
  const info = { policyNo: 'P1', savedAt: NOW.toISOString() }

  it.each([
    ['its name', 'IDCard.pdf'],
    // Kept before cards were kept by name: the address of the container before the update.
    ['the whole address of an older container', 'file:///Application/OLD/Library/NoCloud/IDCard.pdf'],
  ])('is found in the data directory where it is now, its record holding %s', async (_label, stored) => {
    const cards = memoryCards({ version: CARD_VERSION, info, file: stored })
    const file = memoryFiles(true, 'file:///Application/NEW/Library/NoCloud/')
    file.files.set('IDCard.pdf', 'card')
    useCardBackends({ cards, file, inPhoneShell: () => true })
    localStorage.setItem(KEPT_MARK_KEY, '1')
    await checkSavedCard()
    expect(cardKept.value).toBe(true)
    expect((await readSavedCard())?.file).toBe('file:///Application/NEW/Library/NoCloud/IDCard.pdf')
    // Removal must reduce an old address to its name too, or it would try to delete a path in the
    // former container and leave the file behind.
    await removeSavedCard()
    expect(file.files.size).toBe(0)
  })

  it('is gone, mark and record, when its file is no longer there', async () => {
    const cards = memoryCards({ version: CARD_VERSION, info, file: 'IDCard.pdf' })
    // Files are available here but the directory is empty, so the record is sound in itself and
    // only the lookup of its file shows that the card is lost.
    useCardBackends({ cards, file: memoryFiles(true), inPhoneShell: () => true })
    localStorage.setItem(KEPT_MARK_KEY, '1')
    await checkSavedCard()
    expect(cardKept.value).toBe(false)
    expect(localStorage.getItem(KEPT_MARK_KEY)).toBeNull()
    expect(cards.value()).toBeUndefined()
    expect(await readSavedCard()).toBeUndefined()
  })

  // The part after the last slash is empty in the first row and '..' in the second. Neither names
  // a file, so the record is refused before any lookup or removal could act on a directory.
  it.each([
    ['a folder', 'file:///Application/A/Library/NoCloud/'],
    ['a step up', '../IDCard.pdf/..'],
  ])('is no card when its record names %s rather than a file', (_label, stored) => {
    expect(soundCard({ version: CARD_VERSION, info, file: stored })).toBeUndefined()
  })
})
