// Password reset against the stand-in: the request, the e-mailed link, the new
// password, and signing in with it.

import { DEMO, signIn } from '../fixtures'
import { test, expect, mailedLink, signInResult } from './account'

test('request a reset, follow the e-mailed link, set a new password and sign in with it', async ({
  page,
  server,
}) => {
  await page.goto('/reset-request')
  const field = page.getByRole('textbox', { name: 'Email Address' })
  await expect(field).toBeFocused()
  await field.fill('demo@')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(field).toHaveAccessibleDescription(/Please enter a valid email address/)
  await expect(page).toHaveURL(/\/reset-request$/)

  await field.fill(DEMO.email)
  // The wait is set up before Enter is pressed and awaited only once the next screen shows; set up
  // afterwards, it could miss a request that had already gone.
  const asked = page.waitForRequest('**/insured/reset_request')
  await field.press('Enter')
  // The address goes to the server in the request's body, and into no address of the page.
  await expect(page).toHaveURL(/\/password-reset$/)
  await expect(
    page.getByRole('heading', { name: 'We have sent an email with a reset link to your email address.' }),
  ).toBeVisible()
  const request = await asked
  expect(new URLSearchParams(request.postData() ?? '').get('email')).toBe(DEMO.email)
  expect(await request.headerValue('referer')).not.toContain('example.com/')
  // The referer must carry the address in neither form, plain as demo@ or percent-encoded as
  // demo%40.
  expect(await request.headerValue('referer')).not.toMatch(/demo(@|%40)/)

  // mailedLink polls the outbox until a matching mail is there and gives the path with its query,
  // so no fixed pause is needed here.
  const link = await mailedLink(server, DEMO.email, '/reset')
  await page.goto(link)
  await expect(page.getByRole('heading', { name: 'Password Reset' })).toBeVisible()
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused()
  await page.getByLabel('Password', { exact: true }).fill('after-reset-1')
  await page.getByLabel('Re-type Password').fill('after-reset-X')
  await page.getByRole('button', { name: 'Reset Password' }).click()
  await expect(page.getByLabel('Password', { exact: true })).toHaveAccessibleDescription(
    /The re-typed password does not match/,
  )

  await page.getByLabel('Re-type Password').fill('after-reset-1')
  await page.getByRole('button', { name: 'Reset Password' }).click()
  const done = page.getByRole('dialog', { name: 'Reset Password' })
  await expect(done).toContainText(
    'Your password has been reset. You may now log in to your online account with your new password.',
  )
  await done.getByRole('link', { name: 'Home' }).click()
  await expect(page).toHaveURL(/\/login$/)

  // A sign-in counts as accepted when the result is the number 1, so the old password must give
  // something else before the new one is tried.
  expect(await signInResult(page, DEMO.email, DEMO.password)).not.toBe(1)
  await signIn(page, { email: DEMO.email, password: 'after-reset-1' })

  // The link is spent: using it again fails, says so, and keeps the form.
  await page.goto(link)
  // A third password, unlike the two before, lets the last check tell whether the refused reset
  // still changed the account.
  await page.getByLabel('Password', { exact: true }).fill('third-pass-1')
  await page.getByLabel('Re-type Password').fill('third-pass-1')
  await page.getByRole('button', { name: 'Reset Password' }).click()
  const failed = page.getByRole('dialog', { name: 'Error' })
  await expect(failed).toContainText('We experienced a problem while resetting your password.')
  await failed.getByRole('button', { name: 'OK' }).click()
  await expect(failed).toBeHidden()
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('third-pass-1')
  expect(await signInResult(page, DEMO.email, 'third-pass-1')).not.toBe(1)
})

test('an unknown address is answered like a known one, and no e-mail goes out', async ({ page, server }) => {
  // The address sits percent-encoded in the path, %40 for @, and opening this route is enough to
  // send the request without the form.
  await page.goto('/password-reset/nobody%40example.com')
  await expect(
    page.getByRole('heading', { name: 'We have sent an email with a reset link to your email address.' }),
  ).toBeVisible()
  expect(server.outbox().filter((mail) => mail.to === 'nobody@example.com')).toEqual([])
})

test('an older link with the address in its path works once and leaves no address in the history', async ({
  page,
}) => {
  const asked: string[] = []
  // Listening starts before the visit because the screen sends its request on opening, with no
  // click to wait for.
  page.on('request', (request) => {
    if (request.url().endsWith('/insured/reset_request')) asked.push(request.postData() ?? '')
  })
  // A first visit to the contact screen gives Back a known place to land. The screens after it
  // must replace one another in the history: /password-reset/demo%40example.com becomes
  // /password-reset, then /reset-request after the reload, and one step back from there is
  // /contact.
  await page.goto('/contact')
  await page.goto('/password-reset/demo%40example.com')
  await expect(page.getByText('We have sent an email with a reset link')).toBeVisible()
  await expect(page).toHaveURL(/\/password-reset$/)
  expect(asked).toEqual(['email=demo%40example.com'])
  // Reloaded, it asks for the address again; Back never finds the old address.
  await page.reload()
  await expect(page).toHaveURL(/\/reset-request$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/contact$/)
  expect(asked).toHaveLength(1)
})

test('an address holding "/" arrives whole in the reset request', async ({ page }) => {
  const sent: string[] = []
  // Answered here, the request needs no account with this address; an empty JSON object with
  // status 200 is enough for the success text.
  await page.route('**/insured/reset_request', (route) => {
    sent.push(route.request().postData() ?? '')
    return route.fulfill({ json: {} })
  })
  await page.goto('/password-reset/a%2Fb%40example.com')
  await expect(page.getByText('We have sent an email with a reset link')).toBeVisible()
  expect(sent).toEqual(['email=a%2Fb%40example.com'])
})

test('a failed reset request shows the failure with its "Help"', async ({ page }) => {
  // The route is in place before the visit, since opening the screen sends the request at once.
  await page.route('**/insured/reset_request', (route) => route.fulfill({ status: 500, json: {} }))
  await page.goto('/password-reset/demo%40example.com')
  await expect(page.getByText('We experienced a problem while resetting your password.')).toBeVisible()
  await page.getByRole('link', { name: 'Help' }).click()
  await expect(page).toHaveURL(/\/contact$/)
})

test('the new password screen without a code leaves for the login screen', async ({ page }) => {
  await page.goto('/reset')
  await expect(page).toHaveURL(/\/login$/)
})
