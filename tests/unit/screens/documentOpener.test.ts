// The phone opener over the adapter and the fake plugins (fake-cordova.js): what is fetched,
// which file is written, what the opener is given, and what a failure says.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appViewDocument, DocumentOpenFailure } from '@/screens/documentOpener'
import { installHttp } from '@/store/policyServer'
import { installFakeCordova, removeFakeCordova, type FakeCordovaConfig } from '../../fixtures/fakeCordova'

const EXTERNAL = 'file:///storage/emulated/0/Android/data/com.velmora.insured/files/'
const DATA = 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/'

const fetchMock = vi.fn<typeof fetch>()
const pdf = (size: number) => new Response(new Uint8Array(size), { status: 200 })
const shell = (platform: 'Android' | 'iOS', config: FakeCordovaConfig = {}) =>
  installFakeCordova({ platform, ...config })

beforeEach(() => {
  installHttp('https://insured.example')
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  removeFakeCordova()
  installHttp('')
})

async function failureText(run: Promise<void>): Promise<string> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(DocumentOpenFailure)
  return (error as DocumentOpenFailure).text
}

describe('document opener on Android', () => {
  it('fetches without credentials, writes Document.pdf and opens it as a PDF', async () => {
    const fake = shell('Android')
    fetchMock.mockResolvedValueOnce(pdf(10))
    await appViewDocument('P021234567890', 5, 'AG 1', '01/01/1980', '33101')
    const [address, init] = fetchMock.mock.calls[0]!
    expect(address).toBe(
      'https://insured.example/insured/policy/P021234567890/document/5.pdf?agent_code=AG%201&date_of_birth=01/01/1980&zip=33101',
    )
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' })
    expect(init?.headers).toBeUndefined()
    expect(fake.calls('fileOpener2.open').map((call) => call.args)).toEqual([
      [`${EXTERNAL}Document.pdf`, 'application/pdf'],
    ])
    expect(fake.files()[`${EXTERNAL}Document.pdf`]).toMatchObject({ size: 10, type: 'application/pdf' })
  })

  it.each([
    ['a longer', 10, 20],
    ['a shorter', 20, 10],
  ])('leaves only the second of two documents in the file, %s one too', async (_name, first, second) => {
    const fake = shell('Android')
    fetchMock.mockResolvedValueOnce(pdf(first)).mockResolvedValueOnce(pdf(second))
    await appViewDocument('P021234567890', 1, 'A')
    await appViewDocument('P021234567890', 2, 'A')
    expect(Object.keys(fake.files())).toEqual([`${EXTERNAL}Document.pdf`])
    expect(fake.files()[`${EXTERNAL}Document.pdf`]?.size).toBe(second)
  })

  it.each([
    ['a 404', () => fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }))],
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('network'))],
  ])('reports "Can\'t retrieve document" for %s and writes nothing', async (_name, answer) => {
    const fake = shell('Android')
    answer()
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe("Can't retrieve document")
    expect(fake.calls('FileWriter.write')).toEqual([])
    expect(fake.calls('fileOpener2.open')).toEqual([])
  })

  it('settles without a text when the file cannot be written, keeping the FileError as the cause', async () => {
    const fake = shell('Android', { writeError: 9 })
    fetchMock.mockResolvedValueOnce(pdf(3))
    const error = await appViewDocument('P021234567890', 1, 'A').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(DocumentOpenFailure)
    expect((error as DocumentOpenFailure).text).toBe('')
    expect((error as Error).cause).toEqual({ code: 9 })
    expect(fake.calls('fileOpener2.open')).toEqual([])
  })

  it("carries the opener plugin's own message", async () => {
    shell('Android', { openError: 'No Activity found to handle Intent' })
    fetchMock.mockResolvedValueOnce(pdf(3))
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe(
      'No Activity found to handle Intent',
    )
  })
})

describe('document opener on other platforms', () => {
  it('downloads into the private data directory and opens the downloaded file', async () => {
    const fake = shell('iOS')
    fetchMock.mockResolvedValueOnce(pdf(7))
    await appViewDocument('P021234567890', 'T1', 'A', '01/01/1980', '33101')
    expect(fake.calls('FileTransfer.download').map((call) => call.args)).toEqual([
      [
        'https://insured.example/insured/policy/P021234567890/document/T1.pdf?agent_code=A&date_of_birth=01/01/1980&zip=33101',
        `${DATA}Document.pdf`,
      ],
    ])
    expect(fake.calls('FileWriter.write')).toEqual([])
    expect(fake.calls('fileOpener2.open').map((call) => call.args)).toEqual([
      [`${DATA}Document.pdf`, 'application/pdf'],
    ])
  })

  it.each([
    ['a 404', () => fetchMock.mockResolvedValueOnce(new Response('', { status: 404 }))],
    ['no connection', () => fetchMock.mockRejectedValueOnce(new TypeError('network'))],
  ])('settles without a text when the download fails with %s', async (_name, answer) => {
    const fake = shell('iOS')
    answer()
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe('')
    expect(fake.calls('fileOpener2.open')).toEqual([])
  })

  it("carries the viewer's message after a download", async () => {
    shell('iOS', { openError: 'Cannot preview' })
    fetchMock.mockResolvedValueOnce(pdf(3))
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe('Cannot preview')
  })
})

it('settles with a failure when the address cannot be built', async () => {
  shell('Android')
  expect(await failureText(appViewDocument('..', 1, 'A'))).toBe('')
  expect(fetchMock).not.toHaveBeenCalled()
})
