// The phone app as Android and iOS run it, with Cordova's own JavaScript layer: each prepared
// platform's www (cordova.js, cordova_plugins.js and the plugins' scripts from `cordova
// prepare`) opened from its files, and only the native side of the bridge faked
// (tests/fixtures/native-android.js, native-ios.js). The adapter thus meets the plugins' real
// interfaces, not our reading of their documentation.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from '../fixtures'
import { QUICK_CARD } from '../signin/helpers'
import { test, watchLoading } from './appFiles'

/**
 * Both scripts are read as text once, when the module loads, because addInitScript takes source to
 * run in the page. The paths resolve against the working directory, so the run must start at the
 * repository root.
 */
const NATIVE = {
  android: readFileSync(resolve('tests/fixtures/native-android.js'), 'utf8'),
  ios: readFileSync(resolve('tests/fixtures/native-ios.js'), 'utf8'),
}
/**
 * Both folder addresses end in a slash, so a file name is appended directly, and the results are
 * compared verbatim with the native calls' arguments.
 */
const IOS_DATA = 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/'
const ANDROID_EXTERNAL = 'file:///storage/emulated/0/Android/data/com.velmora.insured/files/'

interface NativeCall {
  service: string
  action: string
  args: unknown[]
}
/**
 * The first global is written by openOn, the other two are read by nativeFile and nativeCalls.
 * Casting to this type checks nothing at run time, so the names must match those in the native
 * scripts.
 */
type NativeWindow = Window & {
  __FAKE_NATIVE__: object
  __nativeCalls: NativeCall[]
  __nativeFiles: Record<string, { size: number; head: string }>
}

const { record: card, keys } = QUICK_CARD

/**
 * Both scripts are registered before goto, because an init script takes effect only on navigations
 * that follow it. The settings cross into the page as serialised data, so config can hold plain
 * values only.
 */
async function openOn(
  page: Page,
  platform: 'android' | 'ios',
  start: string,
  config: { openError?: string; writeError?: number; files?: Record<string, number> } = {},
) {
  await page.addInitScript((settings) => {
    ;(window as unknown as NativeWindow).__FAKE_NATIVE__ = settings
  }, config)
  await page.addInitScript(NATIVE[platform])
  await page.goto(start)
}
const openIosApp = (page: Page, start: string, config: { openError?: string } = {}) =>
  openOn(page, 'ios', start, config)

/**
 * Gives a copy of the entry, or undefined when nothing is recorded under that exact path, hence
 * the `file?.` in the caller.
 */
const nativeFile = (page: Page, path: string) =>
  page.evaluate((wanted) => (window as unknown as NativeWindow).__nativeFiles[wanted], path)

/**
 * Filters inside the page and returns copies in list order, so destructuring the first element
 * takes the earliest match. Without an action every call to the service counts, which is how the
 * failure tests show that the opener was never reached.
 */
const nativeCalls = (page: Page, service: string, action?: string) =>
  page.evaluate(
    ([wanted, act]) =>
      (window as unknown as NativeWindow).__nativeCalls.filter(
        (call) => call.service === wanted && (act === undefined || call.action === act),
      ),
    [service, action] as const,
  )

/**
 * Returns right after the click on "Continue" without waiting for the document, so each caller has
 * to poll or wait for the outcome itself.
 */
async function askForCard(page: Page) {
  await page.getByRole('button', { name: 'Get ID Cards' }).click()
  await page.getByLabel('Policy Number').fill(card.policy.policy_no)
  await page.getByLabel('Zip Code').fill(keys.zip)
  // The pieces are passed on as text with any leading zeros kept: 05/12/1980 would select "05",
  // "12" and "1980". Each must equal the value or label of an option.
  const [month, day, year] = keys.date_of_birth.split('/')
  await page.getByLabel('Month').selectOption(month!)
  await page.getByLabel('Day').selectOption(day!)
  await page.getByLabel('Year').selectOption(year!)
  await page.getByRole('button', { name: 'Continue' }).click()
}

let problems: string[]
// The listeners must be attached before the test's first navigation, or early load failures would
// be missed. Each test gets a new array.
test.beforeEach(({ page }) => {
  problems = watchLoading(page)
})
// Checked after the test body, so a file that failed to load fails the test even when its own
// expectations passed.
test.afterEach(() => {
  expect(problems, 'loading the app from its files').toEqual([])
})

