// The phone app's page as its web view serves it: a copy of the phone build (phone/www, or a
// platform's www as `cordova prepare` laid it out) served from an http: origin of its own,
// standing for Android's https://localhost and iOS's app://localhost, and never the policy
// server's: the build talks to the port-3000 stand-in, another site.
//
// The browser is a profile of its own that blocks third-party cookies (as WKWebView does) and
// has no file access flags. The app's exchanges go through the native HTTP plugin, whose
// native side is faked here, in the test runner (`__nativeHttp`, exposed to the page): it
// makes the request outside the browser, with no Origin, as the plugin does.

import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { serveFolder } from '../../fixtures/appServer'
import { test as base, expect, type SignInSteps } from '../fixtures'

export interface FakeCordovaConfig {
  platform?: 'Android' | 'iOS'
  holdReady?: boolean
  openError?: string
  writeError?: number
  /** Files outlive a reload of the page, as they outlive a restart of the app. */
  keepFiles?: boolean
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

/** What the page side of the HTTP plugin hands its native side. */
export interface NativeHttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** The body as text (POST). */
  data?: string
  responseType: 'text' | 'arraybuffer'
  /**
   * The plugin's own cookie handling: the page side keeps the cookies and sends them as a
   * header, the native side keeps none (Cordova's real JavaScript layer). Otherwise the native
   * side keeps them in a jar of its own.
   */
  cookiesFromPage?: boolean
}

/** The native side's answer: a status of 100 and above is the server's, below 0 none came. */
export interface NativeHttpAnswer {
  status: number
  url: string
  headers: Record<string, string>
  /** The body: text, or base64 for `arraybuffer`. */
  data?: string
  error?: string
}

/** The plugin's codes for requests that got no answer. */
export const NATIVE = { TIMED_OUT: -4, NOT_CONNECTED: -6 } as const

const BUILD = resolve('phone/www')
const FAKE = resolve('tests/fixtures/fake-cordova.js')

/** Where `cordova prepare` lays out each platform's www. */
export const PREPARED = {
  android: resolve('phone/platforms/android/app/src/main/assets/www'),
  ios: resolve('phone/platforms/ios/www'),
}

/** A fresh copy of a folder with, optionally, a file of ours as its cordova.js. */
export function copyOf(source: string, cordovaJs?: string): { www: string; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'phone-app-'))
  const www = join(folder, 'www')
  cpSync(source, www, { recursive: true })
  if (cordovaJs) cpSync(cordovaJs, join(www, 'cordova.js'))
  return { www, dispose: () => rmSync(folder, { recursive: true, force: true }) }
}

