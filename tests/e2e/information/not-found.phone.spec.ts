// In the phone app the start page is opened from a file address that no route
// matches: the not-found screen must lead on to sign-in without ever showing itself.

import { test, expect } from '../fixtures'

test('an unknown address never shows "Page Not Found" and ends on /login', async ({ page }) => {
  const path = '/android_asset/www/index.html'
  // Served as the start page, as the phone shell opens it.
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const startPage = await route.fetch({ url: new URL('/login', route.request().url()).href })
      await route.fulfill({ response: startPage })
    },
  )
  await page.addInitScript(() => {
    const seen = { notFound: false }
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Page Not Found')) seen.notFound = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  await page.goto(path)
  await expect(page.locator('body')).toHaveClass(/phone-shell/)
  await expect(page).toHaveURL((url) => url.pathname === '/login')
  await expect(page.getByRole('main')).toBeVisible()
  expect(
    await page.evaluate(() => (window as unknown as { __seen: { notFound: boolean } }).__seen.notFound),
  ).toBe(false)
})
