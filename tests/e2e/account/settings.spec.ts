// The settings hub and the three settings screens against the stand-in: real
// change requests, with the server's failures from intercepted answers.

import type { Page } from '@playwright/test'
import { DEMO, demoAccount, signIn } from '../fixtures'
import { test, expect, persisted, signInResult } from './account'

/**
 * The EFT test needs an account whose settings hub offers EFT Settings; openEmailSettings shows
 * that the default account's hub has no such link.
 */
const AUTOPAY = demoAccount('autopay@example.com')

/**
 * The array comes back empty and fills as the page sends, so call this before the action under
 * test and read it after; a request sent earlier is not in it.
 */
const changeRequests = (page: Page) => {
  const sent: string[] = []
  page.on('request', (request) => {
    if (request.url().endsWith('/insured/change_request')) sent.push(request.postData() ?? '')
  })
  return sent
}

async function openEmailSettings(page: Page) {
  await signIn(page)
  await page.goto('/manage')
  await expect(page.getByRole('link', { name: 'EFT Settings' })).toHaveCount(0)
  await page.getByRole('link', { name: 'Email Settings' }).click()
  await expect(page).toHaveURL(/\/manage-email$/)
  // Reached from within the client: the screen's heading has the focus.
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused()
}

test('changing the e-mail: "Success", then the policy screen shows the new address without a new fetch', async ({
  page,
}) => {
  const sent = changeRequests(page)
  await openEmailSettings(page)
  await expect(page.getByLabel('New Email')).toHaveValue(DEMO.email)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Account Settings ${DEMO.email}`)
  await page.getByLabel('Current Password').fill(DEMO.password)
  await page.getByLabel('New Email').fill('dana.new@example.com')
  // The heading follows the field as it is filled, before anything is saved.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Account Settings dana.new@example.com')

  // Counting begins only now, so policy fetches made while signing in or opening the screen are
  // left out; the zero covers the save and the return to the policy screen.
  let fetches = 0
  page.on('request', (request) => {
    if (request.url().includes('/insured/policy/')) fetches += 1
  })
  await page.getByRole('button', { name: 'Save changes' }).click()
  const dialog = page.getByRole('dialog', { name: 'Success' })
  await expect(dialog).toContainText(
    'Your information has been updated. Please use your new information the next time you sign in.',
  )
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/policy$/)
  await expect(page.getByText('dana.new@example.com')).toBeVisible()
  expect(fetches).toBe(0)
  // The body is compared as an exact string, so field order and encoding count. The password goes
  // in unescaped, which holds only for a password without characters that encoding would change.
  expect(sent).toEqual([`current_password=${DEMO.password}&new_email=dana.new%40example.com`])

  // The new address is the sign-in address now.
  expect(await signInResult(page, DEMO.email, DEMO.password)).not.toBe(1)
  expect(await signInResult(page, 'dana.new@example.com', DEMO.password)).toBe(1)
})

test('a wrong current password shows "Invalid Password" and keeps every field', async ({ page }) => {
  await openEmailSettings(page)
  await page.getByLabel('Current Password').fill('not-my-password')
  await page.getByLabel('New Email').fill('dana.other@example.com')
  // Enter goes to the field filled last, New Email, and submits the form from there.
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Invalid Password' })
  await expect(dialog).toContainText(
    'The current password you entered does not match the one we have on file.',
  )
  await dialog.getByRole('button', { name: 'OK' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/manage-email$/)
  await expect(page.getByLabel('Current Password')).toHaveValue('not-my-password')
  await expect(page.getByLabel('New Email')).toHaveValue('dana.other@example.com')
  // The persisted record must still hold the old address: the client may take over the typed one
  // only after the server has accepted it.
  expect((await persisted(page)).policyData.policy.named_insured_email).toBe(DEMO.email)
})

test('a server error shows "Error", whose "Help" leads to the contact screen', async ({ page }) => {
  await page.route('**/insured/change_request', (route) =>
    route.fulfill({ status: 500, json: { result: 0 } }),
  )
  await openEmailSettings(page)
  await page.getByLabel('Current Password').fill(DEMO.password)
  await page.getByRole('button', { name: 'Save changes' }).click()
  const dialog = page.getByRole('dialog', { name: 'Error' })
  await expect(dialog).toContainText('We experienced a problem while updating your account information.')
  // Help is a button in this dialog, while the sign-up error dialog offers it as a link, so the
  // role in the locator matters.
  await dialog.getByRole('button', { name: 'Help' }).click()
  await expect(page).toHaveURL(/\/contact$/)
})

test('a session that ended meanwhile sends no change request and lands on the inactivity screen', async ({
  page,
}) => {
  const sent = changeRequests(page)
  await openEmailSettings(page)
  await page.getByLabel('Current Password').fill(DEMO.password)
  // The server session ends (as after an idle timeout) while the user types.
  await page.request.post('/insured/logout')
  // page.request shares the cookies of the browser context, so the sign-out above ended the page's
  // own session without the page being told. The click must discover that before the password
  // leaves the client in a change request.
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page).toHaveURL(/\/inactivity$/)
  expect(sent).toEqual([])
})

test('EFT settings: unticking the text notices sends "N", stores "N" and keeps the phone as typed', async ({
  page,
}) => {
  const sent = changeRequests(page)
  await signIn(page, AUTOPAY)
  await page.goto('/manage')
  await page.getByRole('link', { name: 'EFT Settings' }).click()
  await expect(page).toHaveURL(/\/manage-phone$/)
  const box = page.getByLabel('Receive Text Notifications')
  // The box has to start ticked, or the later uncheck would do nothing and the "N" would prove no
  // change.
  await expect(box).toBeChecked()
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(AUTOPAY.email)

  // A phone number the rule rejects stops the save.
  await page.getByLabel('Current Password').fill(AUTOPAY.password)
  // This form with spaces is refused, while +1(305)555-0188 passes further down.
  await page.getByLabel('Phone Number').fill('305 555 0117')
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByLabel('Phone Number')).toHaveAccessibleDescription(
    /Please specify a valid phone number/,
  )
  expect(sent).toEqual([])

  await page.getByLabel('Phone Number').fill('+1(305)555-0188')
  await page.getByLabel('Email', { exact: true }).fill('notices@example.com')
  await box.uncheck()
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByRole('dialog', { name: 'Success' })).toBeVisible()
  // One body for both attempts: the first was stopped in the form, and its password is still in
  // the field. The plus sign travels as %2B because a bare plus in a form body reads as a space,
  // while the parentheses stay as they are; URLSearchParams would write them as %28 and %29 and
  // fail this comparison.
  expect(sent).toEqual([
    `current_password=${AUTOPAY.password}&new_eft_email=notices%40example.com&new_phone=%2B1(305)555-0188&new_subscribed=N`,
  ])
  expect((await persisted(page)).policyData.policy.eft_contact_info).toEqual({
    email: 'notices@example.com',
    phone: '+1(305)555-0188',
    subscribed: 'N',
  })
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/policy$/)

  // The server kept it too: a fresh record carries the new details.
  const record = await (
    await page.request.get('/insured/policy/' + (await persisted(page)).policyData.policy.policy_no)
  ).json()
  // This record comes from the server by a separate request, so a change kept only in localStorage
  // would fail here.
  expect(record.policy.eft_contact_info).toEqual({
    email: 'notices@example.com',
    phone: '+1(305)555-0188',
    subscribed: 'N',
  })
})

test('changing the password, then signing in with the new one; the old one fails', async ({ page }) => {
  await signIn(page)
  await page.goto('/manage-password')
  await page.getByLabel('Current Password').fill(DEMO.password)
  await page.getByLabel('New Password').fill('brand-new-1')
  await page.getByLabel('Re-type Password').fill('brand-new-2')
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByLabel('New Password')).toHaveAccessibleDescription(
    /The re-typed password does not match/,
  )

  await page.getByLabel('Re-type Password').fill('brand-new-1')
  await page.getByRole('button', { name: 'Save changes' }).click()
  await page.getByRole('dialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL(/\/policy$/)

  // Still signed in: the settings hub opens.
  await page.goto('/manage')
  await expect(page).toHaveURL(/\/manage$/)
  expect(await signInResult(page, DEMO.email, DEMO.password)).not.toBe(1)
  // The session cookie and the client's record in localStorage are separate, so both are cleared
  // to make the last sign-in start as a new visitor would.
  await page.context().clearCookies()
  await page.evaluate(() => localStorage.clear())
  await signIn(page, { email: DEMO.email, password: 'brand-new-1' })
})
