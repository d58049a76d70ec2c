// Sign-up, the confirmation e-mail and activation, against the stand-in; the
// server's refusals and failures come from intercepted answers.

import type { Page } from '@playwright/test'
import { signIn } from '../fixtures'
import { test, expect, mailedLink, signInResult, UNREGISTERED } from './account'

/**
 * Refusals and failed exchanges share this sentence; toContainText looks for it as a part, so a
 * reason or agent details may stand beside it.
 */
const FIXED =
  'We experienced a problem while creating your account. Please contact Velmora Holding Group for assistance.'

/**
 * Keys are the visible labels, so an override must spell one exactly to replace it. Overriding
 * Re-type Password with fresh-pass2 changes that value alone and keeps its place in the order, so
 * this field is still filled last and has the focus when a test presses Enter.
 */
async function fillSignup(page: Page, over: Partial<Record<string, string>> = {}) {
  const values = {
    Email: 'samuel.new@example.com',
    'Date of Birth': UNREGISTERED.dob,
    'Policy Number': UNREGISTERED.policyNo,
    'Zip Code': UNREGISTERED.zip,
    Password: 'fresh-pass1',
    'Re-type Password': 'fresh-pass1',
    ...over,
  }
  for (const [label, value] of Object.entries(values)) {
    // Exact matching is required: Password alone would also match Re-type Password, and fill
    // refuses a locator with two hits.
    await page.getByLabel(label, { exact: true }).fill(value!)
  }
}

test('sign up, follow the e-mailed activation link, and sign in with the new account', async ({
  page,
  server,
}) => {
  await page.goto('/signup')
  await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
  await expect(page.getByLabel('Email', { exact: true })).toBeFocused()
  // The policy number is matched without regard to letter case.
  await fillSignup(page, { 'Policy Number': UNREGISTERED.policyNo.toLowerCase() })
  await page.getByRole('button', { name: 'Sign up' }).click()

  await expect(page).toHaveURL(/\/signup2$/)
  await expect(
    page.getByRole('heading', {
      name: 'We have sent an email with a confirmation link to your email address.',
    }),
  ).toBeVisible()
  await expect(page.getByText("Didn't get the email?")).toBeVisible()

  // Not usable before activation.
  expect(await signInResult(page, 'samuel.new@example.com', 'fresh-pass1')).not.toBe(1)

  const link = await mailedLink(server, 'samuel.new@example.com', '/activation')
  expect(link).toContain('policy_no=')
  await page.goto(link)
  await expect(
    page.getByText('Your account has been activated. You may now log in to your online account.'),
  ).toBeVisible()
  // The search is limited to the main region because the Main navigation can hold a Home link as
  // well.
  await page.getByRole('main').getByRole('link', { name: 'Home' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await signIn(page, { email: 'samuel.new@example.com', password: 'fresh-pass1' })

  // People open an e-mailed link twice: the second time confirms the account is active.
  await page.goto(link)
  await expect(
    page.getByText('Your account has been activated. You may now log in to your online account.'),
  ).toBeVisible()

  // A link whose code is not valid fails.
  await page.goto(link.replace(/code=[^&]+/, 'code=not-a-code'))
  // The replacement ends at the next ampersand, so policy_no stays as mailed and the failure comes
  // from the code alone.
  await expect(
    page.getByText(
      'We experienced a problem while activating your account. Please contact Velmora Holding Group',
    ),
  ).toBeVisible()
  await page.getByRole('main').getByRole('link', { name: 'Help' }).click()
  await expect(page).toHaveURL(/\/contact$/)
})

test('the stand-in refuses a date of birth that does not match the policy, with its reason', async ({
  page,
}) => {
  await page.goto('/signup')
  // The seeded driver was born on 01/01/1990, so this date is well formed yet wrong, and the
  // refusal has to come from the server, not from a field rule.
  await fillSignup(page, { 'Date of Birth': '02/02/1990' })
  await page.getByRole('button', { name: 'Sign up' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(FIXED)
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('textbox', { name: 'Date of Birth' })).toHaveValue('02/02/1990')
})

test('a refusal shows markup from the server as its literal characters, with the agent', async ({ page }) => {
  await page.route('**/insured/registration', (route) =>
    route.fulfill({
      json: {
        result: 0,
        message: '<b>x</b>',
        agent_contact_info: { agentName: 'Sunshine Coast Agency', agentPhone: '(813) 555-0199' },
      },
    }),
  )
  await page.goto('/signup')
  await fillSignup(page)
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(FIXED)
  // Rendered as HTML, the message would read x and add a b element; as text it keeps its tags and
  // adds none. The two checks cover both sides.
  await expect(dialog.getByText('<b>x</b>', { exact: true })).toBeVisible()
  await expect(dialog.locator('b')).toHaveCount(0)
  await expect(dialog).toContainText('Sunshine Coast Agency')
  await expect(dialog).toContainText('(813) 555-0199')
})

test('a result of "1" as text is a refusal, and Enter while it is shown sends nothing', async ({ page }) => {
  let sent = 0
  await page.route('**/insured/registration', (route) => {
    sent += 1
    // The text "1" is not the number 1: a loose comparison would take this answer for success and
    // move on to /signup2.
    return route.fulfill({ json: { result: '1', message: '' } })
  })
  await page.goto('/signup')
  await fillSignup(page)
  await page.getByRole('button', { name: 'Sign up' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText(FIXED)
  // Enter must close the dialog without reaching the form behind it; a second submit would raise
  // the count to 2.
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/signup$/)
  expect(sent).toBe(1)
})

test('mismatched passwords show the mismatch beneath both fields and send nothing', async ({ page }) => {
  let sent = 0
  await page.route('**/insured/registration', (route) => {
    sent += 1
    return route.abort()
  })
  await page.goto('/signup')
  await fillSignup(page, { 'Re-type Password': 'fresh-pass2' })
  await page.getByRole('button', { name: 'Sign up' }).click()
  for (const label of ['Password', 'Re-type Password']) {
    const field = page.getByLabel(label, { exact: true })
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    await expect(field).toHaveAccessibleDescription(/The password confirmation does not match/)
  }
  expect(sent).toBe(0)
})

test('a failed exchange shows "Error" with a way to the contact screen', async ({ page }) => {
  let sent = 0
  // This does nothing until the route handler swaps in the real function, which sends the 500 and
  // then lets the handler finish.
  let answer: () => void = () => undefined
  await page.route('**/insured/registration', (route) => {
    sent += 1
    return new Promise<void>((done) => {
      answer = () => void route.fulfill({ status: 500, json: { result: 0 } }).then(done)
    })
  })
  await page.goto('/signup')
  await fillSignup(page)
  await page.getByRole('button', { name: 'Sign up' }).click()
  // Waiting for the count ensures the handler has run and set answer; called earlier, the empty
  // function would run and the request would hang unanswered.
  await expect.poll(() => sent).toBe(1)
  answer()
  const dialog = page.getByRole('dialog', { name: 'Error' })
  await expect(dialog).toContainText(FIXED)
  await dialog.getByRole('link', { name: 'Help' }).click()
  await expect(page).toHaveURL(/\/contact$/)
  // Leaving by the link must also take the dialog away, not leave it over the contact screen.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  expect(sent).toBe(1)
})
