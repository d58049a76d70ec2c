/*
 * Runs appViewDocument against a fake phone shell and a fake fetch. On Android the document is
 * fetched, written to the external directory and opened; on the other platform tested, iOS, the
 * shell downloads it into the data directory before opening it. Failures have to arrive as a
 * DocumentOpenFailure whose text is what can be shown, or empty. The shell must be installed
 * before each call, and the tests share one fetch mock that is reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appViewDocument } from '@/app/utils'
import { DocumentOpenFailure } from '@/app/documentOpener'
import type { ShellGlobals } from '@/app/bridge'
import { installHttp } from '@/store/policyServer'

const EXTERNAL = 'file:///external/'
const DATA = 'file:///data/'

function fakeShell(platform: string) {
  // Maps full path to byte count. Writing the same path again replaces the entry, as overwriting a
  // file would.
  const files = new Map<string, number>()
  const shell = {
    device: { platform },
    keyboard: { shrinkView: vi.fn(), hide: vi.fn() },
    files: {
      externalDataDirectory: EXTERNAL,
      dataDirectory: DATA,
      writeFile: vi.fn(async (directory: string, name: string, data: ArrayBuffer) => {
        files.set(directory + name, data.byteLength)
        return directory + name
      }),
    },
    download: vi.fn(async (_url: string, target: string) => target),
    openFile: vi.fn(async (_path: string, _type: string) => undefined),
  } satisfies ShellGlobals
  window.PhoneShell = shell
  return { shell, files }
}

const fetchMock = vi.fn<typeof fetch>()
/**
 * The body is just zero bytes. Its length is what identifies a document in these tests.
 */
const pdf = (size: number) => new Response(new Uint8Array(size), { status: 200 })

beforeEach(() => {
  installHttp('https://insured.example')
  vi.stubGlobal('fetch', fetchMock)
})
// The shell and the server address are shared by the whole page, so both are put back along with
// fetch. Otherwise a later test could run on the platform of an earlier one.
afterEach(() => {
  vi.unstubAllGlobals()
  fetchMock.mockReset()
  delete window.PhoneShell
  installHttp('')
})

async function failureText(run: Promise<void>): Promise<string> {
  // A run that succeeds becomes undefined and fails the instance check below, so a missing failure
  // cannot pass unnoticed.
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(DocumentOpenFailure)
  return (error as DocumentOpenFailure).text
}

describe('document opener on Android', () => {
  it('fetches without credentials, writes Document.pdf and opens it as a PDF', async () => {
    const { shell, files } = fakeShell('Android')
    fetchMock.mockResolvedValueOnce(pdf(10))
    await appViewDocument('P021234567890', 5, 'AG 1', '01/01/1980', '33101')
    const [address, init] = fetchMock.mock.calls[0]!
    // The space in the agent code is escaped, but the slashes of the date stay as they are, which
    // a query allows.
    expect(address).toBe(
      'https://insured.example/insured/policy/P021234567890/document/5.pdf?agent_code=AG%201&date_of_birth=01/01/1980&zip=33101',
    )
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit' })
    expect(init?.headers).toBeUndefined()
    expect(shell.files.writeFile).toHaveBeenCalledWith(EXTERNAL, 'Document.pdf', expect.any(ArrayBuffer))
    expect(shell.openFile).toHaveBeenCalledWith(`${EXTERNAL}Document.pdf`, 'application/pdf')
    expect(files.get(`${EXTERNAL}Document.pdf`)).toBe(10)
  })

  it('leaves only the second of two documents in the file', async () => {
    const { files } = fakeShell('Android')
    fetchMock.mockResolvedValueOnce(pdf(10)).mockResolvedValueOnce(pdf(20))
    await appViewDocument('P021234567890', 1, 'A')
    await appViewDocument('P021234567890', 2, 'A')
    // Comparing all entries proves two things: no second file was made, and the size is the later
    // document's 20 bytes, not 10.
    expect([...files]).toEqual([[`${EXTERNAL}Document.pdf`, 20]])
  })

  // fetch resolves on a 404 and rejects only when no answer comes, so these are two separate paths
  // that must end in the same text.
  it.each([
    ['a 404', () => fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }))],
    ['no answer', () => fetchMock.mockRejectedValueOnce(new TypeError('network'))],
  ])('reports "Can\'t retrieve document" for %s and writes nothing', async (_name, answer) => {
    const { shell } = fakeShell('Android')
    answer()
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe("Can't retrieve document")
    expect(shell.files.writeFile).not.toHaveBeenCalled()
    expect(shell.openFile).not.toHaveBeenCalled()
  })

  it('settles without a text when the file cannot be written', async () => {
    const { shell } = fakeShell('Android')
    fetchMock.mockResolvedValueOnce(pdf(3))
    shell.files.writeFile.mockRejectedValueOnce({ code: 9 })
    // The write error carries only a code and no message, so there is nothing to show, and the
    // viewer must not be started on a file that was not written.
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe('')
    expect(shell.openFile).not.toHaveBeenCalled()
  })

  // A message is taken from an Error, from a plain object with a message, or from a bare string. A
  // report with none of these gives the empty text.
  it.each([
    [new Error('No app can open PDF files'), 'No app can open PDF files'],
    [{ message: 'Activity not found' }, 'Activity not found'],
    ['viewer missing', 'viewer missing'],
    [{ status: 9 }, ''],
  ])("carries the viewer's own message of %j", async (report, text) => {
    const { shell } = fakeShell('Android')
    fetchMock.mockResolvedValueOnce(pdf(3))
    shell.openFile.mockRejectedValueOnce(report)
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe(text)
  })
})

describe('document opener on other platforms', () => {
  it('downloads into the private directory and opens the downloaded file', async () => {
    const { shell } = fakeShell('iOS')
    await appViewDocument('P021234567890', 'T1', 'A', '01/01/1980', '33101')
    // Here the shell does the transfer itself from the address, so fetch has no part in it.
    expect(fetchMock).not.toHaveBeenCalled()
    expect(shell.download).toHaveBeenCalledWith(
      'https://insured.example/insured/policy/P021234567890/document/T1.pdf?agent_code=A&date_of_birth=01/01/1980&zip=33101',
      `${DATA}Document.pdf`,
    )
    expect(shell.openFile).toHaveBeenCalledWith(`${DATA}Document.pdf`, 'application/pdf')
  })

  it('settles without a text when the download fails', async () => {
    const { shell } = fakeShell('iOS')
    shell.download.mockRejectedValueOnce(new Error('download failed: 404'))
    // The download's own message is dropped, unlike the viewer's in the next test, which is passed
    // on.
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe('')
    expect(shell.openFile).not.toHaveBeenCalled()
  })

  it("carries the viewer's message after a download", async () => {
    const { shell } = fakeShell('iOS')
    shell.openFile.mockRejectedValueOnce(new Error('Cannot preview'))
    expect(await failureText(appViewDocument('P021234567890', 1, 'A'))).toBe('Cannot preview')
  })
})

it('settles with a failure when the address cannot be built', async () => {
  fakeShell('Android')
  // documentPath refuses ".." with a RangeError. The caller must still get a rejected promise with
  // the usual failure type, and no request may have been sent.
  expect(await failureText(appViewDocument('..', 1, 'A'))).toBe('')
  expect(fetchMock).not.toHaveBeenCalled()
})
