// The phone app served from its own origin, as the web view serves it: start-up after
// device ready, screens that change under the app's address, exchanges through the HTTP
// plugin, and documents handed to the device through the plugins (the fake cordova.js),
// talking to the port-3000 stand-in, another site, with third-party cookies blocked.

import type { Page } from '@playwright/test'
import { expect, DEMO, QUICK_CARD, fillQuickAccess, signIn } from '../fixtures'
import {
  IN_APP,
  cordovaCalls,
  cordovaFile,
  fireDeviceReady,
  openApp,
  test,
  watchLoading,
  type FakeCordovaConfig,
} from './appFiles'

/** The app's private cache, where every viewed document goes. */
const CACHE = {
  Android: 'file:///data/user/0/com.velmora.insured/cache/',
  iOS: 'file:///var/mobile/Containers/Data/Application/APP/Library/Caches/',
} as const

const { record: card, keys } = QUICK_CARD

const POLICY_SERVER = 'http://127.0.0.1:3000/'

/**
 * Both lists are made anew before each test and read after it, so one test's entries can't fail
 * the next.
 */
let problems: string[]
let pageRequests: string[]
test.beforeEach(({ page, appOrigin }) => {
  // The origin is handed over as a function, so it is read when the watcher asks for it and not
  // fixed when this hook runs.
  problems = watchLoading(page, () => appOrigin.current)
  pageRequests = []
  // Listening starts before a test opens the app, so the requests of the first load are recorded
  // too.
  page.on('request', (request) => pageRequests.push(request.url()))
})
test.afterEach(() => {
  // Comparing with an empty list, rather than checking a length, makes a failure print the entries
  // themselves.
  expect(problems, 'loading the app from its own origin').toEqual([])
  // Every exchange went natively: the page itself never met the policy server.
  expect(pageRequests.filter((url) => url.startsWith(POLICY_SERVER))).toEqual([])
})

/**
 * Walks from the start address through quick access and returns right after "Continue" is clicked.
 * The card is still on its way then, so callers have to wait for the outcome they expect.
 */
