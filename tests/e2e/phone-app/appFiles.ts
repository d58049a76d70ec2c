// The phone app's page as its web view opens it: the phone build (phone/www, made by
// `npm run build:phone`) copied into a folder of its own, with the fake of Cordova and its
// plugins as the cordova.js beside index.html, opened at its file: address. The build
// talks to the port-3000 stand-in, which answers the app (APP_ACCESS).
//
// The browser is a profile of its own that accepts third-party cookies, as Cordova's
// Android web view does (it turns them on): from a file: page every exchange with the
// policy server is cross-site, and Chromium's default for a test context refuses the
// session cookie then.

import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { test as base } from '../fixtures'

export interface FakeCordovaConfig {
  platform?: 'Android' | 'iOS'
  holdReady?: boolean
  openError?: string
  writeError?: number
  downloadError?: number
}

export interface CordovaCall {
  name: string
  args: unknown[]
}

type FakeWindow = Window & {
  __FAKE_CORDOVA__: FakeCordovaConfig
  __cordovaCalls: CordovaCall[]
  __cordovaFiles: Record<string, { size: number; head: string; type: string }>
  __fireDeviceReady(): void
}

const BUILD = resolve('phone/www')
const FAKE = resolve('tests/fixtures/fake-cordova.js')

/** A fresh copy of the phone build with the fake cordova.js; returns its index.html address. */
export function appCopy(): { start: string; dispose(): void } {
  if (!existsSync(join(BUILD, 'index.html'))) {
    throw new Error('phone/www has no build: run npm run build:phone first')
  }
  const folder = mkdtempSync(join(tmpdir(), 'phone-app-'))
  const www = join(folder, 'www')
  cpSync(BUILD, www, { recursive: true })
  cpSync(FAKE, join(www, 'cordova.js'))
  return {
    start: pathToFileURL(join(www, 'index.html')).href,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  }
}

/** Where `cordova prepare` lays out each platform's www. */
const PREPARED = {
  android: resolve('phone/platforms/android/app/src/main/assets/www'),
  ios: resolve('phone/platforms/ios/www'),
}

/**
 * A fresh copy of a platform's www as `cordova prepare` laid it out (the phone build with
 * Cordova's own cordova.js, cordova_plugins.js and plugin scripts); returns its index.html address.
 */
export function preparedCopy(platform: keyof typeof PREPARED): { start: string; dispose(): void } {
  if (!existsSync(join(PREPARED[platform], 'cordova_plugins.js'))) {
    throw new Error(`the ${platform} platform is not prepared: run npm run phone:prepare:e2e first`)
  }
  const folder = mkdtempSync(join(tmpdir(), `phone-${platform}-`))
  const www = join(folder, 'www')
  cpSync(PREPARED[platform], www, { recursive: true })
  return {
    start: pathToFileURL(join(www, 'index.html')).href,
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  }
}

/** Problems of loading the app's own files: failed loads, refused history changes, preload errors. */
export function watchLoading(page: Page): string[] {
  const problems: string[] = []
  page.on('requestfailed', (request) => {
    if (request.url().startsWith('file:')) problems.push(`failed: ${request.url()}`)
  })
  page.on('console', (message) => {
    const text = message.text()
    const ownFile = message.location().url.startsWith('file:')
    if (/SecurityError|Unable to preload/i.test(text) || (ownFile && /Failed to load/i.test(text))) {
      problems.push(text)
    }
  })
  page.on('pageerror', (error) => problems.push(`${error.name}: ${error.message}`))
  return problems
}

export async function openApp(page: Page, start: string, config: FakeCordovaConfig = {}): Promise<void> {
  await page.addInitScript((settings) => {
    ;(window as unknown as FakeWindow).__FAKE_CORDOVA__ = settings
  }, config)
  await page.goto(start)
}

export const fireDeviceReady = (page: Page) =>
  page.evaluate(() => (window as unknown as FakeWindow).__fireDeviceReady())

export const cordovaCalls = (page: Page, name: string) =>
  page.evaluate(
    (wanted) => (window as unknown as FakeWindow).__cordovaCalls.filter((call) => call.name === wanted),
    name,
  )

export const cordovaFile = (page: Page, path: string) =>
  page.evaluate((wanted) => (window as unknown as FakeWindow).__cordovaFiles[wanted], path)

/** The app's web view: a browser profile of its own, opened on a fresh copy of the phone build. */
export const test = base.extend<{
  app: { start: string }
  prepared: (platform: 'android' | 'ios') => string
}>({
  context: async ({ launchOptions }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'phone-webview-'))
    mkdirSync(join(profile, 'Default'))
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { cookie_controls_mode: 0 } }),
    )
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, headless: true })
    await use(context)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  app: async ({}, use) => {
    const copy = appCopy()
    await use({ start: copy.start })
    copy.dispose()
  },
  /** Opens a copy of a prepared platform's www; returns its start address. */
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  prepared: async ({}, use) => {
    const copies: Array<{ dispose(): void }> = []
    await use((platform) => {
      const copy = preparedCopy(platform)
      copies.push(copy)
      return copy.start
    })
    for (const copy of copies) copy.dispose()
  },
})
