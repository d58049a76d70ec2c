// The client on a connection that drops: once it has started, every screen is at hand
// (the service worker holds the whole build), failures end on the screens that report
// them, a reload offline still shows the login screen, and a deployment while a page is
// open does not strand it.

import type { BrowserContext, Locator, Page } from '@playwright/test'
import { deferred } from '../../fixtures/deferred'
import { test as base, expect, fillSignIn, signIn } from '../fixtures'
import { deployedCopy, heldByServiceWorker } from './offline'

// Tests that take `build` are served from a copy of the build that they can redeploy.
const test = base.extend<{ build: ReturnType<typeof deployedCopy> }>({
  // eslint-disable-next-line no-empty-pattern -- a fixture of its own, needing no other
  build: async ({}, use) => {
    const build = deployedCopy()
    await use(build)
    build.remove()
  },
  serverOptions: async ({ build }, use) => {
    await use({ distDir: build.dir })
  },
  // A style sheet of the old build that is gone is answered by the not-found page.
  allowConsoleErrors: [/Refused to apply style from .*\.css/],
})
const plain = base

plain.describe('with the service worker', () => {
  plain.use({ serviceWorkers: 'allow' })

  plain('offline after start-up, Contact Us opens', async ({ page, context }) => {
    await page.goto('/login')
    await heldByServiceWorker(page)
    await context.setOffline(true)
    await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
    await expect(page).toHaveURL(/\/contact$/)
    await expect(page.getByRole('heading', { name: 'Talk to Us' }).first()).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  plain(
    'offline while signed in, the next screen opens and its check tells of the lost connection only',
    async ({ page, context }) => {
      await signIn(page)
      await heldByServiceWorker(page)
      await context.setOffline(true)
      await page.goto('/manage')
      await expect(page.getByRole('heading', { name: 'Account Settings' })).toBeVisible()
      await expect(page.getByRole('status').filter({ hasText: 'No Connection' })).toContainText(
        'We could not reach our servers.',
      )
      await expect(page).toHaveURL(/\/manage$/)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}').login?.isLoggedIn),
      ).toBe(true)
    },
  )

  plain('reloading the page offline shows the login screen from the precache', async ({ page, context }) => {
    await page.goto('/login')
    await heldByServiceWorker(page)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.getByLabel('Email Address')).toBeVisible()
    // Another screen of the client, by its address, is answered from the precache too.
    await page.goto('/privacy')
    await expect(page.getByRole('heading', { name: /Privacy/ }).first()).toBeVisible()
  })

  plain(
    'reloaded offline, a sign-in says there is no connection, its dialog from the precache',
    async ({ page, context }) => {
      await page.goto('/login')
      await heldByServiceWorker(page)
      await context.setOffline(true)
      await page.reload()
      await fillSignIn(page, undefined, { open: false })
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(page.getByRole('dialog', { name: 'No Connection' })).toContainText(
        'We could not reach our servers. Check your connection and try again.',
      )
    },
  )

  plain(
    'offline, "/" and "/login" get the pre-drawn login page, other addresses the plain one',
    async ({ page, context }) => {
      await page.goto('/login')
      await heldByServiceWorker(page)
      await context.setOffline(true)
      const predrawn = /<div id="app"><div class="app">/
      for (const address of ['/', '/login', '/login?redirect=%2Fpolicy']) {
        const answer = await page.goto(address)
        expect(answer?.fromServiceWorker(), address).toBe(true)
        expect(await answer?.text(), address).toMatch(predrawn)
      }
      await expect(page.getByLabel('Email Address')).toBeVisible()
      for (const address of ['/privacy', '/quick-info-page/cards']) {
        const answer = await page.goto(address)
        expect(answer?.fromServiceWorker(), address).toBe(true)
        expect(await answer?.text(), address).not.toMatch(predrawn)
      }
    },
  )

  test.describe('a deployment while a page is open', () => {
    test.use({ serviceWorkers: 'allow' })

    test('the next screen still opens, from the build the page started with', async ({ page, build }) => {
      await page.goto('/login')
      await heldByServiceWorker(page)
      build.redeploy()
      await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
      await expect(page).toHaveURL(/\/contact$/)
      await expect(page.getByRole('heading', { name: 'Talk to Us' }).first()).toBeVisible()
      await expect(page.getByRole('dialog')).toHaveCount(0)
    })
  })
})

