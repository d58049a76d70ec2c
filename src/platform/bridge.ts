/// <reference types="cordova" />
// The only code that touches the phone shell's globals: Apache Cordova and its plugins.
// `cordova.js` (placed beside the page by the shell) defines `window.cordova` and fires
// "deviceready" on `document` once the plugins are in place; handlers added later are
// called at once. The plugins then provide:
//   cordova-plugin-device         window.device.platform
//   cordova-plugin-ionic-keyboard window.Keyboard (setResizeMode, hide) and the window events
//                                 "keyboardWillShow", "keyboardDidShow", "keyboardDidHide"
//   cordova-plugin-advanced-http  cordova.plugin.http (sendRequest, clearCookies): the app's
//                                 exchanges with the policy server, made natively
//   cordova-plugin-file           cordova.file.*Directory, window.resolveLocalFileSystemURL
//   cordova-plugin-file-transfer  window.FileTransfer
//   cordova-plugin-file-opener2   cordova.plugins.fileOpener2
// and Cordova itself fires "backbutton" on `document` (Android) while a handler is attached.
// Their callback APIs are wrapped here, once, into promises that reject with the plugin's
// own error object.

/** A plugin's error callback argument (FileError, FileTransferError, the opener's error). */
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
interface ShellFileTransfer {
  download(
    source: string,
    target: string,
    success: (entry: ShellFileEntry) => void,
    fail: Fail,
    trustAllHosts?: boolean,
    options?: { headers?: Record<string, string> },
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
    file?: { dataDirectory: string | null; externalDataDirectory: string | null }
    plugin?: { http?: ShellHttp }
  }
  interface CordovaPlugins {
    fileOpener2?: {
      open(path: string, mimeType: string, callbacks: { success(): void; error: Fail }): void
    }
  }
  interface Window {
    device?: { platform: string }
    Keyboard?: { setResizeMode(mode: 'native' | 'body' | 'ionic' | 'none'): void; hide(): void }
    resolveLocalFileSystemURL?: (
      url: string,
      success: (entry: ShellDirectoryEntry) => void,
      fail: Fail,
    ) => void
    FileTransfer?: new () => ShellFileTransfer
  }
}

export type KeyboardEventName = 'WillShow' | 'DidShow' | 'DidHide'

function shellCordova(): Cordova | undefined {
  return window.cordova
}

/** A plugin (or directory) the current call needs; its absence fails the call. */
function plugin<T>(found: T | null | undefined): T {
  if (found == null) throw new Error('not in the phone shell')
  return found
}

/** Calls a callback-style plugin function; settles with its success value or its error. */
function call<T>(run: (success: (value: T) => void, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, reject))
}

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
  onKeyboard(event: KeyboardEventName, handler: () => void): void {
    window.addEventListener(`keyboard${event}`, handler)
  },
  /**
   * iOS: has the web view shrink while the keyboard is shown, rather than lie under it.
   * Android needs no request (the plugin supports none there): the activity's
   * `adjustResize` already shrinks the view.
   */
  shrinkViewWhileKeyboardShown(): void {
    if (bridge.isNonAndroidShell()) window.Keyboard?.setResizeMode('native')
  },
  hideKeyboard(): void {
    if (shellCordova()) window.Keyboard?.hide()
  },
  /**
   * One of the shell's directories, as an address with a trailing slash: "external" for
   * files other apps may open (Android only), "data" for the app's private data.
   */
  directory(kind: 'external' | 'data'): string {
    const file = plugin(shellCordova()?.file)
    return plugin(kind === 'external' ? file.externalDataDirectory : file.dataDirectory)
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
  /** Downloads an address to a target file address and resolves with the file's address. */
  async download(url: string, target: string): Promise<string> {
    const Transfer = plugin(window.FileTransfer)
    const entry = await call<ShellFileEntry>((ok, fail) => new Transfer().download(url, target, ok, fail))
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

/** Forgets the cookies the HTTP plugin keeps (the session's among them). */
export function clearHttpCookies(): void {
  shellCordova()?.plugin?.http?.clearCookies()
}

// ---- Removing a file ----
// For the ID card kept on the device, the one file the client deletes again.

interface ShellFileEntry {
  remove?(success: () => void, fail: Fail): void
}

/** Deletes the file at an address; a file that is gone already is no failure. */
export async function removeShellFile(path: string): Promise<void> {
  const resolveUrl = plugin(window.resolveLocalFileSystemURL) as unknown as (
    url: string,
    success: (entry: ShellFileEntry) => void,
    fail: Fail,
  ) => void
  const entry = await call<ShellFileEntry>((ok, fail) => resolveUrl(path, ok, fail)).catch(() => undefined)
  if (entry?.remove) await call<void>((ok, fail) => entry.remove!(ok, fail))
}
