// The narrow-screen frame: the four bottom-bar buttons and the navigation panel.

import { test, expect } from '../fixtures'

test.use({ viewport: { width: 375, height: 740 } })

test('signed out, the bottom bar shows four buttons and only "Contact Us" is enabled', async ({ page }) => {
  await page.goto('/login')
  const bar = page.getByRole('navigation', { name: 'Quick links' })
  const buttons = bar.getByRole('button')
  // A list of texts checks number and order too, so a fifth button or a swapped pair fails here.
  await expect(buttons).toHaveText(['Pay Bill', 'Policy', 'Settings', 'Contact Us'])
  for (const name of ['Pay Bill', 'Policy', 'Settings']) {
    await expect(bar.getByRole('button', { name })).toBeDisabled()
  }
  await expect(bar.getByRole('button', { name: 'Contact Us' })).toBeEnabled()

  // A button that is not enabled goes nowhere.
  await bar.getByRole('button', { name: 'Pay Bill' }).click({ force: true })
  // The forced click skips Playwright's wait for an enabled button, which would otherwise time
  // out; the unchanged address then shows that the press had no effect.
  await expect(page).toHaveURL(/\/login$/)
  // The wide footer's items are not on a narrow screen.
  await expect(page.getByRole('link', { name: 'Get it on Google Play' })).toBeHidden()
})

test('pressing a bottom-bar button closes an open navigation panel', async ({ page }) => {
  await page.goto('/login')
  const menu = page.getByRole('button', { name: 'Toggle navigation' })
  // This link stands for the whole panel: it is hidden while the panel is closed. The search stays
  // inside the "Main" navigation so that a link of the same name elsewhere can't match.
  const panelLink = page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: 'Privacy Statement' })
  await expect(panelLink).toBeHidden()

  await menu.click()
  await expect(menu).toHaveAttribute('aria-expanded', 'true')
  await expect(panelLink).toBeVisible()

  // "Contact Us" is used because it is the button a signed-out visitor can press.
  await page
    .getByRole('navigation', { name: 'Quick links' })
    .getByRole('button', { name: 'Contact Us' })
    .click()
  await expect(page).toHaveURL(/\/contact$/)
  // Both the toggle's state and the link's visibility are checked, since either could change
  // without the other.
  await expect(menu).toHaveAttribute('aria-expanded', 'false')
  await expect(panelLink).toBeHidden()
})

test('the menu is usable by keyboard alone', async ({ page }) => {
  await page.goto('/login')
  const menu = page.getByRole('button', { name: 'Toggle navigation' })
  // Focus is set directly, so the test covers the keys from the toggle onwards and not the way to
  // it.
  await menu.focus()
  await page.keyboard.press('Enter')
  await expect(menu).toHaveAttribute('aria-expanded', 'true')
  // One Tab must lead from the toggle to the first link and another to the second; anything
  // focusable in between would break this sequence.
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: 'Home' })).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(page.getByRole('link', { name: 'Privacy Statement' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/privacy$/)
  // Following a link closes the panel as well, so it doesn't stay open over the new screen.
  await expect(menu).toHaveAttribute('aria-expanded', 'false')
})
