// The phone app as Android and iOS run it, with Cordova's own JavaScript layer: each prepared
// platform's www (cordova.js, cordova_plugins.js and the plugins' scripts from `cordova
// prepare`) served from an origin of its own, and only the native side of the bridge faked
// (tests/fixtures/native-android.js, native-ios.js, and the HTTP plugin's requests in the test
// runner). The adapter thus meets the plugins' real interfaces, not our reading of their
// documentation, and the exchanges meet the stand-in as the app's would: from no web page.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, DEMO, QUICK_CARD, fillQuickAccess, fillSignIn, signIn } from '../fixtures'
import { BILLING, fillBilling, fillCard } from '../payment/helpers'
import { pressLogout } from '../reliability/helpers'
import { IN_APP, NATIVE as NO_ANSWER, test, watchLoading, type NativeHttp } from './appFiles'

const NATIVE = {
  android: readFileSync(resolve('tests/fixtures/native-android.js'), 'utf8'),
  ios: readFileSync(resolve('tests/fixtures/native-ios.js'), 'utf8'),
}
const IOS_DATA = 'file:///var/mobile/Containers/Data/Application/APP/Library/NoCloud/'
const ANDROID_EXTERNAL = 'file:///storage/emulated/0/Android/data/com.velmora.insured/files/'

interface NativeCall {
  service: string
  action: string
  args: unknown[]
}
type NativeWindow = Window & {
  __FAKE_NATIVE__: object
  __nativeCalls: NativeCall[]
  __nativeFiles: Record<string, { size: number; head: string }>
}

const { record: card, keys } = QUICK_CARD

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

const nativeFile = (page: Page, path: string) =>
  page.evaluate((wanted) => (window as unknown as NativeWindow).__nativeFiles[wanted], path)

const nativeCalls = (page: Page, service: string, action?: string) =>
  page.evaluate(
    ([wanted, act]) =>
      (window as unknown as NativeWindow).__nativeCalls.filter(
        (call) => call.service === wanted && (act === undefined || call.action === act),
      ),
    [service, action] as const,
  )

async function askForCard(page: Page) {
  await page.getByRole('button', { name: 'Get ID Cards' }).click()
  await fillQuickAccess(page, card.policy.policy_no, keys)
  // The app keeps the card as IDCard.pdf too, by default; these tests follow Document.pdf alone.
  await page.getByLabel('Keep my ID card on this device').setChecked(false)
  await page.getByRole('button', { name: 'Continue' }).click()
}

let problems: string[]
test.beforeEach(({ page, appOrigin }) => {
  problems = watchLoading(page, () => appOrigin.current)
})
test.afterEach(() => {
  expect(problems, 'loading the app from its own origin').toEqual([])
})

const PLATFORMS = [
  ['android', 'Android', `${ANDROID_EXTERNAL}Document.pdf`],
  ['ios', 'iOS', `${IOS_DATA}Document.pdf`],
] as const

