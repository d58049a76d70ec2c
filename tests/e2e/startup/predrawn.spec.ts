// The start page of /login and / comes with the login screen drawn in it. These tests
// hold the client's scripts back, so that the page is the pre-drawn copy alone (with its own
// start script, which stands in the page), use it, and then let the client take over.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { deferred } from '../../fixtures/deferred'
import { test, expect, DEMO, signIn } from '../fixtures'

/** Holds every script of the client until the returned function is called. */
async function holdScripts(page: Page) {
  // One promise serves all the held requests. Once it is resolved it stays so, and scripts asked
  // for later pass straight through; the route itself need not be removed.
  const released = deferred()
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'),
    async (route) => {
      await released.promise
      // By the time of the release the page may have moved on or closed, and continuing a request
      // that is gone rejects. That must not fail the test, so the error is dropped.
      await route.continue().catch(() => undefined)
    },
  )
  return released.resolve
}

/**
 * These two fields are found by attributes that the pre-drawn copy and the client's own drawing
 * share, so the locators hold on both sides of the take-over.
 */
const emailField = (page: Page) => page.locator('#app input[autocomplete="username"]')
const passwordField = (page: Page) => page.locator('#app input[type="password"]')
/** Vue marks its mount point once the client has drawn into it. */
const takenOver = (page: Page) => page.locator('#app[data-v-app]')

