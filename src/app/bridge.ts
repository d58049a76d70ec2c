// The only code that touches the phone shell's globals. The shell's bridge script
// defines `window.PhoneShell`, dispatches "deviceready" on `document` (sticky:
// `PhoneShell.ready` stays true afterwards) and the keyboard's
// "keyboardwillshow", "keyboarddidshow" and "keyboarddidhide" on `window`.

export interface ShellFiles {
  /** Directory for files other apps may open (Android). */
  externalDataDirectory: string
  /** The app's private data directory. */
  dataDirectory: string
  /** Writes bytes to directory/name and resolves with the file's address. */
  writeFile(directory: string, name: string, data: ArrayBuffer): Promise<string>
}

export interface ShellGlobals {
  ready?: boolean
  device: { platform: string }
  keyboard: { shrinkView(shrink: boolean): void; hide(): void }
  files: ShellFiles
  /** Downloads an address to a target file address and resolves with that address. */
  download(url: string, target: string): Promise<string>
  /** Opens a file with the app registered for the type. */
  openFile(path: string, mimeType: string): Promise<void>
}

declare global {
  interface Window {
    PhoneShell?: ShellGlobals
  }
}

export type KeyboardEventName = 'willshow' | 'didshow' | 'didhide'

function shell(): ShellGlobals | undefined {
  return typeof window === 'undefined' ? undefined : window.PhoneShell
}

function requireShell(): ShellGlobals {
  const found = shell()
  if (!found) throw new Error('not in the phone shell')
  return found
}

export const bridge = {
  /** In the phone shell: the bridge has been loaded. */
  inPhoneShell(): boolean {
    return shell() !== undefined
  },
  /** The device's platform name, e.g. "Android" or "iOS"; empty outside the shell. */
  platformName(): string {
    return shell()?.device.platform ?? ''
  },
  /** In the shell on a platform other than Android. */
  isNonAndroidShell(): boolean {
    return bridge.inPhoneShell() && bridge.platformName() !== 'Android'
  },
  onDeviceReady(handler: () => void): void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      handler()
    }
    document.addEventListener('deviceready', once, { once: true })
    if (shell()?.ready) once()
  },
  onKeyboard(event: KeyboardEventName, handler: () => void): void {
    window.addEventListener(`keyboard${event}`, handler)
  },
  shrinkViewWhileKeyboardShown(): void {
    shell()?.keyboard.shrinkView(true)
  },
  hideKeyboard(): void {
    shell()?.keyboard.hide()
  },
  directories(): { external: string; data: string } {
    const { files } = requireShell()
    return { external: files.externalDataDirectory, data: files.dataDirectory }
  },
  writeFile(directory: string, name: string, data: ArrayBuffer): Promise<string> {
    return requireShell().files.writeFile(directory, name, data)
  },
  download(url: string, target: string): Promise<string> {
    return requireShell().download(url, target)
  },
  openFile(path: string, mimeType: string): Promise<void> {
    return requireShell().openFile(path, mimeType)
  },
}

export type Bridge = typeof bridge
