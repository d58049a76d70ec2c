/// <reference types="cordova" />
// The only code that touches the phone shell's globals: Apache Cordova and its plugins.
// `cordova.js` (placed beside the page by the shell) defines `window.cordova` and fires
// "deviceready" on `document` once the plugins are in place; handlers added later are
// called at once. The plugins then provide:
//   cordova-plugin-device         window.device.platform
//   cordova-plugin-ionic-keyboard window.Keyboard (hide) and the window events
//                                 "keyboardWillShow", "keyboardDidShow", "keyboardDidHide"
//                                 (with the keyboard's height)
//   cordova-plugin-advanced-http  cordova.plugin.http (sendRequest, clearCookies): the app's
//                                 exchanges with the policy server and its documents, made
//                                 natively
//   cordova-plugin-file           cordova.file.*Directory, window.resolveLocalFileSystemURL
//   cordova-plugin-file-opener2   cordova.plugins.fileOpener2
//   cordova-plugin-local-notification
//                                 cordova.plugins.notification.local: the payment reminders,
//                                 wrapped beside this file (bridgeNotifications.ts), which only
//                                 the phone app's chunks load
// and Cordova itself fires "resume" on `document` when the app comes back to the front, and
// "backbutton" (Android) while a handler is attached.
// Their callback APIs are wrapped here, once, into promises that reject with the plugin's
// own error object.

/** A plugin's error callback argument (FileError, the opener's error). */
export interface PluginError {
  code?: number
  status?: number
  message?: string
}
type Fail = (error: PluginError) => void

interface ShellFileWriter {
  onwriteend: (() => void) | null
  readonly error?: PluginError | null
  /** The file's length in bytes. */
  readonly length: number
  write(data: Blob): void
  truncate(size: number): void
}
interface ShellFileEntry {
  readonly isFile: boolean
  /** The file's own file: address, which other apps (the PDF viewer) can open. */
  readonly nativeURL?: string
  /** An address for the page: under the app's origin once it is not served from files. */
  toURL(): string
  createWriter(success: (writer: ShellFileWriter) => void, fail: Fail): void
}
interface ShellDirectoryEntry {
  getFile(
    name: string,
    options: { create: boolean; exclusive: boolean },
    success: (entry: ShellFileEntry) => void,
    fail: Fail,
  ): void
}
/** What the HTTP plugin is asked to send: the body as it stands, the headers as given. */
export interface NativeHttpRequest {
  method: 'get' | 'post'
  headers: Record<string, string>
  /** The body, sent byte for byte as UTF-8 (POST only). */
  data?: string
  responseType: 'text' | 'arraybuffer'
}
/**
 * The HTTP plugin's answer (its success and its error callbacks alike): a status of 100 and
 * above is the server's; below 0 means no answer (-4 timed out, -6 no network, …).
 */
export interface NativeHttpResponse {
  status: number
  /** The body on success: text, or bytes for `responseType: 'arraybuffer'`. */
  data?: string | ArrayBuffer | null
  /** The body of a failed status, or what went wrong. */
  error?: string
  /** The answer's headers, by name. */
  headers?: Record<string, string>
}
interface ShellHttp {
  sendRequest(
    url: string,
    options: NativeHttpRequest & { serializer: 'utf8'; followRedirect: boolean },
    success: (response: NativeHttpResponse) => void,
    failure: (response: NativeHttpResponse) => void,
  ): unknown
  clearCookies(): void
}

declare global {
  interface Cordova {
    file?: { dataDirectory: string | null; cacheDirectory: string | null }
    plugin?: { http?: ShellHttp }
  }
  interface CordovaPlugins {
    fileOpener2?: {
      open(path: string, mimeType: string, callbacks: { success(): void; error: Fail }): void
    }
  }
  interface Window {
    device?: { platform: string }
    Keyboard?: { hide(): void }
    resolveLocalFileSystemURL?: (
      url: string,
      success: (entry: ShellDirectoryEntry & ShellFileEntry) => void,
      fail: Fail,
    ) => void
  }
}

