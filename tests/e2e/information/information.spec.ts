// The information screens as visitors use them: the contact screen's mail links,
// the text alert terms' table of contents, and the section mark for everyone.

import type { Page } from '@playwright/test'
import { test, expect, signInAtServer } from '../fixtures'

/** Addresses the page asks the browser to open, mail and telephone links among them. */
async function watchNavigations(page: Page) {
  // The array is handed back still empty and filled by the event handler later, so callers have to
  // keep this reference and poll it.
  const requested: string[] = []
  // Playwright offers CDP sessions on Chromium-based browsers only, so tests using this helper
  // cannot run on others.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => requested.push(event.url))
  return requested
}

/**
 * Opens an address the web server does not know as the client's page, as a server that
 * answers every path with the start page would; the client's catch-all decides what shows.
 */
async function openAsClientPage(page: Page, path: string) {
  // The exact path comparison lets the scripts and styles of the start page go through to the
  // server.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The fetch happens behind the route, so the browser sees no redirect: the address stays at
      // the unknown path, which the client's router then reads.
      const startPage = await route.fetch({ url: new URL('/login', route.request().url()).href })
      await route.fulfill({ response: startPage })
    },
  )
  await page.goto(path)
}

test('a mail link of the contact screen opens the whole address, while no link target holds one', async ({
  page,
}) => {
  await page.goto('/contact')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Talk to Us')
  const targets = await page
    .locator('a[href]')
    .evaluateAll((links) => links.map((a) => a.getAttribute('href')))
  // The scheme may stand in the attribute but the "@" may not, so the address has to be put
  // together at the click.
  expect(targets.filter((href) => href?.startsWith('mailto:'))).toHaveLength(3)
  expect(targets.filter((href) => href?.includes('@'))).toEqual([])

  // Watching begins before the click because earlier navigation requests are not replayed to a new
  // session.
  const requested = await watchNavigations(page)
  const link = page.getByRole('link', { name: /^underwriting@/ })
  const shown = (await link.textContent())!.trim()
  // The expected address below is built from this text, so its shape is checked first.
  expect(shown).toMatch(/^underwriting@[\w.-]+\.\w+$/)
  await link.click()
  await expect.poll(() => requested.filter((url) => url.startsWith('mailto:'))).toEqual([`mailto:${shown}`])
  // The screen stays as it was.
  await expect(page).toHaveURL(/\/contact$/)
})

test('the contact screen lists every number as a telephone link', async ({ page }) => {
  await page.goto('/contact')
  const phones = page.locator('a[href^="tel:"]')
  await expect(phones).toHaveCount(17)
  // all() does not wait for elements; the count above makes sure the list is complete before the
  // loop.
  for (const phone of await phones.all()) {
    const text = (await phone.textContent())!.trim()
    expect(text).toMatch(/^\(\d{3}\) \d{3}-\d{4}$/)
    // For example, "(800) 555-0100" loses its non-digits and must link to "tel:8005550100".
    await expect(phone).toHaveAttribute('href', `tel:${text.replace(/\D/g, '')}`)
  }
})

test.describe('the text alert terms', () => {
  test('the table of contents scrolls to the seventh question', async ({ page }) => {
    await page.goto('/alertnotifications')
    const question = page.locator('#faq7')
    // If the question were in view from the start, finding it there after the click would prove
    // nothing.
    await expect(question).not.toBeInViewport()
    await page.getByRole('navigation', { name: 'TABLE OF CONTENTS' }).locator('a[href="#faq7"]').click()
    await expect(page).toHaveURL(/\/alertnotifications#faq7$/)
    await expect(question).toBeInViewport()
    // It lands below the fixed top bar, not under it.
    const top = await question.evaluate((el) => el.getBoundingClientRect().top)
    expect(top).toBeGreaterThanOrEqual(50)
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Short Code')
  })

  test('its links to the start route and the privacy statement stay within the client', async ({ page }) => {
    await page.goto('/alertnotifications')
    await page.locator('#privacy').getByRole('link').click()
    await expect(page).toHaveURL(/\/privacy$/)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy Statement')
    await page.goBack()
    await page.locator('#faq2').getByRole('link').click()
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('"Contact Us" is marked on the information screens', () => {
  test.use({ viewport: { width: 375, height: 740 } })

  for (const signedIn of [false, true]) {
    test(`for a ${signedIn ? 'signed-in' : 'signed-out'} user`, async ({ page }) => {
      if (signedIn) await signInAtServer(page)
      // A locator is looked up anew at each use, so this one can be made before any page is open
      // and serves all four screens.
      const bar = page.getByRole('navigation', { name: 'Quick links' })
      const screens: Array<[string, string]> = [
        ['/contact', 'Talk to Us'],
        ['/privacy', 'Privacy Statement'],
        ['/alertnotifications', 'Short Code'],
        ['/no/such/screen', 'Page Not Found'],
      ]
      for (const [path, heading] of screens) {
        if (path.startsWith('/no/')) await openAsClientPage(page, path)
        else await page.goto(path)
        await expect(page.getByRole('heading', { level: 1 })).toContainText(heading)
        // This check and the next belong together: the first names the marked button, the second
        // rules out a further mark in the bar.
        await expect(bar.getByRole('button', { name: 'Contact Us' })).toHaveAttribute('aria-current', 'true')
        await expect(bar.locator('[aria-current]')).toHaveCount(1)
        // The signed-out pattern uses a negative lookahead from the start of the class attribute:
        // "button" passes, "button is-enabled" does not.
        await expect(bar.getByRole('button', { name: 'Policy' })).toHaveClass(
          signedIn ? /is-enabled/ : /^(?!.*is-enabled)/,
        )
      }
    })
  }
})