plain.describe('without a service worker yet', () => {
  plain.use({ serviceWorkers: 'block' })

  /** Starts on the login screen, goes offline and presses Contact Us: its failure dialog. */
  async function contactOffline(page: Page, context: BrowserContext): Promise<Locator> {
    await page.goto('/login')
    // Started: what comes after the first screen (the dialog among it) has loaded.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
    const dialog = page.getByRole('dialog', { name: 'Screen Not Available' })
    await expect(dialog).toBeVisible()
    return dialog
  }

  plain(
    'offline once started, a sign-in says there is no connection in its dialog',
    async ({ page, context }) => {
      await fillSignIn(page)
      // Started: the login screen's dialogs have loaded since it was drawn.
      await page.waitForLoadState('networkidle')
      await context.setOffline(true)
      await page.getByRole('button', { name: 'Login', exact: true }).click()
      await expect(page.getByRole('dialog', { name: 'No Connection' })).toContainText(
        'We could not reach our servers. Check your connection and try again.',
      )
    },
  )

  plain(
    'a screen that cannot be loaded offline says so, and opens when tried again online',
    async ({ page, context }) => {
      const dialog = await contactOffline(page, context)
      await expect(dialog).toContainText('This screen could not be loaded.')
      await expect(page).toHaveURL(/\/login$/)
      const tryAgain = dialog.getByRole('button', { name: 'Try Again' })
      await tryAgain.click()
      // The dialog stays while the try is under way (marked busy from the press on), and
      // after it has failed.
      await expect(tryAgain).not.toHaveAttribute('aria-busy')
      await expect(dialog).toBeVisible()
      await expect(page).toHaveURL(/\/login$/)
      await context.setOffline(false)
      await tryAgain.click()
      await expect(page).toHaveURL(/\/contact$/)
      await expect(page.getByRole('dialog')).toHaveCount(0)
    },
  )

  plain(
    'a connection that comes back while "Try Again" is under way opens the screen in the page',
    async ({ page, context }) => {
      const dialog = await contactOffline(page, context)
      // The site's answer that follows the failed try comes when the connection is back.
      const asked = deferred()
      const answered = deferred()
      await page.route('**/contact', async (route) => {
        if (route.request().method() !== 'HEAD') return route.fallback()
        asked.resolve()
        await answered.promise
        await route.fallback()
      })
      await page.evaluate(() => Object.assign(window, { samePage: true }))
      await dialog.getByRole('button', { name: 'Try Again' }).click()
      await asked.promise
      await context.setOffline(false)
      answered.resolve()
      await expect(page).toHaveURL(/\/contact$/)
      await expect(page.getByRole('heading', { name: 'Talk to Us' }).first()).toBeVisible()
      await expect(page.getByRole('dialog')).toHaveCount(0)
      // Opened in the page, not loaded as a new one.
      expect(await page.evaluate(() => 'samePage' in window)).toBe(true)
    },
  )

  test.describe('a deployment while a page is open', () => {
    test.use({ serviceWorkers: 'block' })

    test('the next screen opens from the new build after "Try Again"', async ({ page, build }) => {
      await page.goto('/login')
      await page.waitForLoadState('networkidle')
      build.redeploy()
      await page.getByRole('link', { name: 'Contact Us' }).filter({ visible: true }).first().click()
      const dialog = page.getByRole('dialog', { name: 'Screen Not Available' })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: 'Try Again' }).click()
      await expect(page).toHaveURL(/\/contact$/)
      await expect(page.getByRole('heading', { name: 'Talk to Us' }).first()).toBeVisible()
    })
  })
})