/** The exchanges the native side made, as "METHOD /path". */
const exchanges = (nativeHttp: NativeHttp) =>
  nativeHttp.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`)

type HttpPluginWindow = Window & { cordova: { plugin: { http: { getCookieString(url: string): string } } } }
/** The cookies the HTTP plugin's page side would send to the policy server. */
const pluginCookies = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as HttpPluginWindow).cordova.plugin.http.getCookieString('http://127.0.0.1:3000/'),
  )

const opened = async (page: Page) => (await nativeCalls(page, 'FileOpener2', 'open')).length

test.describe('the journeys on both platforms, every exchange native', () => {
  for (const [platform, name, documentFile] of PLATFORMS) {
    test(`${name}: sign-in, policy, ID card, document, card payment, session check, sign-out`, async ({
      page,
      prepared,
      nativeHttp,
    }) => {
      const start = await prepared(platform)
      await openOn(page, platform, start)
      await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
      await signIn(page, DEMO, IN_APP)
      await expect(page).toHaveURL(`${start}#/policy`)

      // A document of the policy, then the ID card, each handed to the device's viewer.
      const documents = page.getByRole('region', { name: 'Documents' })
      await documents.getByRole('button', { name: 'View' }).first().click()
      await expect.poll(() => opened(page)).toBe(1)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      const [open] = await nativeCalls(page, 'FileOpener2', 'open')
      expect(open!.args).toEqual([documentFile, 'application/pdf'])
      expect((await nativeFile(page, documentFile))?.head).toMatch(/^%PDF-/)

      // A card payment: the session is checked first, then the payment taken.
      await page.getByRole('button', { name: 'Make a Payment' }).first().click()
      await expect(page.getByRole('heading', { name: 'Policy Payment' })).toBeVisible()
      await fillBilling(page)
      await expect(page.getByLabel('Name on Card')).toHaveValue(BILLING.name)
      await fillCard(page)
      await page.getByRole('button', { name: 'Pay Now' }).click()
      const receipt = page.getByRole('dialog', { name: 'Payment Complete' })
      await expect(receipt).toBeVisible()
      await receipt.getByRole('button', { name: 'OK' }).click()
      await expect(receipt).toBeHidden()

      await pressLogout(page)
      await expect(page.getByLabel('Email Address')).toBeVisible()

      const made = exchanges(nativeHttp)
      expect(made).toEqual(
        expect.arrayContaining([
          'POST /insured/login',
          expect.stringMatching(/^GET \/insured\/policy\/[^/]+$/),
          expect.stringMatching(/^GET \/insured\/policy\/[^/]+\/document\//),
          'GET /insured/active',
          expect.stringMatching(/^POST \/insured\/policy\/[^/]+\/payment$/),
          'POST /insured/logout',
        ]),
      )
      // The check came before the payment, and the sign-out last.
      const at = (pattern: RegExp) => made.findIndex((entry) => pattern.test(entry))
      expect(at(/^GET \/insured\/active$/)).toBeLessThan(at(/\/payment$/))
      expect(made.at(-1)).toBe('POST /insured/logout')
      // No request said it came from a web page, and the session left with the sign-out:
      // the plugin's jar holds no cookie of the policy server any more.
      expect(nativeHttp.requests.filter((request) => 'origin' in request.headers)).toEqual([])
      expect(await pluginCookies(page)).toBe('')

      // The ID card from quick access, with no session.
      await askForCard(page)
      await expect.poll(() => opened(page)).toBe(2)
    })
  }

  for (const [status, what] of [
    [NO_ANSWER.TIMED_OUT, 'a timeout'],
    [NO_ANSWER.NOT_CONNECTED, 'no network'],
  ] as const) {
    test(`${what} from the plugin reaches the screen as a failed exchange does`, async ({
      page,
      prepared,
      nativeHttp,
    }) => {
      await openOn(page, 'ios', await prepared('ios'))
      // The sign-in is answered; the policy record that follows is not.
      nativeHttp.fail(/\/insured\/policy\/[^/]+$/, status)
      await fillSignIn(page, DEMO, IN_APP)
      await page.getByRole('button', { name: 'Login' }).click()
      await expect(page.getByRole('heading', { name: 'Policy Error' })).toBeVisible()
      expect(exchanges(nativeHttp)).toEqual([
        'POST /insured/login',
        expect.stringMatching(/^GET \/insured\/policy\//),
      ])
    })
  }
})

test.describe('the phone app without signal', () => {
  test('a session check that gets no answer keeps the sign-in and tells of the lost connection', async ({
    page,
    prepared,
    nativeHttp,
  }) => {
    await openOn(page, 'android', await prepared('android'))
    await signIn(page, DEMO, IN_APP)
    nativeHttp.fail(/\/insured\/active$/, NO_ANSWER.NOT_CONNECTED)
    // The next screen's keep-alive step meets no network.
    await page.evaluate(() => (location.hash = '#/manage'))
    await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'No Connection' })).toBeVisible()
    await expect.poll(() => exchanges(nativeHttp).at(-1)).toBe('GET /insured/active')
    expect(exchanges(nativeHttp)).not.toContain('POST /insured/logout')
    await expect(page.getByRole('heading', { name: 'Session Expired' })).toHaveCount(0)
    expect(page.url()).toMatch(/#\/manage$/)
  })
})

