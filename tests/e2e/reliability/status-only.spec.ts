// The exchanges whose answer nobody reads count as done on any 2xx status, whatever
// the body: no body, a 204, or a bare "OK". Each journey ends where a success ends.

import type { Page } from '@playwright/test'
import { test, expect, DEMO, signIn } from '../fixtures'
import { pressLogout } from './helpers'

/**
 * Crossed with the five journeys below, these three answers make 15 tests. "OK" is not valid JSON,
 * so a client that insisted on parsing the body would fail here even though the status is 2xx.
 */
const ANSWERS = [
  { label: '200 with no body', status: 200, body: '' },
  { label: '204', status: 204, body: undefined },
  { label: '200 "OK"', status: 200, body: 'OK' },
] as const

/**
 * The loop at the end runs the parts in a fixed order: arrange, then the faked answer is put in
 * place, then act, then done. Requests made in arrange therefore still reach the server; the one
 * under test has to go out during or after act.
 */
interface Journey {
  name: string
  method: 'GET' | 'POST'
  path: string
  arrange?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  done: (page: Page) => Promise<void>
}

const JOURNEYS: Journey[] = [
  {
    name: 'session check',
    method: 'GET',
    path: '/insured/active',
    arrange: async (page) => {
      await signIn(page)
    },
    act: async (page) => {
      await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
      // Back only once the contact screen is there: the policy screen took the login screen's
      // place, so an earlier back would leave the site.
      await expect(page).toHaveURL(/\/contact$/)
      // Going back places the policy screen again, and placing a screen is what sends the session
      // check this journey fakes.
      await page.goBack()
    },
    done: async (page) => {
      await expect(page).toHaveURL(/\/policy$/)
      // Still signed in: the next check that a screen places passes as well.
      await page.waitForTimeout(300)
      // The first URL check can pass before the client has dealt with the answer. Looking again
      // after 300 ms catches a late redirect to another screen.
      await expect(page).toHaveURL(/\/policy$/)
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}').login?.isLoggedIn),
      ).toBe(true)
    },
  },
  {
    name: 'sign-out',
    method: 'POST',
    path: '/insured/logout',
    arrange: async (page) => {
      await signIn(page)
    },
    act: pressLogout,
    done: async (page) => {
      await expect(page).toHaveURL(/\/login$/)
    },
  },
  {
    name: 'activation',
    method: 'POST',
    path: '/insured/activation',
    // Opening the address is what sends the POST, so the page load belongs in act; in arrange it
    // would go out before the faked answer is in place.
    act: async (page) => {
      await page.goto(`/activation?policy_no=${DEMO.policyNo}&code=a-code`)
    },
    done: async (page) => {
      await expect(page.getByText('Your account has been activated.')).toBeVisible()
    },
  },
  {
    name: 'reset request',
    method: 'POST',
    path: '/insured/reset_request',
    act: async (page) => {
      await page.goto(`/password-reset/${encodeURIComponent(DEMO.email)}`)
    },
    done: async (page) => {
      await expect(
        page.getByText('We have sent an email with a reset link to your email address.'),
      ).toBeVisible()
    },
  },
  {
    name: 'reset',
    method: 'POST',
    path: '/insured/reset',
    // Both fields are filled beforehand, leaving only the button press for act. The exact match
    // matters because "Password" alone would also match the label "Re-type Password".
    arrange: async (page) => {
      await page.goto('/reset?code=a-code')
      await page.getByLabel('Password', { exact: true }).fill('secret123')
      await page.getByLabel('Re-type Password').fill('secret123')
    },
    act: (page) => page.getByRole('button', { name: 'Reset Password' }).click(),
    done: async (page) => {
      await expect(page.getByRole('dialog', { name: 'Reset Password' })).toContainText(
        'Your password has been reset.',
      )
    },
  },
]

for (const journey of JOURNEYS) {
  for (const answer of ANSWERS) {
    test(`${journey.name} answered with ${answer.label} is a success`, async ({ page }) => {
      await journey.arrange?.(page)
      let hit = 0
      await page.route(
        (url) => url.pathname === journey.path,
        async (route) => {
          // A request to the same path with another method is passed on and not counted, so hit
          // stands for the journey's own request alone.
          if (route.request().method() !== journey.method) return route.fallback()
          hit++
          await route.fulfill({ status: answer.status, contentType: 'text/plain', body: answer.body })
        },
      )
      await journey.act(page)
      // Proves that the faked answer was really used. Without it the session check could pass on a
      // page that is on /policy anyway, having asked nothing.
      await expect.poll(() => hit).toBeGreaterThan(0)
      await journey.done(page)
      await expect(page.getByRole('heading', { name: 'Session Expired' })).toHaveCount(0)
    })
  }
}
