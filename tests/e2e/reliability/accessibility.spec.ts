// axe-core on every screen, in a phone width and a desktop width, and on the
// dialogs a user meets, each checked while it is open.

import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, DEMO, QUICK_CARD, fillQuickAccess, fillSignIn, signIn } from '../fixtures'
import { ACCOUNT_SCREENS, OPEN_SCREENS, expectSchemeDrawn } from './helpers'
import { keptFor, openCard } from '../documents/savedCard'

/**
 * Axe tags do not build on one another: wcag21aa selects just the AA rules new in 2.1. Each level
 * and version is therefore named, and axe's best-practice rules stay out.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

const WIDTHS = [
  { name: 'phone', width: 375, height: 740 },
  { name: 'desktop', width: 1280, height: 900 },
]

// The system's colour setting the page follows.
const SCHEMES = ['light', 'dark'] as const

/**
 * Waits until the screen has stopped loading and moving, so that axe measures final colours and
 * not a half-faded text. An animation that repeats without end never finishes and would hold this
 * until the test times out.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('main, [role=main]').first()).toBeVisible()
  // Let fades and collapse animations finish before colours are measured.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  )
}

/**
 * Settles the page first, then checks the colour scheme and scans, so both judge the same finished
 * drawing. The label in `what` names the screen in the failure message.
 */
async function expectNoViolations(page: Page, what: string) {
  await settle(page)
  await expectSchemeDrawn(page, what)
  const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
  // One string per broken rule, such as "color-contrast: .title, .note", so comparing with an
  // empty list prints the rule and its elements when it fails.
  const found = results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(found, `axe violations on ${what}`).toEqual([])
}

async function expectDialogClean(page: Page, what: string) {
  // Without this wait the scan could pass on the screen behind, before the dialog is drawn. The
  // locator is strict, so two open dialogs fail here as well.
  await expect(page.getByRole('dialog')).toBeVisible()
  await expectNoViolations(page, what)
}

// Pairs each scheme with each width: two by two gives four groups, from light phone to dark
// desktop.
for (const [size, colorScheme] of SCHEMES.flatMap((scheme) => WIDTHS.map((w) => [w, scheme] as const))) {
  test.describe(`accessibility at ${size.name} width in the ${colorScheme} scheme`, () => {
    test.use({ viewport: { width: size.width, height: size.height }, colorScheme })
    // One test walks many screens.
    test.describe.configure({ timeout: 120_000 })

    test('every screen open to everyone', async ({ page }) => {
      for (const path of OPEN_SCREENS) {
        await page.goto(path)
        await expectNoViolations(page, path)
      }
    })

    test('every account screen', async ({ page }) => {
      await signIn(page)
      for (const path of ACCOUNT_SCREENS) {
        await page.goto(path)
        await expectNoViolations(page, path)
      }
    })

    test('the screens with a saved ID card, and its removal dialog', async ({ page }) => {
      await openCard(page, QUICK_CARD, true)
      await keptFor(page, QUICK_CARD.record.policy.policy_no)
      for (const path of ['/login', '/inactivity', '/policy-error', '/document?card=saved']) {
        await page.goto(path)
        // Proves the saved card is drawn before the scan; otherwise the plain screen could be
        // scanned under this label.
        await expect(page.getByText('Saved ID Card').first()).toBeVisible()
        await expectNoViolations(page, `${path} with a saved ID card`)
      }
      // By keyboard: a pointer press so near the PDF display can land in its frame instead.
      await page.getByRole('button', { name: 'Remove Saved ID Card' }).focus()
      // The loop ended on `/document?card=saved`, so Enter presses the focused button of that
      // screen.
      await page.keyboard.press('Enter')
      await expectDialogClean(page, 'the removal of the saved ID card')
    })

    test('the navigation panel and account menu when open', async ({ page }) => {
      await signIn(page)
      const menu = page.getByRole('button', { name: /menu/i }).first()
      if (await menu.isVisible()) {
        await menu.click()
        await expectNoViolations(page, 'navigation panel')
      }
    })
  })
}

for (const colorScheme of SCHEMES)
  test.describe(`accessibility of dialogs in the ${colorScheme} scheme`, () => {
    // No viewport is set here, so the dialogs are scanned at the configured default width.
    test.use({ colorScheme })
    test('sign-in refused', async ({ page }) => {
      await fillSignIn(page, { email: DEMO.email, password: 'wrong-password' })
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await expectDialogClean(page, 'the refused sign-in dialog')
    })

    test('sign-in progress', async ({ page }) => {
      // Holds the sign-in for 2.5 seconds so that the progress display lasts long enough to scan.
      // The route must be in place before the click.
      await page.route('**/insured/login', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 2500))
        await route.continue()
      })
      await fillSignIn(page)
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(page.getByText('Login...')).toBeVisible()
      // Scans directly, without `expectNoViolations`: its wait for an idle network would last
      // until the held request was answered, when the progress display may be gone.
      const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
      expect(results.violations.map((v) => v.id)).toEqual([])
    })

    test('quick access refused', async ({ page }) => {
      // The refusal travels in the body of a 200 answer, with result 0, not as an HTTP error.
      await page.route('**/insured/quick_policy', (route) =>
        route.fulfill({ json: { result: 0, code: -1, message: '' } }),
      )
      await fillQuickAccess(page, 'P021234567890', { zip: '33101' }, { open: 'payment' })
      await page.getByRole('button', { name: 'Continue' }).click()
      await expectDialogClean(page, 'the quick access refusal dialog')
    })

    test('password reset done', async ({ page }) => {
      // The answer is supplied here, so the code `abc` in the address need not be a real one.
      await page.route('**/insured/reset', (route) => route.fulfill({ json: {} }))
      await page.goto('/reset?code=abc')
      // Label matching accepts substrings, so without `exact` this would also match "Re-type
      // Password" and fail as ambiguous.
      await page.getByLabel('Password', { exact: true }).fill('new-secret')
      await page.getByLabel('Re-type Password').fill('new-secret')
      await page.getByRole('button', { name: 'Reset Password' }).click()
      await expectDialogClean(page, 'the reset done dialog')
    })

    test('e-mail change failed', async ({ page }) => {
      // The pattern matches the change request alone, so the sign-in that follows is answered as
      // usual.
      await page.route('**/insured/change_request', (route) => route.fulfill({ status: 500, body: '' }))
      await signIn(page)
      await page.goto('/manage-email')
      await settle(page)
      const email = page.getByRole('textbox').first()
      await email.fill('new.address@example.com')
      await page
        .getByRole('button', { name: /save|update|submit/i })
        .first()
        .click()
      await expectDialogClean(page, 'the change failure dialog')
    })
  })