test.describe("the iOS app with Cordova's own JavaScript", () => {
  test('starts after the real device ready and asks the keyboard plugin to resize the view', async ({
    page,
    prepared,
  }) => {
    const start = prepared('ios')
    await openIosApp(page, start)
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    // The path stays that of index.html and the route lives in the hash, since no server stands
    // behind a file: address to answer other paths.
    expect(page.url()).toBe(`${start}#/login`)
    expect(await page.evaluate(() => window.device?.platform)).toBe('iOS')
    // The whole list is compared, so a second resize request would fail here as well as a missing
    // one.
    expect(await nativeCalls(page, 'CDVIonicKeyboard', 'setResizeMode')).toEqual([
      { service: 'CDVIonicKeyboard', action: 'setResizeMode', args: ['native'] },
    ])
  })

  test('Enter in a field hides the keyboard through the plugin', async ({ page, prepared }) => {
    await openIosApp(page, prepared('ios'))
    await page.getByLabel('Email Address').fill('demo@example.com')
    await page.getByLabel('Email Address').press('Enter')
    await expect.poll(async () => (await nativeCalls(page, 'CDVIonicKeyboard', 'hide')).length).toBe(1)
  })

  test('the ID card is downloaded into the data directory and opened as a PDF', async ({
    page,
    prepared,
  }) => {
    const start = prepared('ios')
    await openIosApp(page, start)
    await askForCard(page)
    // Opening comes after the download, so once this call is recorded the download can be read
    // below without polling.
    await expect.poll(async () => (await nativeCalls(page, 'FileOpener2', 'open')).length).toBe(1)
    const [download] = await nativeCalls(page, 'FileTransfer', 'download')
    // The address has to be absolute: from a file: page a relative one would resolve to the file
    // system.
    expect(String(download!.args[0])).toMatch(/^http:\/\/127\.0\.0\.1:3000\/insured\/policy\//)
    expect(download!.args[1]).toBe(`${IOS_DATA}Document.pdf`)
    const [open] = await nativeCalls(page, 'FileOpener2', 'open')
    expect(open!.args).toEqual([`${IOS_DATA}Document.pdf`, 'application/pdf'])
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test("the opener's native error reaches the failure dialog", async ({ page, prepared }) => {
    await openIosApp(page, prepared('ios'), { openError: 'Unable to preview this document' })
    await askForCard(page)
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.getByText('Error: Unable to preview this document')).toBeVisible()
  })

  test('a failed download shows the failure dialog and opens nothing', async ({ page, prepared }) => {
    // The pattern needs a document segment after the policy number, so fetching the record itself
    // is untouched. A 404 is still a completed response, so it does not count as a failed request
    // in watchLoading.
    await page.route('**/insured/policy/*/document/**', (route) => route.fulfill({ status: 404, body: '' }))
    await openIosApp(page, prepared('ios'))
    await askForCard(page)
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.getByText('We experienced a problem while accessing your document.')).toBeVisible()
    // Read only after the dialog is visible; an empty list before that could just mean the
    // download was still running.
    expect(await nativeCalls(page, 'FileOpener2')).toEqual([])
  })
})

test.describe("the Android app with Cordova's own JavaScript", () => {
  test('starts after the real device ready, from its start address on to the login screen', async ({
    page,
    prepared,
  }) => {
    const start = prepared('android')
    await openOn(page, 'android', start)
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    expect(page.url()).toBe(`${start}#/login`)
    expect(await page.evaluate(() => window.device?.platform)).toBe('Android')
    // The resize request is iOS's alone (Android's web view resizes by itself), so the
    // plugin's Android script sends nothing native for it.
    expect(await nativeCalls(page, 'CDVIonicKeyboard', 'setResizeMode')).toEqual([])
    // No handler for the back key: Android's back walks the web view's history.
    expect(await nativeCalls(page, 'CoreAndroid', 'overrideBackbutton')).toEqual([])
  })

  test('the ID card replaces Document.pdf through the file plugin and is opened as a PDF', async ({
    page,
    prepared,
  }) => {
    // A longer document viewed before: nothing of it may stay behind the card.
    const earlier = 10_000_000
    await openOn(page, 'android', prepared('android'), {
      files: { [`${ANDROID_EXTERNAL}Document.pdf`]: earlier },
    })
    await askForCard(page)
    await expect.poll(async () => (await nativeCalls(page, 'FileOpener2', 'open')).length).toBe(1)
    const [getFile] = await nativeCalls(page, 'File', 'getFile')
    // The first argument, the directory, is skipped. With create true and exclusive false an
    // existing file is accepted instead of being refused.
    expect(getFile!.args.slice(1)).toEqual(['Document.pdf', { create: true, exclusive: false }])
    const [open] = await nativeCalls(page, 'FileOpener2', 'open')
    expect(open!.args).toEqual([`${ANDROID_EXTERNAL}Document.pdf`, 'application/pdf'])
    const file = await nativeFile(page, `${ANDROID_EXTERNAL}Document.pdf`)
    expect(file?.head).toMatch(/^%PDF-\d/)
    const [write] = await nativeCalls(page, 'File', 'write')
    // The written data is base64, and atob yields one character per byte: "JVBERi0x" has 8
    // characters but decodes to the 6 bytes "%PDF-1". Equal sizes mean no tail of the 10,000,000
    // earlier bytes remains.
    expect(file?.size).toBe(atob(String(write!.args[1])).length)
    expect(file?.size).toBeLessThan(earlier)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test.describe('a failure shows the failure dialog', () => {
    for (const [name, config, line] of [
      [
        'the opener',
        { openError: 'No Activity found to handle Intent' },
        'Error: No Activity found to handle Intent',
      ],
      ['the file writer', { writeError: 9 }, 'We experienced a problem while accessing your document.'],
    ] as const) {
      test(`from ${name}`, async ({ page, prepared }) => {
        await openOn(page, 'android', prepared('android'), config)
        await askForCard(page)
        const dialog = page.getByRole('dialog', { name: 'Error' })
        await expect(dialog.getByText(line)).toBeVisible()
        // A numeric writer error brings no native text, so no "Error: " line may appear and the
        // opener must stay uncalled. The opener's own case skips this, as both are expected there.
        if ('writeError' in config) {
          await expect(dialog.getByText(/^Error: /)).toHaveCount(0)
          expect(await nativeCalls(page, 'FileOpener2')).toEqual([])
        }
      })
    }
  })
})
