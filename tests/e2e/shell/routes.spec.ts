// Addresses and the guard: where each address ends, as a visitor who types it sees.

import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures'

/**
 * Loads an address the web server itself does not know as the client's page, as a
 * server that answers every path with the start page would; the client's own
 * catch-all then decides what shows.
 */
async function openAsClientPage(page: Page, path: string) {
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const startPage = await route.fetch({ url: new URL('/login', route.request().url()).href })
      await route.fulfill({ response: startPage })
    },
  )
  await page.goto(path)
}

test.describe('routes and guard', () => {
  test('signed out, an account screen sends the visitor to sign in with the address asked for', async ({
    page,
  }) => {
    await page.goto('/policy')
    await expect(page).toHaveURL(/\/login\?redirect=%2Fpolicy$/)

    await page.goto('/manage-email?from=mail')
    await expect(page).toHaveURL(/\/login\?redirect=%2Fmanage-email%3Ffrom%3Dmail$/)
  })

  for (const path of ['/', '/index.html']) {
    test(`${path} ends on /login`, async ({ page }) => {
      await page.goto(path)
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.search === '')
      await expect(page.getByRole('main')).toBeVisible()
      await expect(page.getByRole('heading', { name: 'Page Not Found' })).toHaveCount(0)
    })
  }

  test.describe('on a narrow screen', () => {
    test.use({ viewport: { width: 375, height: 740 } })

    for (const path of ['/no-such-screen', '/quick-info-page/']) {
      test(`${path} shows the not-found screen with "Contact Us" marked`, async ({ page }) => {
        await openAsClientPage(page, path)
        await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible()
        const bar = page.getByRole('navigation', { name: 'Quick links' })
        await expect(bar.getByRole('button', { name: 'Contact Us' })).toHaveAttribute('aria-current', 'true')
        await expect(bar.locator('[aria-current]')).toHaveCount(1)
      })
    }
  })

  test('an e-mail address in the address reaches the screen decoded', async ({ page }) => {
    const sent: string[] = []
    await page.route('**/insured/reset_request', async (route) => {
      sent.push(route.request().postData() ?? '')
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' })
    })
    await page.goto('/password-reset/pat.lee%2Bcar%40example.com')
    await expect.poll(() => sent).toHaveLength(1)
    // Decoded once by the router, then form-encoded once for the server.
    expect(new URLSearchParams(sent[0]).get('email')).toBe('pat.lee+car@example.com')
  })
})
