// The signed-in top bar on a wide screen: the account drop-down and signing out.

import { test, expect, signInAtServer } from '../fixtures'
import { SCREENS } from '../../../contract/screens.ts'

test.use({ viewport: { width: 1024, height: 768 } })

test('the account drop-down of a policy not paid by EFT has no "EFT Settings" and closes on any click', async ({
  page,
}) => {
  const record = await signInAtServer(page)
  expect(record.policy.payment_plan).not.toBe('E')
  await page.goto('/contact')

  const main = page.getByRole('navigation', { name: 'Main' })
  await expect(main.getByRole('link', { name: 'Home' })).toHaveAttribute('href', '/policy')
  const account = main.getByRole('button', { name: 'Account' })
  await expect(account).toHaveAttribute('aria-expanded', 'false')

  await account.click()
  await expect(account).toHaveAttribute('aria-expanded', 'true')
  const items = main.locator('.navbar__dropdown li')
  // The Account menu's items of contract/screens.ts, those for one payment plan for the policy's alone.
  const plan = record.policy.payment_plan
  const shown = SCREENS.flatMap(({ path, menu }) =>
    menu && (!menu.plan || menu.plan === plan) ? [{ path, label: menu.account }] : [],
  )
  await expect(items).toHaveText([...shown.map((item) => item.label), 'Logout'])

  // A click anywhere outside closes it.
  await page.getByRole('heading', { level: 1 }).first().click()
  await expect(account).toHaveAttribute('aria-expanded', 'false')
  await expect(items.first()).toBeHidden()

  // A click on an item closes it and goes there.
  const last = shown.at(-1)!
  await account.click()
  await main.getByRole('link', { name: last.label }).click()
  await expect(page).toHaveURL((url) => url.pathname === last.path)
  await expect(account).toHaveAttribute('aria-expanded', 'false')

  // Escape closes it and leaves focus on its toggle.
  await account.focus()
  await page.keyboard.press('Enter')
  await expect(account).toHaveAttribute('aria-expanded', 'true')
  await page.keyboard.press('Escape')
  await expect(account).toHaveAttribute('aria-expanded', 'false')
  await expect(account).toBeFocused()
})

test('signing out from the drop-down ends on the login screen with the signed-out bar', async ({ page }) => {
  await signInAtServer(page)
  await page.goto('/contact')
  const main = page.getByRole('navigation', { name: 'Main' })
  await main.getByRole('button', { name: 'Account' }).click()
  await main.getByRole('button', { name: 'Logout' }).click()

  await expect(page).toHaveURL(/\/login$/)
  await expect(main.getByRole('button', { name: 'Account' })).toHaveCount(0)
  await expect(main.getByRole('link', { name: 'Home' })).toHaveAttribute('href', '/')
  // The server session has ended as well.
  expect((await page.request.get('/insured/active')).status()).toBe(401)
})