export type KeyboardEventName = 'WillShow' | 'DidShow' | 'DidHide'

export function shellCordova(): Cordova | undefined {
  return window.cordova
}

/** A plugin (or directory) the current call needs; its absence fails the call. */
export function plugin<T>(found: T | null | undefined): T {
  if (found == null) throw new Error('not in the phone shell')
  return found
}

/** Calls a callback-style plugin function; settles with its success value or its error. */
function call<T>(run: (success: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, reject))
}

/** FileError's code for a file or directory that is not there. */
const FILE_NOT_FOUND = 1

/**
 * A file's address for the device: its file: address, not `toURL()`, which from a page
 * served at https://localhost or app://localhost names the file under that origin, an
 * address no other app can open.
 */
function fileAddress(entry: ShellFileEntry): string {
  return entry.nativeURL || entry.toURL()
}

export const bridge = {
  /**
   * Adds the shell's bridge script to the page. In the app (`besidePage`) the page sits
   * beside Cordova's `cordova.js`, at whatever address the web view serves it; on a server
   * (the phone setting over HTTP) the script sits at the root.
   */
  loadShellScript(besidePage: boolean): void {
    const script = document.createElement('script')
    script.src = besidePage ? 'cordova.js' : '/cordova.js'
    document.body.appendChild(script)
  },
  /** In the phone shell: the shell's bridge script (`cordova.js`) has been loaded. */
  inPhoneShell(): boolean {
    return shellCordova() !== undefined
  },
  /** The device's platform name ("Android", "iOS"); empty outside the shell. */
  platformName(): string {
    return window.device?.platform ?? ''
  },
  /** In the shell on a platform other than Android. */
  isNonAndroidShell(): boolean {
    return bridge.inPhoneShell() && bridge.platformName() !== 'Android'
  },
  onDeviceReady(handler: () => void): void {
    document.addEventListener('deviceready', handler, { once: true })
  },
  /**
   * The keyboard plugin's events, with the keyboard's height in CSS pixels (0 when the
   * event tells none). Android's web view is resized for the keyboard; iOS's is not (the
   * plugin's resizing is off, see phone/README.md): the keyboard lies over the page.
   */
  onKeyboard(event: KeyboardEventName, handler: (height: number) => void): void {
    window.addEventListener(`keyboard${event}`, (shown) => {
      const height = (shown as Event & { keyboardHeight?: unknown }).keyboardHeight
      handler(typeof height === 'number' && height > 0 ? height : 0)
    })
  },
  hideKeyboard(): void {
    if (shellCordova()) window.Keyboard?.hide()
  },
  /**
   * One of the app's private directories, as an address with a trailing slash: "data" for
   * what it keeps (iOS: Library/NoCloud, excluded from backups), "cache" for what it may
   * lose (never backed up). Both change on iOS with every update of the app: a file is
   * found again by its name.
   */
  directory(kind: 'data' | 'cache'): string {
    const file = plugin(shellCordova()?.file)
    return plugin(kind === 'data' ? file.dataDirectory : file.cacheDirectory)
  },
  /** Writes bytes to directory/name (replacing it) and resolves with the file's address. */
  async writeFile(directory: string, name: string, data: ArrayBuffer, type: string): Promise<string> {
    const resolveUrl = plugin(window.resolveLocalFileSystemURL)
    const folder = await call<ShellDirectoryEntry>((ok, fail) => resolveUrl(directory, ok, fail))
    const entry = await call<ShellFileEntry>((ok, fail) =>
      folder.getFile(name, { create: true, exclusive: false }, ok, fail),
    )
    const writer = await call<ShellFileWriter>((ok, fail) => entry.createWriter(ok, fail))
    // "writeend" comes after a failed step too; the writer then holds the FileError.
    const step = (run: () => void) =>
      call<void>((ok, fail) => {
        writer.onwriteend = () => (writer.error ? fail(writer.error) : ok())
        run()
      })
    // Writing starts at the beginning and keeps what lies past its end: a shorter document
    // must not keep the tail of a longer one written before it.
    if (writer.length > 0) await step(() => writer.truncate(0))
    await step(() => writer.write(new Blob([data], { type })))
    return fileAddress(entry)
  },
  /** Opens a file with the app the device has for its type. */
  async openFile(path: string, mimeType: string): Promise<void> {
    const opener = plugin(shellCordova()?.plugins?.fileOpener2)
    return call<void>((success, error) => opener.open(path, mimeType, { success, error }))
  },
}