test.describe("the iOS app with Cordova's own JavaScript", () => {
  test('starts after the real device ready and asks the keyboard plugin to resize the view', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('ios')
    await openIosApp(page, start)
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    expect(page.url()).toBe(`${start}#/login`)
    expect(await page.evaluate(() => window.device?.platform)).toBe('iOS')
    expect(await nativeCalls(page, 'CDVIonicKeyboard', 'setResizeMode')).toEqual([
      { service: 'CDVIonicKeyboard', action: 'setResizeMode', args: ['native'] },
    ])
  })

  test('Enter in a field hides the keyboard through the plugin', async ({ page, prepared }) => {
    await openIosApp(page, await prepared('ios'))
    await page.getByLabel('Email Address').fill(DEMO.email)
    await page.getByLabel('Email Address').press('Enter')
    await expect.poll(async () => (await nativeCalls(page, 'CDVIonicKeyboard', 'hide')).length).toBe(1)
  })

  test('the ID card is downloaded into the data directory and opened as a PDF', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('ios')
    await openIosApp(page, start)
    await askForCard(page)
    await expect.poll(async () => (await nativeCalls(page, 'FileOpener2', 'open')).length).toBe(1)
    const [download] = await nativeCalls(page, 'FileTransfer', 'download')
    expect(String(download!.args[0])).toMatch(/^http:\/\/127\.0\.0\.1:3000\/insured\/policy\//)
    expect(download!.args[1]).toBe(`${IOS_DATA}Document.pdf`)
    const [open] = await nativeCalls(page, 'FileOpener2', 'open')
    expect(open!.args).toEqual([`${IOS_DATA}Document.pdf`, 'application/pdf'])
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test("the opener's native error reaches the failure dialog", async ({ page, prepared }) => {
    await openIosApp(page, await prepared('ios'), { openError: 'Unable to preview this document' })
    await askForCard(page)
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.getByText('Error: Unable to preview this document')).toBeVisible()
  })

  test('a failed download shows the failure dialog and opens nothing', async ({
    page,
    prepared,
    nativeHttp,
  }) => {
    nativeHttp.fail(/\/insured\/policy\/[^/]+\/document\//, 404)
    await openIosApp(page, await prepared('ios'))
    await askForCard(page)
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.getByText('We experienced a problem while accessing your document.')).toBeVisible()
    expect(await nativeCalls(page, 'FileOpener2')).toEqual([])
  })
})

test.describe("the Android app with Cordova's own JavaScript", () => {
  test('starts after the real device ready, from its start address on to the login screen', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('android')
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
    await openOn(page, 'android', await prepared('android'), {
      files: { [`${ANDROID_EXTERNAL}Document.pdf`]: earlier },
    })
    await askForCard(page)
    await expect.poll(async () => (await nativeCalls(page, 'FileOpener2', 'open')).length).toBe(1)
    const [getFile] = await nativeCalls(page, 'File', 'getFile')
    expect(getFile!.args.slice(1)).toEqual(['Document.pdf', { create: true, exclusive: false }])
    const [open] = await nativeCalls(page, 'FileOpener2', 'open')
    expect(open!.args).toEqual([`${ANDROID_EXTERNAL}Document.pdf`, 'application/pdf'])
    const file = await nativeFile(page, `${ANDROID_EXTERNAL}Document.pdf`)
    expect(file?.head).toMatch(/^%PDF-\d/)
    const [write] = await nativeCalls(page, 'File', 'write')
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
        await openOn(page, 'android', await prepared('android'), config)
        await askForCard(page)
        const dialog = page.getByRole('dialog', { name: 'Error' })
        await expect(dialog.getByText(line)).toBeVisible()
        if ('writeError' in config) {
          await expect(dialog.getByText(/^Error: /)).toHaveCount(0)
          expect(await nativeCalls(page, 'FileOpener2')).toEqual([])
        }
      })
    }
  })
})

test.describe("Android's back key", () => {
  type BackWindow = Window & { __pressBack(): void; __appClosed: boolean }
  const pressBack = (page: Page) => page.evaluate(() => (window as unknown as BackWindow).__pressBack())
  const closed = (page: Page) => page.evaluate(() => (window as unknown as BackWindow).__appClosed)

  test('on the policy screen after sign-in closes the app instead of going back to the login', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('android')
    await openOn(page, 'android', start)
    await signIn(page, DEMO, IN_APP)
    await pressBack(page)
    await expect.poll(() => closed(page)).toBe(true)
    await expect(page).toHaveURL(`${start}#/policy`)
  })

  test('does nothing while a dialog is shown, and goes back once it is closed', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('android')
    await openOn(page, 'android', start)
    await page.getByRole('link', { name: 'Contact Us' }).first().click()
    await expect(page).toHaveURL(`${start}#/contact`)
    await page.goBack()
    await page.getByRole('button', { name: 'Get ID Cards' }).click()
    await expect(page).toHaveURL(`${start}#/quick-info-page/cards`)
    // The quick access form's check of an unknown policy shows a dialog.
    await fillQuickAccess(page, 'P029999999999', keys)
    await page.getByRole('button', { name: 'Continue' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toBeVisible()
    expect(await nativeCalls(page, 'CoreAndroid', 'overrideBackbutton')).toEqual([
      { service: 'CoreAndroid', action: 'overrideBackbutton', args: [true] },
    ])

    await pressBack(page)
    await expect(dialog).toBeVisible()
    await expect(page).toHaveURL(`${start}#/quick-info-page/cards`)

    await dialog.getByRole('button').first().click()
    await expect(dialog).toBeHidden()
    await pressBack(page)
    await expect(page).toHaveURL(`${start}#/login`)
    expect(await closed(page)).toBe(false)
  })
})
