// A change of screen is told: the page title names the screen, and after a move inside
// the client the focus is on the new screen's main heading (the first screen of a page
// keeps its own first focus), the page at its top.

import type { Page } from '@playwright/test'
import { test, expect, DEMO, signIn } from '../fixtures'
import { expectPath } from '../payment/helpers'
import { SCREENS } from '../../../contract/screens.ts'

const SITE = 'Velmora Insured'

/** The screen at `path` of contract/screens.ts. */
const screenAt = (path: string) => SCREENS.find((screen) => screen.path === path)!

async function expectArrival(page: Page, path: string, heading: string | RegExp) {
  await expectPath(page, path)
  await expect(page).toHaveTitle(`${screenAt(path).title} · ${SITE}`)
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused()
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
}

test('five screens: each title, and the focus on the heading after each change', async ({ page }) => {
  await page.goto('/login')
  await expect(page).toHaveTitle(`${screenAt('/login').title} · ${SITE}`)
  await expect(page.getByLabel('Email Address')).toBeFocused()
  await signIn(page, DEMO, {
    open: false,
    until: (shown) => expectArrival(shown, '/policy', 'Your Policy'),
  })

  await page.getByRole('button', { name: /^View/ }).first().click()
  await expectArrival(page, '/document', 'Document')
  await page.evaluate(() => history.back())
  await expectArrival(page, '/policy', 'Your Policy')

  await page.getByRole('button', { name: 'Make a Payment' }).first().click()
  await expectArrival(page, '/payment', 'Policy Payment')
  // The screen's own first focus leaves the heading alone; the preset stays.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
  await expect(page.getByRole('heading', { level: 1, name: 'Policy Payment' })).toBeFocused()
  await expect(page.getByRole('radio', { name: /Minimum payment due/ })).toBeChecked()

  await page.getByRole('link', { name: 'Contact Us' }).click()
  await expectArrival(page, '/contact', 'Talk to Us')
  await page.getByRole('button', { name: 'Account' }).click()
  await page.getByRole('link', { name: screenAt('/manage-email').menu!.account }).click()
  await expectArrival(page, '/manage-email', /Account Settings|Email/)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused()

  // The skip link still leads into the screen, which is no change of screen.
  await page.getByRole('link', { name: 'Skip to main content' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('#content')).toBeFocused()
  await expectPath(page, '/manage-email')
})

test("the client's not-found screen is titled as the site's not-found page", async ({ page }) => {
  // Answered with the client's start page, as a host that serves it for every path would.
  await page.route('**/no-such-screen', async (route) => {
    const startPage = await route.fetch({ url: new URL('/contact', route.request().url()).href })
    await route.fulfill({ response: startPage })
  })
  await page.goto('/no-such-screen')
  await expect(page.locator('#app').getByRole('heading', { name: 'Page Not Found' })).toBeVisible()
  await expect(page).toHaveTitle(SCREENS.find((screen) => screen.notFound)!.title)
})
