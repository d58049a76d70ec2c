// The phone opener over the adapter and the fake plugins (fake-cordova.js): what is fetched,
// which file is written, what the opener is given, and what a failure says, on both platforms.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appViewDocument, DocumentOpenFailure, OPENER_TEXTS } from '@/screens/documentOpener'
import { installHttp } from '@/store/policyServer'
import { installFakeCordova, removeFakeCordova, type FakeCordovaConfig } from '../../fixtures/fakeCordova'

/**
 * Each address ends in a slash because the tests join the file name straight onto it, and the
 * result must equal the fake's file key character for character.
 */
const CACHE = {
  Android: 'file:///data/user/0/com.velmora.insured/cache/',
  iOS: 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/',
} as const
const PLATFORMS = ['Android', 'iOS'] as const

const fetchMock = vi.fn<typeof fetch>()
/**
 * Only the length of the body matters to these tests. Each call makes a new Response, since a body
 * can be read just once.
 */
const pdf = (size: number) => new Response(new Uint8Array(size), { status: 200 })
const shell = (platform: 'Android' | 'iOS', config: FakeCordovaConfig = {}) =>
  installFakeCordova({ platform, ...config })

beforeEach(() => {
  installHttp('https://insured.example')
  vi.stubGlobal('fetch', fetchMock)
})
// The reset also drops answers queued with the Once variants but not used, so they can't reach the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  removeFakeCordova()
  installHttp('')
})

/**
 * Folds both outcomes into one value: a run that succeeds gives undefined, which fails the
 * instance check, so a missing failure can't pass unnoticed.
 */
async function failureText(run: Promise<void>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(DocumentOpenFailure)
  return (error as DocumentOpenFailure).text
}

describe.each(PLATFORMS)('document opener on %s', (platform) => {
  const document = `${CACHE[platform]}Document.pdf`

  it('fetches without credentials, writes Document.pdf into the cache and opens it as a PDF', async () => {
    const fake = shell(platform)
    fetchMock.mockResolvedValueOnce(pdf(10))
    await appViewDocument('P021234567890', 5, 'AG 1', '01/01/1980', '33101')
    const [address, init] = fetchMock.mock.calls[0]!
    expect(address).toBe(
      'https://insured.example/insured/policy/P021234567890/document/5.pdf?agent_code=AG%201&date_of_birth=01/01/1980&zip=33101',
    )
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' })
    expect(init?.headers).toBeUndefined()
    // Comparing the whole list of calls also proves that the opener ran exactly once.
    expect(fake.calls('fileOpener2.open').map((call) => call.args)).toEqual([[document, 'application/pdf']])
    expect(fake.files()[document]).toMatchObject({ size: 10, type: 'application/pdf' })
  })

  // The shorter second document is the harder case: 10 bytes written over 20 must leave a size of
  // 10, with no tail of the first document behind.
  it.each([
    ['a longer', 10, 20],
    ['a shorter', 20, 10],
  ])('leaves only the second of two documents in the file, %s one too', async (_name, first, second) => {
    const fake = shell(platform)
    fetchMock.mockResolvedValueOnce(pdf(first)).mockResolvedValueOnce(pdf(second))
    await appViewDocument('P021234567890', 1, 'A')
    await appViewDocument('P021234567890', 2, 'A')
    // Both transactions share one file name, so a single key is left however many documents were
    // opened.
    expect(Object.keys(fake.files())).toEqual([document])
    expect(fake.files()[document]?.size).toBe(second)
  })

  // The answers are functions so that each is queued inside its own test. Also, fetch resolves on
  // a 404 and rejects only without an answer, so the two rows fail by different routes.
  it.each([
    ['a 404', () => fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }))],
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('network'))],
  ])('reports "Can\'t retrieve document" for %s and writes nothing', async (_name, answer) => {
    const fake = shell(platform)
    answer()
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe("Can't retrieve document")
    expect(fake.calls('FileWriter.write')).toEqual([])
    expect(fake.calls('fileOpener2.open')).toEqual([])
  })

  it('settles without a text when the file cannot be written, keeping the FileError as the cause', async () => {
    const fake = shell(platform, { writeError: 9 })
    fetchMock.mockResolvedValueOnce(pdf(3))
    // If the call resolved instead, error would be undefined and the instance check below would
    // fail.
    const error = await appViewDocument('P021234567890', 1, 'A').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DocumentOpenFailure)
    expect((error as DocumentOpenFailure).text).toBe('')
    expect((error as Error).cause).toEqual({ code: 9 })
    expect(fake.calls('fileOpener2.open')).toEqual([])
  })
})

describe("the opener's failures, in the app's own words", () => {
  // The platforms word a missing viewer differently, yet both wordings must end in noViewer, while
  // a missing file ends in the general text.
  it.each([
    [
      'Android',
      'Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW }',
      OPENER_TEXTS.noViewer,
    ],
    ['iOS', 'Could not handle UTI', OPENER_TEXTS.noViewer],
    ['Android', 'File not found', OPENER_TEXTS.other],
    ['iOS', 'File does not exist', OPENER_TEXTS.other],
  ] as const)('on %s, "%s" is told as "%s"', async (platform, message, text) => {
    shell(platform, { openError: message })
    fetchMock.mockResolvedValueOnce(pdf(3))
    const error = await appViewDocument('P021234567890', 1, 'A').catch((e: unknown) => e)
    expect((error as DocumentOpenFailure).text).toBe(text)
    // The plugin's own error stays for a developer's eyes, as the cause.
    expect((error as Error).cause).toEqual({ status: 9, message })
  })
})

// The failure must arrive as a rejection: a synchronous throw would escape while the argument is
// evaluated, before failureText could catch it. No request may go out either.
it('settles with a failure when the address cannot be built', async () => {
  shell('Android')
  expect(await failureText(appViewDocument('..', 1, 'A'))).toBe('')
  expect(fetchMock).not.toHaveBeenCalled()
})