async function askForCard(page: Page, app: { start: string }, config: FakeCordovaConfig) {
  // The app must be open before the choice below is stored: localStorage belongs to the origin of
  // the loaded page.
  await openApp(page, app.start, config)
  // The document opener alone: the card is not kept (tests/e2e/phone-app/saved-card.app.spec.ts).
  await page.evaluate(() => localStorage.setItem('tzk-id-card-choice', 'skip'))
  await page.getByRole('button', { name: 'Get ID Cards' }).click()
  await expect(page).toHaveURL(/index\.html#\/quick-info-page\/cards$/)
  await fillQuickAccess(page, card.policy.policy_no, keys)
  await page.getByRole('button', { name: 'Continue' }).click()
}

test.describe('the phone app from its own origin', () => {
  test('shows nothing before device ready, then the login screen in the phone setting', async ({
    page,
    app,
  }) => {
    // With holdReady the event does not come by itself; the test sends it with fireDeviceReady
    // further down, which leaves time to look at the page before it.
    await openApp(page, app.start, { platform: 'Android', holdReady: true })
    // An empty #app would also be found on a page that has hardly loaded. Waiting for the cordova
    // global first makes the emptiness below mean that the app is holding back.
    await page.waitForFunction(() => 'cordova' in window)
    await expect(page.locator('#app')).toBeEmpty()
    await expect(page.locator('body')).not.toHaveClass(/phone-shell/)

    await fireDeviceReady(page)
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    // The start address itself leads on to the login screen.
    expect(page.url()).toBe(`${app.start}#/login`)
    // Android's activity resizes by itself; the plugin has no resize modes there.
    expect(await cordovaCalls(page, 'Keyboard.setResizeMode')).toEqual([])
    // The page covers the screen; the phone build's own styles keep the bars off its edges.
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/)
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((rule) => rule.cssText.includes('safe-area-inset-top')),
        ),
      ),
    ).toBe(true)
  })

  test("screens change and come back under the app's address", async ({ page, app }) => {
    await openApp(page, app.start)
    await expect(page.getByLabel('Email Address')).toBeVisible()
    await page.getByRole('link', { name: 'Contact Us' }).first().click()
    // A string given to toHaveURL must match the whole address, so this also shows that only the
    // part after "#" changed and the app's own file stayed loaded.
    await expect(page).toHaveURL(`${app.start}#/contact`)
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()

    // The web view's back (Android's back key walks its history).
    await page.goBack()
    await expect(page).toHaveURL(`${app.start}#/login`)
    await expect(page.getByLabel('Email Address')).toBeVisible()

    // The same round trip once more, this time from a button instead of a link.
    await page.getByRole('button', { name: 'Make a Payment' }).click()
    await expect(page).toHaveURL(`${app.start}#/quick-info-page/payment`)
    await expect(page.getByLabel('Policy Number')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(`${app.start}#/login`)
  })

  test('links to places on a screen stay on the screen; the skip link reaches the content', async ({
    page,
    app,
  }) => {
    await openApp(page, app.start)
    await expect(page.getByLabel('Email Address')).toBeVisible()
    // Focus and Enter follow the link as a keyboard user would. The screen's own address sits
    // after "#", so a plain jump to a fragment would replace the route; the address check below
    // shows that it did not.
    await page.getByRole('link', { name: 'Skip to main content' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('#content')).toBeFocused()
    await expect(page).toHaveURL(`${app.start}#/login`)

    // This address differs from the current one only after "#", so the browser changes the screen
    // without loading the page again.
    await page.goto(`${app.start}#/alertnotifications`)
    await page.getByRole('link', { name: 'TERMS AND CONDITIONS' }).click()
    await expect(page).toHaveURL(`${app.start}#/alertnotifications`)
    await expect(page.locator('#terms')).toBeInViewport()
  })

  test('the keyboard events set and clear the keyboard-visible mark', async ({ page, app }) => {
    await openApp(page, app.start)
    // The shell's mark is awaited first, so that the events are not sent while the app is still
    // starting.
    await expect(page.locator('body')).toHaveClass(/phone-shell/)
    // The event name travels as an argument because the function runs in the page and can't see
    // this test's variables.
    const keyboard = (name: string) =>
      page.evaluate((event) => (window as unknown as { __keyboard(e: string): void }).__keyboard(event), name)
    // The mark is expected from WillShow on, must survive the DidShow that follows, and goes with
    // DidHide.
    await keyboard('WillShow')
    await expect(page.locator('body')).toHaveClass(/keyboard-visible/)
    await keyboard('DidShow')
    await expect(page.locator('body')).toHaveClass(/keyboard-visible/)
    await keyboard('DidHide')
    await expect(page.locator('body')).not.toHaveClass(/keyboard-visible/)
  })

  // Declares one test for each platform. "as const" keeps the two names as literal types, which
  // indexing CACHE needs.
  for (const platform of ['Android', 'iOS'] as const) {
    test(`on ${platform} the ID card comes natively, is written to the cache as Document.pdf and opened`, async ({
      page,
      app,
    }) => {
      const document = `${CACHE[platform]}Document.pdf`
      await askForCard(page, app, { platform })
      // askForCard returns before the document has arrived, so the opener's call is polled for.
      // The request and the written file come before it, so the checks below can read the recorded
      // calls without waiting.
      await expect.poll(async () => (await cordovaCalls(page, 'fileOpener2.open')).length).toBe(1)
      // The document asked for natively, as the quick access before it.
      const requests = (await cordovaCalls(page, 'http.sendRequest')).map((call) => call.args)
      // The argument lists are compared whole, so a call with a further argument would not match.
      // The pattern leaves the policy number open as one path segment and pins the server and the
      // route.
      expect(requests).toContainEqual([
        'get',
        expect.stringMatching(/^http:\/\/127\.0\.0\.1:3000\/insured\/policy\/[^/]+\/document\//),
      ])
      // The full list is compared: one file entry is asked for and no second name is tried. With
      // create true and exclusive false, a Document.pdf left from an earlier viewing is taken
      // again instead of causing an error.
      expect(await cordovaCalls(page, 'DirectoryEntry.getFile')).toEqual([
        {
          name: 'DirectoryEntry.getFile',
          args: [CACHE[platform], 'Document.pdf', { create: true, exclusive: false }],
        },
      ])
      const [open] = await cordovaCalls(page, 'fileOpener2.open')
      expect(open!.args).toEqual([document, 'application/pdf'])
      // Checks the content under the very path given to the opener: "%PDF-" is how a PDF file
      // begins, so an error page saved under that name would fail here.
      expect(await cordovaFile(page, document)).toMatchObject({
        head: expect.stringMatching(/^%PDF-/),
        type: 'application/pdf',
      })
      // Looked at only after the opener was called; before that, the absence of a dialog would
      // prove nothing.
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expect(page).toHaveURL(/#\/quick-info-page\/cards$/)
    })
  }

  test('a card that cannot be fetched shows the failure dialog', async ({ page, app, nativeHttp }) => {
    // Set before the walk begins and matched to the document route alone, so quick access itself
    // still succeeds and only the card's request gets the 404.
    nativeHttp.fail(/\/insured\/policy\/[^/]+\/document\//, 404)
    await askForCard(page, app, { platform: 'Android' })
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.getByText("Error: Can't retrieve document")).toBeVisible()
    // The dialog has already been seen, so the attempt is over and an empty list means that no
    // file was handed to the opener.
    expect(await cordovaCalls(page, 'fileOpener2.open')).toEqual([])
  })

  test("the opener's error reaches the failure dialog in the app's own words", async ({ page, app }) => {
    await askForCard(page, app, {
      platform: 'Android',
      openError: 'Activity not found: No Activity found to handle Intent',
    })
    const dialog = page.getByRole('dialog', { name: 'Error' })
    // This text has to appear before the next check, which would also pass while no dialog is
    // there. Together they show the plugin's message replaced, not added to.
    await expect(dialog.getByText('Error: No app on this device opens PDF documents')).toBeVisible()
    await expect(dialog.getByText(/Activity/)).toHaveCount(0)
  })

  test('signs in through to the policy screen and opens a listed document on the device', async ({
    page,
    app,
    nativeHttp,
  }) => {
    await openApp(page, app.start, { platform: 'Android' })
    await signIn(page, DEMO, IN_APP)
    await expect(page).toHaveURL(`${app.start}#/policy`)
    const documents = page.getByRole('region', { name: 'Documents' })
    await documents.getByRole('button', { name: 'View' }).first().click()
    await expect.poll(async () => (await cordovaCalls(page, 'fileOpener2.open')).length).toBe(1)
    const [open] = await cordovaCalls(page, 'fileOpener2.open')
    expect(open!.args).toEqual([`${CACHE.Android}Document.pdf`, 'application/pdf'])
    // If nothing was written at that path, the optional chaining gives undefined and the match
    // fails.
    expect((await cordovaFile(page, `${CACHE.Android}Document.pdf`))?.head).toMatch(/^%PDF-/)

    // The session cookie, kept natively, went with the policy's exchanges: the session check
    // of the policy screen after a reload of the app's page passes with it.
    const made = () =>
      nativeHttp.requests.map((request) => `${request.method} ${new URL(request.url).pathname}`)
    // Remembers how many requests came before the reload, so that the slice below holds only those
    // made after it.
    const before = made().length
    await page.reload()
    await expect(page).toHaveURL(`${app.start}#/policy`)
    await expect(documents.getByRole('button', { name: 'View' }).first()).toBeVisible()
    // The session check is the one request expected after the reload: the policy is drawn again
    // without a new sign-in or another fetch of the record.
    await expect.poll(() => made().slice(before)).toEqual(['GET /insured/active'])
    await expect(page.getByRole('heading', { name: 'Session Expired' })).toHaveCount(0)
    // Read from the full list, this shows that the sign-in went through the native side as well.
    expect(made()).toContain('POST /insured/login')
    // No Origin of a page: the native side is no browser.
    expect(nativeHttp.requests.filter((request) => 'origin' in request.headers)).toEqual([])
  })

  test.describe('its content security policy', () => {
    // The refused fetch makes the browser write a console error, which is allowed for this group
    // alone.
    test.use({ allowConsoleErrors: [/Content Security Policy/] })
    test('lets the page reach the policy server and nothing else', async ({ page, app }) => {
      await openApp(page, app.start)
      await expect(page.getByLabel('Email Address')).toBeVisible()
      // The promise settles only through the violation event. Were the request let through, the
      // test would end in a timeout instead of passing.
      const refused = await page.evaluate(
        () =>
          new Promise<string>((done) => {
            // The listener is added before the fetch, so the event can't be missed.
            document.addEventListener('securitypolicyviolation', (event) =>
              done((event as SecurityPolicyViolationEvent).violatedDirective),
            )
            // A blocked fetch also rejects; that is swallowed here because the answer is taken
            // from the event.
            void fetch('https://elsewhere.example/').catch(() => undefined)
          }),
      )
      expect(refused).toBe('connect-src')
    })
  })
})
