/*
 * Runs the phone bridge against a fake Cordova and checks what callers get back. A test first
 * picks its setting by installing the fake for a platform, or by installing nothing to be a plain
 * browser. It then calls the bridge or one of the helpers beside it, and compares the result with
 * the calls and files the fake has recorded. The fake is shared global state, so it is taken away
 * after each test. File addresses are whole URLs, made of a directory ending in a slash and a file
 * name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bridge, findFile, onResume, removeShellFile, removeViewedDocument } from '@/platform/bridge'
import { installFakeCordova, removeFakeCordova } from '../../fixtures/fakeCordova'

const CACHE = 'file:///data/user/0/com.velmora.insured/cache/'
const DATA = 'file:///data/user/0/com.velmora.insured/files/'
const IOS_DATA = 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/'
const IOS_CACHE = 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/'

// The browser cases depend on this: they call the bridge with nothing installed, and a fake left
// over from an earlier test would make them run as a phone.
afterEach(() => {
  removeFakeCordova()
  vi.unstubAllGlobals()
})

/**
 * Turns either outcome into a plain object, so that a rejection's reason can be compared with
 * toEqual. An unexpected success gives { value }, which cannot equal the { error } a test expects.
 */
const settled = <T>(run: Promise<T>) =>
  run.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )

describe('the setting', () => {
  it('is the browser without cordova.js: no shell, no platform, requests to the shell do nothing', () => {
    expect(bridge.inPhoneShell()).toBe(false)
    expect(bridge.platformName()).toBe('')
    // False here as well as on Android, so a false answer alone does not mean that the device is
    // an Android one.
    expect(bridge.isNonAndroidShell()).toBe(false)
    expect(() => bridge.hideKeyboard()).not.toThrow()
  })

  it.each([
    ['Android', false],
    ['iOS', true],
  ] as const)('names the platform %s as the device plugin reports it', (platform, nonAndroid) => {
    installFakeCordova({ platform })
    expect(bridge.inPhoneShell()).toBe(true)
    expect(bridge.platformName()).toBe(platform)
    expect(bridge.isNonAndroidShell()).toBe(nonAndroid)
  })

  it('takes device ready from document, also for a handler added after it fired', async () => {
    // With holdReady the event waits for fireDeviceReady, which leaves room to see that the
    // handler is not run early.
    const fake = installFakeCordova({ holdReady: true })
    const early = vi.fn()
    bridge.onDeviceReady(early)
    expect(early).not.toHaveBeenCalled()
    fake.fireDeviceReady()
    expect(early).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    bridge.onDeviceReady(late)
    // The late handler may run after onDeviceReady has returned, so the test waits for the call
    // instead of expecting it at once.
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1))
    // A second firing must not run the early handler again; its count stays at 1.
    fake.fireDeviceReady()
    expect(early).toHaveBeenCalledTimes(1)
  })

  it.each(['iOS', 'Android'] as const)(
    'on %s hides the keyboard and passes on its events with its height, asking for no resizing',
    (platform) => {
      const fake = installFakeCordova({ platform })
      bridge.hideKeyboard()
      // Compares the whole list of calls, so any further call to the plugin, such as one to change
      // resizing, would fail here.
      expect(fake.calls()).toEqual([{ name: 'Keyboard.hide', args: [] }])
      const shown = vi.fn()
      const hidden = vi.fn()
      bridge.onKeyboard('DidShow', shown)
      bridge.onKeyboard('DidHide', hidden)
      // Nobody listens for WillShow. If the bridge mixed it up with DidShow, the shown handler
      // would have two calls instead of one.
      fake.keyboard('WillShow')
      fake.keyboard('DidShow')
      fake.keyboard('DidHide')
      expect(shown.mock.calls).toEqual([[300]])
      expect(hidden.mock.calls).toEqual([[0]])
    },
  )

  it("passes on Cordova's resume", () => {
    installFakeCordova()
    const resumed = vi.fn()
    onResume(resumed)
    document.dispatchEvent(new Event('resume'))
    expect(resumed).toHaveBeenCalledTimes(1)
  })
})