// The calls below stand apart from `bridge`: only the phone build uses them, and the
// browser build leaves them out.

/** The app came back to the front (Cordova's "resume"). */
export function onResume(handler: () => void): void {
  document.addEventListener('resume', handler)
}

/**
 * Android's back key does nothing until the returned release is called: Cordova hands the
 * key to the page while a "backbutton" handler is attached, instead of going back.
 */
export function holdBackKey(): () => void {
  const ignore = () => undefined
  document.addEventListener('backbutton', ignore)
  return () => document.removeEventListener('backbutton', ignore)
}

/**
 * Sends one request through the HTTP plugin; resolves with its answer, whatever the status,
 * and rejects with the plugin's answer when none came (a status below 0).
 */
export function httpRequest(url: string, request: NativeHttpRequest): Promise<NativeHttpResponse> {
  const http = plugin(shellCordova()?.plugin?.http)
  return new Promise<NativeHttpResponse>((resolve, reject) => {
    const settle = (response: NativeHttpResponse) =>
      response.status > 0
        ? resolve(response)
        : reject(new Error(`no answer (${response.status})`, { cause: response }))
    http.sendRequest(url, { ...request, serializer: 'utf8', followRedirect: true }, settle, settle)
  })
}

declare global {
  interface Window {
    /** Read by the notification plugin: the app fires its queued events itself. */
    skipLocalNotificationReady?: boolean
  }
}

/**
 * Keeps the notification plugin's events (a tap that opened the app) until the app listens
 * (`onNotificationTap`, bridgeNotifications.ts). Called before the shell's bridge script is loaded.
 */
export function holdNotificationEvents(): void {
  window.skipLocalNotificationReady = true
}

/** Forgets the cookies the HTTP plugin keeps (the session's among them). */
export function clearHttpCookies(): void {
  shellCordova()?.plugin?.http?.clearCookies()
}

// ---- Finding and removing a file ----
// The kept ID card and the viewed document, the files the client looks for and deletes again.

interface ShellFileEntry {
  remove?(success: () => void, fail: Fail): void
}

/** Deletes the file at an address; a file that is gone already is no failure. */
export async function removeShellFile(path: string): Promise<void> {
  const resolveUrl = plugin(window.resolveLocalFileSystemURL)
  const entry = await call<ShellFileEntry>((ok, fail) => resolveUrl(path, ok, fail)).catch(() => undefined)
  if (entry?.remove) await call<void>((ok, fail) => entry.remove!(ok, fail))
}

/** The address of directory/name when that file is there; undefined when it is not. */
export async function findFile(directory: string, name: string): Promise<string | undefined> {
  const resolveUrl = plugin(window.resolveLocalFileSystemURL)
  try {
    const entry = await call<ShellFileEntry>((ok, fail) => resolveUrl(directory + name, ok, fail))
    return entry.isFile ? fileAddress(entry) : undefined
  } catch (error) {
    if ((error as PluginError | undefined)?.code === FILE_NOT_FOUND) return undefined
    throw error
  }
}

/** The one file every document viewed on the device is written to, in the app's cache. */
export const VIEWED_DOCUMENT = 'Document.pdf'

/**
 * Deletes the viewed document, so that none stays on the device after a session: resolves
 * in every case, and does nothing outside the phone shell.
 */
export async function removeViewedDocument(): Promise<void> {
  if (!shellCordova()?.file?.cacheDirectory) return
  await removeShellFile(bridge.directory('cache') + VIEWED_DOCUMENT).catch(() => undefined)
}