test.describe('the pre-drawn login screen', () => {
  for (const path of ['/login', '/']) {
    test(`${path} shows the form before any of the client's scripts has run`, async ({ page }) => {
      const release = await holdScripts(page)
      // By default goto waits for the load event, which held scripts can put off; 'commit' returns
      // as soon as the answer has begun to arrive. The checks that follow do their own waiting.
      await page.goto(path, { waitUntil: 'commit' })
      await expect(emailField(page)).toBeVisible()
      await expect(passwordField(page)).toBeVisible()
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
      await expect(emailField(page)).toBeFocused()
      // This shows that the checks above were met by the pre-drawn copy and not by a client that
      // had already started.
      await expect(takenOver(page)).toHaveCount(0)
      release()
      await expect(takenOver(page)).toHaveCount(1)
      await expect(page).toHaveURL(/\/login$/)
      await expect(page.getByLabel('Email Address')).toBeFocused()
    })
  }

  // Each case leaves one character out and puts the caret where it belongs. In 'demo124' the caret
  // stands between 2 and 4, and '3' goes there; in the e-mail address it stands between the last c
  // and m, and 'o' completes the ending.
  const cases = [
    {
      name: 'in the password field',
      before: async (page: Page) => {
        await emailField(page).pressSequentially(DEMO.email)
        await page.keyboard.press('Tab')
        await page.keyboard.type('demo124')
        await page.keyboard.press('ArrowLeft')
      },
      focused: 'Password',
      insert: '3',
      email: DEMO.email,
      password: 'demo124',
    },
    {
      name: 'in the e-mail field',
      // The password comes first here because the field used last is the one that keeps the focus,
      // and this case is about the e-mail field.
      before: async (page: Page) => {
        await passwordField(page).pressSequentially(DEMO.password)
        await emailField(page).click()
        await page.keyboard.type('demo@example.cm')
        await page.keyboard.press('ArrowLeft')
      },
      focused: 'Email Address',
      insert: 'o',
      email: 'demo@example.cm',
      password: DEMO.password,
    },
  ]

  for (const c of cases) {
    test(`typed text, focus and caret ${c.name} survive the take-over`, async ({ page }) => {
      const release = await holdScripts(page)
      await page.goto('/login', { waitUntil: 'commit' })
      await expect(emailField(page)).toBeVisible()
      await c.before(page)
      // All the typing must have happened before the client drew anything; otherwise the test
      // would show nothing about carrying it over.
      await expect(takenOver(page)).toHaveCount(0)

      release()
      await expect(takenOver(page)).toHaveCount(1)
      // The screen's own first focus (after layout) has had its turn.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
      // Both values are compared while still incomplete, so text lost in the take-over shows here
      // and is not confused with a misplaced caret below.
      await expect(page.getByLabel('Email Address')).toHaveValue(c.email)
      await expect(page.getByLabel('Password')).toHaveValue(c.password)
      await expect(page.getByLabel(c.focused)).toBeFocused()

      // Typing goes on at the caret, into the client's own state: the sign-in sends it.
      await page.keyboard.type(c.insert)
      await expect(page.getByLabel('Email Address')).toHaveValue(DEMO.email)
      // Only the right caret gives this value: had it jumped to the end of 'demo124', the '3'
      // would have made 'demo1243'.
      await expect(page.getByLabel('Password')).toHaveValue(DEMO.password)
      // Reaching the policy screen needs more than the right text in the fields: the client must
      // send it, so its own state has to have taken it in.
      await page.keyboard.press('Enter')
      await expect(page).toHaveURL(/\/policy$/)
    })
  }

  test('typing on while the client takes over goes on at the caret', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto('/login', { waitUntil: 'commit' })
    await expect(emailField(page)).toBeVisible()
    await emailField(page).pressSequentially(DEMO.email)
    await page.keyboard.press('Tab')
    await page.keyboard.type('demo12')
    // A key typed into the client's field in the moment after the mount, before the
    // screen's first frame (a script's input, as a key press cannot be timed that closely).
    await page.evaluate(() => {
      // The observer's callback runs right after the script that changed the document, before the
      // browser draws the next frame, which is the moment this test needs. It has to be in place
      // before the scripts are released.
      const observer = new MutationObserver(() => {
        const field = document.activeElement
        // Two things must both be true, in whichever order they come: the mount mark is set and an
        // input has the focus. Until then the callback returns and waits for the next change.
        if (!document.querySelector('#app[data-v-app]') || !(field instanceof HTMLInputElement)) return
        // Disconnecting before the insertion keeps a later change from putting in a second '3'.
        observer.disconnect()
        // The character replaces the selection, and 'end' leaves the caret behind it: 'demo12'
        // becomes 'demo123' with the caret after the 3.
        field.setRangeText('3', field.selectionStart!, field.selectionEnd!, 'end')
        // setRangeText fires no event of its own, so the input event is sent by hand; without it
        // the client would not hear of the change.
        field.dispatchEvent(new Event('input', { bubbles: true }))
      })
      // Attributes are watched as well as added nodes, because the mount mark is an attribute of
      // #app.
      observer.observe(document, { subtree: true, childList: true, attributes: true })
    })
    release()
    await expect(takenOver(page)).toHaveCount(1)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
    await expect(page.getByLabel('Password')).toBeFocused()
    // If the take-over had put back the older text or caret, the inserted '3' would be lost or the
    // '4' would land in the wrong place.
    await page.keyboard.type('4')
    await expect(page.getByLabel('Password')).toHaveValue(DEMO.password)
  })

  test('"Login" and Enter in the pre-drawn form send nothing, then sign in once after the take-over', async ({
    page,
  }) => {
    const release = await holdScripts(page)
    const sent: Request[] = []
    await page.goto('/login', { waitUntil: 'commit' })
    // The listener is added after goto, so the opening of the page itself is not counted. From
    // here on it notes calls to the policy server and navigations, the second being what a form
    // sent by the browser itself would cause.
    page.on('request', (request) => {
      if (request.url().includes('/insured/') || request.isNavigationRequest()) sent.push(request)
    })
    await expect(emailField(page)).toBeVisible()
    await emailField(page).pressSequentially(DEMO.email)
    await passwordField(page).pressSequentially('demo12')
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await emailField(page).press('Enter')
    // Long enough for a submission the browser would make to have started.
    await page.waitForTimeout(300)
    // The addresses are compared instead of a count, so a failure names what was sent.
    expect(sent.map((request) => request.url())).toEqual([])
    await expect(page).toHaveURL(/\/login$/)
    // Typed after the presses, before the take-over: the sign-in sends it.
    await passwordField(page).press('End')
    // The presses above found 'demo12' in the field. The sign-in must read the fields when it is
    // finally made, not when the button was pressed.
    await page.keyboard.type('34')

    release()
    await expect(page).toHaveURL(/\/policy$/)
    // The sign-in may bring further requests with it, so only those to the login address are
    // counted. Three presses were made, and they must add up to one sign-in.
    const signIns = sent.filter((request) => request.url().endsWith('/insured/login'))
    expect(signIns).toHaveLength(1)
    expect(new URLSearchParams(signIns[0]!.postData() ?? '').get('password')).toBe(DEMO.password)
  })

  test('a press on a pre-drawn link is followed once the client has taken over', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto('/login', { waitUntil: 'commit' })
    await expect(emailField(page)).toBeVisible()
    await page.getByRole('link', { name: 'Forgot your password?' }).click()
    // A wait is needed because the address below is already right before the press: without it,
    // the check could pass before a navigation had begun.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/login$/)
    await expect(takenOver(page)).toHaveCount(0)
    release()
    await expect(page).toHaveURL(/\/reset-request$/)
    await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible()
  })

  test('the client takes the pre-drawn markup over as its own, its form made live', async ({ page }) => {
    const release = await holdScripts(page)
    await page.goto('/login', { waitUntil: 'commit' })
    await expect(emailField(page)).toBeVisible()
    // Each element marked before the take-over: a kept element still carries its mark.
    const selectors = ['.navbar', 'form', 'input[autocomplete="username"]', '.btn-primary', '.footer-bar']
    // The mark is a property of the element object and not an attribute, so it does not survive in
    // a new element, even one with identical markup.
    await page.evaluate((list) => {
      for (const selector of list)
        (document.querySelector(selector) as unknown as { __drawn: boolean }).__drawn = true
    }, selectors)
    release()
    await expect(takenOver(page)).toHaveCount(1)
    const after = await page.evaluate(
      (list) => ({
        kept: list.filter(
          (selector) => (document.querySelector(selector) as unknown as { __drawn?: boolean }).__drawn,
        ),
        marks: document.querySelectorAll('#app [data-predrawn], #app [data-predrawn-type]').length,
        form: document.querySelector('#app form')!.getAttribute('method'),
        email: [
          document.querySelector('#app input[autocomplete="username"]')!.getAttribute('type'),
          document.querySelector('#app input[autocomplete="username"]')!.getAttribute('inputmode'),
        ],
        login: document.querySelector('#app .btn-primary')!.getAttribute('type'),
      }),
      selectors,
    )
    // Equal lists mean that all five elements were kept. The rest shows the form made live: no
    // pre-drawn attributes are left, the form has no method attribute, the e-mail field has type
    // "email" and no inputmode, and the button submits.
    expect(after).toEqual({ kept: selectors, marks: 0, form: null, email: ['email', null], login: 'submit' })
  })

  test('in a year after the build the footer shows the year it is, and the take-over says nothing of it', async ({
    page,
  }) => {
    const year = new Date().getFullYear() + 1
    // Noon UTC on 1 January falls in the new year in time zones from 12 hours behind to 14 ahead,
    // so the machine's own zone does not matter. The clock is set before goto, so that the page's
    // scripts see that year from the start.
    await page.clock.setFixedTime(new Date(Date.UTC(year, 0, 1, 12)))
    await page.goto('/login')
    await expect(takenOver(page)).toHaveCount(1)
    await expect(page.locator('.footer-bar__meta')).toContainText(`© ${year} Velmora Holding Group`)
  })

  for (const width of [1280, 390]) {
    test(`the take-over moves nothing on the screen (${width} px wide)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 })
      const release = await holdScripts(page)
      await page.goto('/login', { waitUntil: 'commit' })
      await expect(emailField(page)).toBeVisible()
      // Called once on each side of the take-over, so both measurements look up the elements
      // afresh and work whether they were kept or replaced.
      const boxes = () =>
        page.evaluate(() =>
          [
            '.navbar',
            'input[autocomplete="username"]',
            'input[type="password"]',
            '.btn-primary',
            '.quick-access',
            '.footer-bar',
          ].map((selector) => {
            const box = document.querySelector(selector)!.getBoundingClientRect()
            // The selector comes first in each row, so a difference names the element that moved.
            return [selector, box.x, box.y, box.width, box.height]
          }),
        )
      const before = await boxes()
      release()
      await expect(takenOver(page)).toHaveCount(1)
      // The comparison allows no tolerance, and positions count from the viewport's edge, so a
      // scroll in between would fail it as well.
      expect(await boxes()).toEqual(before)
    })
  }

  test('every other address starts from the empty start page', async ({ page }) => {
    const release = await holdScripts(page)
    // One hold covers the whole round: the route stays on the page through each goto, so no client
    // script can fill #app before it is checked.
    for (const path of ['/contact', '/reset-request', '/policy', '/index.html']) {
      await page.goto(path, { waitUntil: 'commit' })
      await expect(page.locator('body')).toBeAttached()
      await expect(page.locator('#app')).toBeEmpty()
    }
    release()
  })
})

test('the first frame needs the page alone, and its style sheet is never asked for', async ({ page }) => {
  // The sheet the empty start page links, whose rules the pre-drawn page holds itself.
  const emptyStartPage = readFileSync(join(process.env.DIST_DIR ?? 'dist', 'index.html'), 'utf8')
  // The pattern expects rel before href in the tag and captures the address. If the built page has
  // no such link, the test stops here with an error.
  const sheet = /<link rel="stylesheet"[^>]*\shref="([^"]+)"/.exec(emptyStartPage)![1]!
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  const response = await page.goto('/login')
  await expect(takenOver(page)).toHaveCount(1)
  // This is the page as it was sent, not the document the scripts have since changed, so the
  // patterns below judge the markup alone.
  const html = await response!.text()
  // Nothing in the page asks for a sheet or a script; its start script names the client's.
  expect(html).not.toMatch(
    /<link\b[^>]*\srel="(?:stylesheet|modulepreload|preload|prefetch)"|<script\b[^>]*\ssrc=/,
  )
  // The attribute holds the script paths separated by spaces, and the loop below looks each of
  // them up among the loaded resources.
  const named = /<script data-start="([^"]+)">/.exec(html)![1]!.split(' ')
  const loads = await page.evaluate(() => {
    // This local name hides the global document inside the function; it is the timing entry of the
    // page load, and responseEnd is when its last byte came.
    const [document] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
    const paint = performance.getEntriesByName('first-contentful-paint')[0]!
    return {
      arrived: document!.responseEnd,
      paint: paint.startTime,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
        fromNetwork: entry.transferSize > 0,
      })),
    }
  })
  // No script is asked for before the page has arrived whole, markup and styles, and no
  // sheet before the first paint; each of the client's scripts is fetched once.
  for (const resource of loads.resources.filter((entry) => entry.path.endsWith('.js')))
    expect(resource.start, resource.path).toBeGreaterThanOrEqual(loads.arrived)
  // Sheets are held to the first paint, scripts only to the arrival of the page, so a script may
  // well be asked for before anything is painted.
  for (const resource of loads.resources.filter((entry) => entry.path.endsWith('.css')))
    expect(resource.start, resource.path).toBeGreaterThan(loads.paint)
  // A script can have several entries, for example a preload and then its use from the cache. A
  // cached one has a transferSize of 0, so counting only the others gives the real fetches.
  for (const path of named) {
    expect(
      loads.resources.filter((entry) => entry.path === path && entry.fromNetwork),
      path,
    ).toHaveLength(1)
  }
  // Through the take-over, the screens loaded after it and the move to the next screen, the
  // page's own rules are never asked for again, nor linked a second time.
  await signIn(page, DEMO, { open: false })
  // Looked at last, because the listener has gone on collecting paths through the sign-in and the
  // screen after it.
  expect(asked).not.toContain(sheet)
  expect(await page.locator(`link[href="${sheet}"]`).count()).toBe(0)
})

const policyScreenDrawn = (page: Page) => expect(page.locator('.policy-page')).toBeVisible()

test('the policy screen is fetched while idle on the login screen, not on the press', async ({ page }) => {
  const policyScreen: string[] = []
  page.on('request', (request) => {
    if (/\/assets\/PolicyPage-[^/]+\.js$/.test(request.url())) policyScreen.push(request.url())
  })
  await page.goto('/login')
  // The poll finishes before anyone signs in, which proves that the fetch did not need the press.
  // The equal count after the sign-in shows that the press used what was there.
  await expect.poll(() => policyScreen.length).toBe(1)
  await signIn(page, DEMO, { open: false, until: policyScreenDrawn })
  expect(policyScreen).toHaveLength(1)
})

test('a failed fetch ahead leaves the press to fetch the policy screen anew', async ({ page }) => {
  // The route reads this flag anew for each request, so changing it later lets the same route pass
  // the script through.
  let offline = true
  let refused = 0
  await page.route(/\/assets\/PolicyPage-[^/]+\.js$/, (route) => {
    if (!offline) return route.continue()
    refused++
    return route.abort('internetdisconnected')
  })
  await page.goto('/login')
  // At least one fetch must have failed before the flag is turned; otherwise the fetch ahead could
  // succeed and the press would have nothing to recover from. The exact number of attempts is left
  // open.
  await expect.poll(() => refused).toBeGreaterThan(0)
  offline = false
  await signIn(page, DEMO, { open: false, until: policyScreenDrawn })
})