/** Problems of loading the app's own files: failed loads, refused history changes, preload errors. */
export function watchLoading(page: Page, origin: () => string): string[] {
  const problems: string[] = []
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin())) problems.push(`failed: ${request.url()}`)
  })
  page.on('response', (response) => {
    if (response.url().startsWith(origin()) && response.status() >= 400)
      problems.push(`${response.status()}: ${response.url()}`)
  })
  page.on('console', (message) => {
    const text = message.text()
    if (/SecurityError|Unable to preload|blocked by CORS/i.test(text)) problems.push(text)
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

/**
 * Signing in inside the app (`signIn(page, account, IN_APP)`): on the login screen the app
 * starts on, done once the policy screen has drawn under the app's own address.
 */
export const IN_APP: SignInSteps = {
  open: false,
  until: (page) => expect(page.getByRole('heading', { name: 'Policy Information' })).toBeVisible(),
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

/** The native side of the HTTP plugin, as the test sees it. */
export interface NativeHttp {
  /** Every request made, in order. */
  requests: Array<{ method: string; url: string; headers: Record<string, string> }>
  /** Requests to addresses that match get this status: below 0 none, else an empty answer. */
  fail(address: RegExp, status: number): void
  /** The JSON answers from addresses that match reach the app as `change` makes them. */
  edit(address: RegExp, change: (answer: Record<string, unknown>) => unknown): void
}

function headersOf(entries: Array<{ name: string; value: string }>): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const { name, value } of entries) {
    const key = name.toLowerCase()
    headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`
  }
  return headers
}

/** The app's web view: a browser profile of its own, opened on a copy of the app's files. */
export const test = base.extend<{
  /** Serves a fresh copy of the phone build with the fake cordova.js; its start address. */
  app: { start: string }
  /** Serves a fresh copy of a prepared platform's www; its start address. */
  prepared: (platform: 'android' | 'ios') => Promise<string>
  /** The origin the app's files are served from. */
  appOrigin: { current: string }
  nativeHttp: NativeHttp
  /**
   * The native side sends the app's requests to the test's own stand-in instead of the
   * port-3000 one that every phone test shares: for a test that changes an account for good.
   */
  ownServer: boolean
}>({
  ownServer: [false, { option: true }],
  context: async ({ launchOptions }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'phone-webview-'))
    mkdirSync(join(profile, 'Default'))
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { cookie_controls_mode: 1, block_third_party_cookies: true } }),
    )
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, headless: true })
    await use(context)
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  },
  // Every page of the app has the native side, whether the test looks at it or not.
  nativeHttp: [
    async ({ context, ownServer, standIn }, use, testInfo) => {
      const faults: Array<[RegExp, number]> = []
      const edits: Array<[RegExp, (answer: Record<string, unknown>) => unknown]> = []
      const requests: NativeHttp['requests'] = []
      // What each exchange came to, attached to a failed test.
      const log: string[] = []
      const started = Date.now()
      // The native side's own cookie jar, made at its first use: as a promise, so that two
      // exchanges at once share one.
      let jar: Promise<APIRequestContext> | undefined
      // The test's own stand-in by its address, never by the name "localhost": the runner
      // looks a name up for both IP versions, and where the hosts file names no IPv6
      // localhost that lookup goes out to the DNS resolver, at every exchange, for as long
      // as the resolver takes to answer (seconds, now and then, on a busy machine).
      const own = new URL(standIn.url)
      own.hostname = '127.0.0.1'
      // Always an answer, as the plugin's native side always calls back: a fault of the
      // runner's own is a failed exchange the test can read, never a request left hanging.
      const send = async (ask: NativeHttpRequest): Promise<NativeHttpAnswer> => {
        const answer = await answerOf(ask).catch((error: unknown): NativeHttpAnswer => ({
          status: NATIVE.NOT_CONNECTED,
          url: ask.url,
          headers: {},
          error: `the fake native side failed: ${String(error)}`,
        }))
        const { pathname } = new URL(ask.url)
        const failed = answer.status < 0 ? ` (${answer.error ?? ''})` : ''
        log.push(
          `${Date.now() - started} ms ${ask.method.toUpperCase()} ${pathname} → ${answer.status}${failed}`,
        )
        return answer
      }
      const answerOf = async (ask: NativeHttpRequest): Promise<NativeHttpAnswer> => {
        requests.push({ method: ask.method.toUpperCase(), url: ask.url, headers: ask.headers })
        const fault = faults.find(([address]) => address.test(ask.url))
        if (fault && fault[1] < 0) return { status: fault[1], url: ask.url, headers: {}, error: 'no answer' }
        if (fault) return { status: fault[1], url: ask.url, headers: {}, error: '' }
        // The page side's cookies come as a header; a fresh client then keeps none of its own.
        const client = ask.cookiesFromPage
          ? await apiRequest.newContext()
          : await (jar ??= apiRequest.newContext())
        try {
          const { pathname, search } = new URL(ask.url)
          const response = await client.fetch(ownServer ? `${own.origin}${pathname}${search}` : ask.url, {
            method: ask.method.toUpperCase(),
            headers: ask.headers,
            data: ask.data,
            failOnStatusCode: false,
            maxRedirects: 20,
          })
          const edit = edits.find(([address]) => address.test(ask.url))
          const body = edit
            ? Buffer.from(JSON.stringify(edit[1](await response.json())))
            : await response.body()
          const data = ask.responseType === 'arraybuffer' ? body.toString('base64') : body.toString('utf8')
          const answer = {
            status: response.status(),
            url: response.url(),
            headers: headersOf(response.headersArray()),
          }
          return response.ok() ? { ...answer, data } : { ...answer, error: body.toString('utf8') }
        } catch (error) {
          return { status: NATIVE.NOT_CONNECTED, url: ask.url, headers: {}, error: String(error) }
        } finally {
          if (ask.cookiesFromPage) await client.dispose()
        }
      }
      await context.exposeBinding('__nativeHttp', (_source, ask: NativeHttpRequest) => send(ask))
      await context.exposeBinding('__nativeHttpClearCookies', async () => {
        const cleared = jar
        jar = undefined
        await (await cleared)?.dispose()
      })
      await use({
        requests,
        fail: (address, status) => void faults.push([address, status]),
        edit: (address, change) => void edits.push([address, change]),
      })
      await (await jar)?.dispose()
      if (testInfo.status !== testInfo.expectedStatus)
        await testInfo.attach('native exchanges', { body: log.join('\n'), contentType: 'text/plain' })
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  appOrigin: async ({}, use) => {
    await use({ current: '' })
  },
  app: async ({ appOrigin }, use) => {
    if (!existsSync(join(BUILD, 'index.html'))) {
      throw new Error('phone/www has no build: run npm run phone:prepare:e2e first')
    }
    const copy = copyOf(BUILD, FAKE)
    const served = await serveFolder(copy.www)
    appOrigin.current = served.origin
    await use({ start: `${served.origin}/index.html` })
    await served.close()
    copy.dispose()
  },
  prepared: async ({ appOrigin }, use) => {
    const opened: Array<{ close(): Promise<void>; dispose(): void }> = []
    await use(async (platform) => {
      if (!existsSync(join(PREPARED[platform], 'cordova_plugins.js'))) {
        throw new Error(`the ${platform} platform is not prepared: run npm run phone:prepare:e2e first`)
      }
      const copy = copyOf(PREPARED[platform])
      const served = await serveFolder(copy.www)
      appOrigin.current = served.origin
      opened.push({ close: served.close, dispose: copy.dispose })
      return `${served.origin}/index.html`
    })
    for (const each of opened) {
      await each.close()
      each.dispose()
    }
  },
})
