// Deleting the online account against the stand-in: from the settings hub, asked once
// more, then signed out; the account is gone for good and its old password signs in no more.

import type { Page } from '@playwright/test'
import { DEMO, fillSignIn, signIn } from '../fixtures'
import { test, expect } from './account'

/** The bodies of the requests the page sends to the path, in order. */
function sentTo(page: Page, path: string): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) sent.push(request.postData() ?? '')
  })
  return sent
}

test('delete the account from the settings hub: asked once more, signed out, the old password refused', async ({
  page,
  server,
}) => {
  const deletions = sentTo(page, '/insured/account_deletion')
  const signOuts = sentTo(page, '/insured/logout')
  await signIn(page)
  await page.goto('/manage')
  await page.getByRole('link', { name: 'Delete My Account' }).click()
  await expect(page).toHaveURL(/\/manage-delete$/)
  await expect(page).toHaveTitle(/^Delete My Account · /)
  await expect(page.getByRole('heading', { level: 1, name: 'Delete My Account' })).toBeFocused()
  const main = page.getByRole('main')
  await expect(main).toContainText('your policy stays with Velmora Holding Group')

  // A wrong password: asked, sent, refused as the password settings refuse it.
  await page.getByLabel('Current Password').fill('not-my-password')
  await main.getByRole('button', { name: 'Delete My Account' }).click()
  const confirm = page.getByRole('dialog', { name: 'Delete your online account?' })
  await expect(confirm).toContainText('This cannot be undone.')
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused()
  await confirm.getByRole('button', { name: 'Delete My Account' }).click()
  const invalid = page.getByRole('dialog', { name: 'Invalid Password' })
  await expect(invalid).toContainText(
    'The current password you entered does not match the one we have on file.',
  )
  await invalid.getByRole('button', { name: 'OK' }).click()
  await expect(invalid).toBeHidden()
  expect(deletions).toEqual(['password=not-my-password'])

  // "Cancel" sends nothing.
  await page.getByLabel('Current Password').fill(DEMO.password)
  await page.keyboard.press('Enter')
  await confirm.getByRole('button', { name: 'Cancel' }).press('Enter')
  await expect(confirm).toBeHidden()
  expect(deletions).toHaveLength(1)

  await main.getByRole('button', { name: 'Delete My Account' }).click()
  await confirm.getByRole('button', { name: 'Delete My Account' }).click()
  const deleted = page.getByRole('dialog', { name: 'Account Deleted' })
  await expect(deleted).toContainText('Your online account has been deleted.')
  expect(deletions).toEqual(['password=not-my-password', `password=${DEMO.password}`])
  await deleted.getByRole('button', { name: 'Go to Login' }).click()
  await expect(page).toHaveURL(/\/login$/)
  const nav = page.getByRole('navigation', { name: 'Main' })
  await expect(nav.getByRole('link', { name: 'Home' })).toHaveAttribute('href', '/')
  // The server ended the session with the account: no sign-out was asked for, none is left.
  expect(signOuts).toEqual([])
  expect((await page.request.get('/insured/active')).status()).toBe(401)
  expect(server.outbox().at(-1)).toMatchObject({
    to: DEMO.email,
    subject: 'Your Velmora online account has been deleted',
  })

  await fillSignIn(page, DEMO, { open: false })
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Unauthorized' })).toBeVisible()
  await expect(page).toHaveURL(/\/login$/)
})