describe('callback plugins as promises', () => {
  it.each([
    ['Android', CACHE, DATA],
    ['iOS', IOS_CACHE, IOS_DATA],
  ] as const)("names %s's private cache and data directories", (platform, cache, data) => {
    installFakeCordova({ platform })
    expect(bridge.directory('cache')).toBe(cache)
    expect(bridge.directory('data')).toBe(data)
  })

  it('writes a file through resolveLocalFileSystemURL, getFile and a writer, resolving with its address', async () => {
    const fake = installFakeCordova({ platform: 'Android' })
    const bytes = new TextEncoder().encode('%PDF-1.7 body').buffer
    await expect(bridge.writeFile(CACHE, 'Document.pdf', bytes, 'application/pdf')).resolves.toBe(
      `${CACHE}Document.pdf`,
    )
    // The text has 13 ASCII characters, 8 for the "%PDF-1.7" head and 5 for " body", so a size of
    // 13 shows that the buffer was written whole.
    expect(fake.files()[`${CACHE}Document.pdf`]).toEqual({
      size: 13,
      head: '%PDF-1.7',
      type: 'application/pdf',
    })
    // With create true and exclusive false an existing file of that name is opened again instead
    // of being refused, so a second document can take the place of the first.
    expect(fake.calls('DirectoryEntry.getFile')[0]!.args).toEqual([
      CACHE,
      'Document.pdf',
      { create: true, exclusive: false },
    ])
  })

  it('finds a file by its name in a directory, and tells when it is not there', async () => {
    installFakeCordova({ platform: 'iOS' })
    await expect(findFile(IOS_DATA, 'IDCard.pdf')).resolves.toBeUndefined()
    await bridge.writeFile(IOS_DATA, 'IDCard.pdf', new ArrayBuffer(4), 'application/pdf')
    await expect(findFile(IOS_DATA, 'IDCard.pdf')).resolves.toBe(`${IOS_DATA}IDCard.pdf`)
  })

  it('deletes the viewed document from the cache, and does nothing when there is none or no shell', async () => {
    // Called before any fake is installed, this is the case without a shell. The next call has a
    // shell but an empty cache.
    await expect(removeViewedDocument()).resolves.toBeUndefined()
    const fake = installFakeCordova({ platform: 'iOS' })
    await expect(removeViewedDocument()).resolves.toBeUndefined()
    await bridge.writeFile(IOS_CACHE, 'Document.pdf', new ArrayBuffer(4), 'application/pdf')
    // The card lies in the data directory and must outlive the clean-up, which is why it is the
    // one file left at the end.
    await bridge.writeFile(IOS_DATA, 'IDCard.pdf', new ArrayBuffer(4), 'application/pdf')
    await removeViewedDocument()
    expect(Object.keys(fake.files())).toEqual([`${IOS_DATA}IDCard.pdf`])
  })

  it('removes a written file; one that is gone already is no failure', async () => {
    const fake = installFakeCordova({ platform: 'Android' })
    const path = await bridge.writeFile(
      bridge.directory('data'),
      'IDCard.pdf',
      new ArrayBuffer(4),
      'application/pdf',
    )
    await removeShellFile(path)
    expect(fake.files()[path]).toBeUndefined()
    expect(fake.calls('FileEntry.remove').map((call) => call.args)).toEqual([[path]])
    // The file went with the first call, so this one meets a missing file and must still resolve.
    await expect(removeShellFile(path)).resolves.toBeUndefined()
  })

  // One failure comes late, from the writer, and one early, before there is a directory to write
  // in. Both must reach the caller with their code: the 10 set through writeError comes out as {
  // code: 10 }.
  it.each([
    ['the writer', { writeError: 10 }, CACHE, { code: 10 }],
    ['resolving the directory', {}, 'file:///nowhere/', { code: 1 }],
  ])('rejects with the FileError of %s', async (_name, config, directory, error) => {
    installFakeCordova({ platform: 'Android', ...config })
    expect(
      await settled(bridge.writeFile(directory, 'Document.pdf', new ArrayBuffer(4), 'application/pdf')),
    ).toEqual({ error })
  })

  it("opens with fileOpener2, rejecting with the opener's error object", async () => {
    const fake = installFakeCordova({ platform: 'Android' })
    await bridge.writeFile(CACHE, 'Document.pdf', new ArrayBuffer(2), 'application/pdf')
    await expect(bridge.openFile(`${CACHE}Document.pdf`, 'application/pdf')).resolves.toBeUndefined()
    expect(fake.calls('fileOpener2.open')[0]!.args).toEqual([`${CACHE}Document.pdf`, 'application/pdf'])

    // Installs a fake whose opener fails, so that the same call now rejects with a status and a
    // message.
    installFakeCordova({ platform: 'Android', openError: 'No Activity found to handle Intent' })
    expect(await settled(bridge.openFile(`${CACHE}Document.pdf`, 'application/pdf'))).toEqual({
      error: { status: 9, message: 'No Activity found to handle Intent' },
    })
  })

  it('rejects, rather than throws, when a plugin is missing', async () => {
    installFakeCordova()
    // The cast makes the property optional, because TypeScript refuses to delete a required one.
    delete (window as { resolveLocalFileSystemURL?: unknown }).resolveLocalFileSystemURL
    // If writeFile threw straight away, the error would escape before settled was even entered and
    // the test would fail. Getting an { error } proves that it came as a rejection.
    const result = await settled(
      bridge.writeFile(CACHE, 'Document.pdf', new ArrayBuffer(1), 'application/pdf'),
    )
    expect(result).toEqual({ error: expect.any(Error) })
  })
})
