// The phone app as Android and iOS run it, with Cordova's own JavaScript layer: each prepared
// platform's www (cordova.js, cordova_plugins.js and the plugins' scripts from `cordova
// prepare`) served from an origin of its own, and only the native side of the bridge faked
// (tests/fixtures/native-files.js with native-android.js or native-ios.js, and the HTTP
// plugin's requests in the test runner). The adapter thus meets the plugins' real interfaces,
// not our reading of their documentation, and the exchanges meet the stand-in as the app's
// would: from no web page.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, DEMO, QUICK_CARD, fillQuickAccess, fillSignIn, signIn } from '../fixtures'
import { BILLING, fillBilling, fillCard } from '../payment/helpers'
import { pressLogout } from '../reliability/helpers'
import { IN_APP, NATIVE as NO_ANSWER, test, watchLoading, type NativeHttp } from './appFiles'

const FILES = readFileSync(resolve('tests/fixtures/native-files.js'), 'utf8')
const NATIVE = {
  android: readFileSync(resolve('tests/fixtures/native-android.js'), 'utf8'),
  ios: readFileSync(resolve('tests/fixtures/native-ios.js'), 'utf8'),
}
/** iOS's folders of the app's data, in a container that each update of the app names anew. */
const iosContainer = (name = 'APP') => `file:///var/mobile/Containers/Data/Application/${name}/Library/`
const IOS_DATA = `${iosContainer()}NoCloud/`
const IOS_CACHE = `${iosContainer()}Caches/`
const ANDROID_CACHE = 'file:///data/user/0/com.velmora.insured/cache/'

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

interface NativeConfig {
  openError?: string
  writeError?: number
  /** iOS: the app's data container (another after each update of the app). */
  container?: string
  /** What the device holds already: a size, or { size, head }. */
  files?: Record<string, number | { size: number; head: string }>
}

async function openOn(page: Page, platform: 'android' | 'ios', start: string, config: NativeConfig = {}) {
  await page.addInitScript((settings) => {
    ;(window as unknown as NativeWindow).__FAKE_NATIVE__ = settings
  }, config)
  await page.addInitScript(FILES)
  await page.addInitScript(NATIVE[platform])
  await page.goto(start)
}
const openIosApp = (page: Page, start: string, config: NativeConfig = {}) =>
  openOn(page, 'ios', start, config)

const nativeFile = (page: Page, path: string) =>
  page.evaluate((wanted) => (window as unknown as NativeWindow).__nativeFiles[wanted], path)
const nativeFiles = (page: Page) => page.evaluate(() => (window as unknown as NativeWindow).__nativeFiles)

const nativeCalls = (page: Page, service: string, action?: string) =>
  page.evaluate(
    ([wanted, act]) =>
      (window as unknown as NativeWindow).__nativeCalls.filter(
        (call) => call.service === wanted && (act === undefined || call.action === act),
      ),
    [service, action] as const,
  )

async function askForCard(page: Page, keep = false) {
  await page.getByRole('button', { name: 'Get ID Cards' }).click()
  await fillQuickAccess(page, card.policy.policy_no, keys)
  // The app keeps the card as IDCard.pdf too, by default; most tests follow Document.pdf alone.
  await page.getByLabel('Keep my ID card on this device').setChecked(keep)
  await page.getByRole('button', { name: 'Continue' }).click()
}

let problems: string[]
test.beforeEach(({ page, appOrigin }) => {
  problems = watchLoading(page, () => appOrigin.current)
})
test.afterEach(() => {
  expect(problems, 'loading the app from its own origin').toEqual([])
})

