// Where Debian's Firefox ESR, WebKitGTK's WebDriver and MiniBrowser, and Xvfb are (Chromium is in
// chromium.ts), each overridable by a setting for browsers installed elsewhere.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The first of these programs on PATH, or undefined. */
export function onPath(...names: string[]): string | undefined {
  for (const name of names) {
    try {
      const found = execSync(`command -v ${name}`, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim()
      if (found) return found
    } catch {
      // not on PATH under this name
    }
  }
  return undefined
}

export function firefoxPath(): string | undefined {
  return process.env.FIREFOX_PATH || onPath('firefox-esr', 'firefox')
}

export function webkitDriverPath(): string | undefined {
  return process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver')
}

/** MiniBrowser, the browser WebKitWebDriver starts; libwebkit2gtk-4.1-0 puts it outside PATH. */
export function miniBrowserPath(): string | undefined {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH
  const known = ['x86_64-linux-gnu', 'aarch64-linux-gnu'].map(
    (arch) => `/usr/lib/${arch}/webkit2gtk-4.1/MiniBrowser`,
  )
  const found = known.find((path) => existsSync(path))
  if (found) return found
  try {
    const listed = execSync('dpkg -L libwebkit2gtk-4.1-0', {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    return listed.split('\n').find((line) => line.endsWith('/MiniBrowser'))
  } catch {
    return undefined
  }
}

export function xvfbPath(): string | undefined {
  return onPath('Xvfb')
}
