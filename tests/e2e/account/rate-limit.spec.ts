// A stand-in that limits sign-ins to five a minute per client: the sixth attempt
// is answered 429, and the login screen tells the user as for any failed sign-in.

import { DEMO, fillSignIn } from '../fixtures'
import { test, expect } from './account'

test.use({ serverOptions: { rateLimits: { login: { perClient: 5, windowMs: 60_000 } } } })

test('the sixth sign-in within a minute answers 429 and shows "Unauthorized", not a crash', async ({
  page,
}) => {
  const statuses: number[] = []
  page.on('response', (response) => {
    if (response.url().endsWith('/insured/login')) statuses.push(response.status())
  })
  await page.goto('/login')
  const dialog = page.getByRole('dialog', { name: 'Unauthorized' })
  for (let attempt = 1; attempt <= 6; attempt += 1) {
    await fillSignIn(page, { email: DEMO.email, password: `wrong-${attempt}` }, { open: false })
    await page.getByRole('button', { name: 'Login' }).click()
    await expect(dialog).toContainText('There was an error with your E-Mail/Password combination.')
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(dialog).toBeHidden()
  }
  expect(statuses).toEqual([200, 200, 200, 200, 200, 429])

  // Even the right password waits for the window to pass.
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(dialog).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
})