/** Each platform, and the file every viewed document goes to: in the app's cache. */
const PLATFORMS = [
  ['android', 'Android', `${ANDROID_CACHE}Document.pdf`],
  ['ios', 'iOS', `${IOS_CACHE}Document.pdf`],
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
      // The document viewed left the device with the session.
      await expect.poll(() => nativeFile(page, documentFile)).toBeUndefined()

      const made = exchanges(nativeHttp)
      // The record came with the sign-in's answer, through the plugin: the document was the
      // next exchange. It was asked for once the payment had been taken.
      expect(made.slice(0, 2)).toEqual([
        'POST /insured/login',
        expect.stringMatching(/^GET \/insured\/policy\/[^/]+\/document\//),
      ])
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
      // The sign-in is answered, without the record; the request for it that follows is not.
      nativeHttp.edit(/\/insured\/login$/, ({ policy_record: _carried, ...answer }) => answer)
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
  test('starts after the real device ready and asks the keyboard plugin for no resizing', async ({
    page,
    prepared,
  }) => {
    const start = await prepared('ios')
    await openIosApp(page, start)
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    expect(page.url()).toBe(`${start}#/login`)
    expect(await page.evaluate(() => window.device?.platform)).toBe('iOS')
    // Its native resizing blanks the screen on cordova-ios 8; config.xml turns resizing off.
    expect(await nativeCalls(page, 'CDVIonicKeyboard', 'setResizeMode')).toEqual([])
  })

  test('Enter in a field hides the keyboard through the plugin', async ({ page, prepared }) => {
    await openIosApp(page, await prepared('ios'))
    await page.getByLabel('Email Address').fill(DEMO.email)
    await page.getByLabel('Email Address').press('Enter')
    await expect.poll(async () => (await nativeCalls(page, 'CDVIonicKeyboard', 'hide')).length).toBe(1)
  })

  test.describe('the keyboard lies over the page and keeps the field it is for in view', () => {
    // The smallest iPhone's screen (SE), and its keyboard's height as the plugin tells it.
    test.use({ viewport: { width: 375, height: 667 } })
    const KEYBOARD = 260

    /** The keyboard comes up for a field, as the plugin's native side tells the page. */
    async function showKeyboard(page: Page) {
      await page.evaluate((height) => {
        const keyboard = (window as unknown as { Keyboard: Record<string, (h?: number) => void> }).Keyboard
        keyboard.fireOnShowing!(height)
        keyboard.fireOnShow!(height)
      }, KEYBOARD)
    }

    /** Where a field is: above the keyboard, under it, or under the top bar. */
    const placeOf = (field: Locator) =>
      field.evaluate((input, keyboard) => {
        const box = input.getBoundingClientRect()
        const bar = document.querySelector('.navbar')!.getBoundingClientRect()
        if (box.top < bar.bottom) return 'under the top bar'
        return box.bottom > window.innerHeight - keyboard ? 'under the keyboard' : 'in view'
      }, KEYBOARD)

    // Each form's lowest field, and whether it starts where the keyboard comes.
    for (const [screen, path, label, covered] of [
      ['the login form', '', 'Password', true],
      ['the payment form', '#/payment', 'Card CVV', true],
      ['the EFT settings form', '#/manage-phone', 'Phone Number', true],
      ['the password form', '#/manage-password', 'New Password', false],
    ] as const) {
      test(`on ${screen}`, async ({ page, prepared }) => {
        const start = await prepared('ios')
        await openIosApp(page, start)
        if (path) {
          await signIn(page, DEMO, IN_APP)
          await page.evaluate((hash) => (location.hash = hash), path)
          await expect(page).toHaveURL(`${start}${path}`)
        }
        const field = page.getByLabel(label, { exact: true })
        await expect(field).toBeVisible()
        // Tapped where it is shown, as low on the screen as the page lets it be: a tap moves
        // nothing, and the keyboard comes up over the screen's lower part.
        await field.evaluate((input) => {
          input.scrollIntoView({ block: 'end' })
          ;(input as HTMLElement).focus({ preventScroll: true })
        })
        expect(await placeOf(field)).toBe(covered ? 'under the keyboard' : 'in view')
        await showKeyboard(page)
        await expect(page.locator('body')).toHaveClass(/keyboard-visible/)
        // Between the top bar and the keyboard, where it can be seen and typed into.
        await expect.poll(() => placeOf(field)).toBe('in view')
        await field.pressSequentially('5')
        await expect(field).toHaveValue(/5$/)
        await page.evaluate(() =>
          (window as unknown as { Keyboard: { fireOnHide(): void } }).Keyboard.fireOnHide(),
        )
        await expect(page.locator('body')).not.toHaveClass(/keyboard-visible/)
      })
    }
  })

  test('after an update of the app, the kept card is found in its new container; once gone, so is its mark', async ({
    page,
    context,
    prepared,
  }) => {
    const start = await prepared('ios')
    await openIosApp(page, start)
    await askForCard(page, true)
    const kept = `${IOS_DATA}IDCard.pdf`
    await expect.poll(() => nativeFile(page, kept)).toMatchObject({ head: expect.stringMatching(/^%PDF-/) })
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tzk-id-card-kept'))).toBe('1')
    const file = (await nativeFile(page, kept))!
    await page.close()

    // iOS moves the app's data into a container of another name; the files go with it.
    const updated = await context.newPage()
    const moved = `${iosContainer('UPDATED')}NoCloud/IDCard.pdf`
    await openIosApp(updated, start, { container: 'UPDATED', files: { [moved]: file } })
    await updated.getByRole('link', { name: 'Saved ID Card' }).click()
    await expect(updated.getByText(/^Saved on /)).toBeVisible()
    await expect
      .poll(async () => (await nativeCalls(updated, 'FileOpener2', 'open')).map((call) => call.args))
      .toEqual([[moved, 'application/pdf']])
    await expect(updated.getByText('The saved ID card could not be opened.')).toHaveCount(0)
    await updated.close()

    // Its file gone (the device cleared it), the card is gone too, and "Saved ID Card" with it.
    const cleared = await context.newPage()
    await openIosApp(cleared, start, { container: 'CLEARED' })
    await expect(cleared.getByRole('button', { name: 'Get ID Cards' })).toBeVisible()
    await expect(cleared.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
    await expect.poll(() => cleared.evaluate(() => localStorage.getItem('tzk-id-card-kept'))).toBeNull()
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
    expect(await nativeCalls(page, 'CDVIonicKeyboard', 'setResizeMode')).toEqual([])
    // No handler for the back key: Android's back walks the web view's history.
    expect(await nativeCalls(page, 'CoreAndroid', 'overrideBackbutton')).toEqual([])
  })
})

test.describe('documents on both platforms', () => {
  for (const [platform, name, documentFile] of PLATFORMS) {
    test(`${name}: the ID card comes through the HTTP plugin, replaces Document.pdf in the cache and is opened`, async ({
      page,
      prepared,
      nativeHttp,
    }) => {
      // A longer document viewed before: nothing of it may stay behind the card.
      const earlier = 10_000_000
      await openOn(page, platform, await prepared(platform), { files: { [documentFile]: earlier } })
      await askForCard(page)
      await expect.poll(() => opened(page)).toBe(1)
      // Asked for natively, as bytes, with no Origin.
      const [download] = await nativeCalls(page, 'CordovaHttpPlugin', 'get')
      expect(String(download!.args[0])).toMatch(
        /^http:\/\/127\.0\.0\.1:3000\/insured\/policy\/[^/]+\/document\//,
      )
      expect(download!.args).toContain('arraybuffer')
      expect(nativeHttp.requests.filter((request) => 'origin' in request.headers)).toEqual([])
      const [getFile] = await nativeCalls(page, 'File', 'getFile')
      expect(getFile!.args.slice(1)).toEqual(['Document.pdf', { create: true, exclusive: false }])
      const [open] = await nativeCalls(page, 'FileOpener2', 'open')
      expect(open!.args).toEqual([documentFile, 'application/pdf'])
      const file = await nativeFile(page, documentFile)
      expect(file?.head).toMatch(/^%PDF-\d/)
      expect(file?.size).toBeLessThan(earlier)
      // The app's private cache, nothing on the shared storage.
      expect(Object.keys(await nativeFiles(page))).toEqual([documentFile])
      await expect(page.getByRole('dialog')).toHaveCount(0)
    })

    test.describe(`${name}: a failure shows the failure dialog in the app's own words`, () => {
      for (const [what, config, line] of [
        [
          'no app for PDF documents',
          {
            openError:
              platform === 'android'
                ? 'Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW }'
                : 'Could not handle UTI',
          },
          'Error: No app on this device opens PDF documents',
        ],
        ['the file writer', { writeError: 9 }, 'We experienced a problem while accessing your document.'],
        ['the document not fetched', {}, "Error: Can't retrieve document"],
      ] as const) {
        test(`from ${what}`, async ({ page, prepared, nativeHttp }) => {
          if (what === 'the document not fetched')
            nativeHttp.fail(/\/insured\/policy\/[^/]+\/document\//, 404)
          await openOn(page, platform, await prepared(platform), config)
          await askForCard(page)
          const dialog = page.getByRole('dialog', { name: 'Error' })
          await expect(dialog.getByText(line)).toBeVisible()
          await expect(dialog.getByText(/Activity|Intent|UTI/)).toHaveCount(0)
          if (!('openError' in config)) expect(await nativeCalls(page, 'FileOpener2')).toEqual([])
        })
      }
    })
  }
})

test.describe('back from the background', () => {
  const resume = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { cordova: { fireDocumentEvent(e: string): void } }).cordova.fireDocumentEvent(
        'resume',
      ),
    )

  for (const [platform, name] of PLATFORMS) {
    test(`${name}: the session is checked at once and the policy shown is fetched again`, async ({
      page,
      prepared,
      nativeHttp,
    }) => {
      await openOn(page, platform, await prepared(platform))
      await signIn(page, DEMO, IN_APP)
      await expect(page.getByRole('heading', { name: 'Policy Information' })).toBeVisible()
      // The sign-in alone (its answer carried the record, and proved the session), then
      // nothing until the minute's schedule.
      expect(exchanges(nativeHttp)).toEqual(['POST /insured/login'])
      const before = nativeHttp.requests.length
      await resume(page)
      await expect
        .poll(() => exchanges(nativeHttp).slice(before))
        .toEqual(['GET /insured/active', expect.stringMatching(/^GET \/insured\/policy\/[^/]+$/)])
      await expect(page.getByRole('heading', { name: 'Policy Information' })).toBeVisible()
    })
  }

  test('an ended session leads to the inactivity screen, the viewed document deleted', async ({
    page,
    prepared,
    nativeHttp,
  }) => {
    await openOn(page, 'ios', await prepared('ios'))
    await signIn(page, DEMO, IN_APP)
    await page
      .getByRole('region', { name: 'Documents' })
      .getByRole('button', { name: 'View' })
      .first()
      .click()
    await expect.poll(() => nativeFile(page, `${IOS_CACHE}Document.pdf`)).toBeDefined()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // The server ended the session while the app was in the background.
    nativeHttp.fail(/\/insured\/active$/, 401)
    await resume(page)
    await expect(page).toHaveURL(/#\/inactivity$/)
    await expect.poll(() => nativeFile(page, `${IOS_CACHE}Document.pdf`)).toBeUndefined()
    // No record asked for: the sign-in's came with its answer, and none without a session.
    expect(exchanges(nativeHttp).filter((entry) => /^GET \/insured\/policy\/[^/]+$/.test(entry))).toEqual([])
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
