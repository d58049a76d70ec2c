// The ID card kept on the device, on the website: kept after quick access when the box is
// ticked, then offered and opened from a cold start with the network off (the service
// worker serves the client; the card comes from the browser's own storage), removed after
// a confirmation, replaced by another policy's card, and never kept with the box unticked.

import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, QUICK_CARD, quickCards } from '../fixtures'
import { heldByServiceWorker } from '../reliability/offline'
import { keptFor, openCard } from './savedCard'

const FIRST = QUICK_CARD
/** Another policy whose ID card quick access opens. */
const OTHER = quickCards()[1]!

const shownDay = (serverDate: string) => {
  const [, y, m, d] = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate)!
  return `${Number(m)}/${Number(d)}/${y}`
}

/**
 * Every copy of a card is served the same bytes (the stand-in writes a fresh creation time
 * into each), so that what was kept can be compared with what was served. Resolves to them.
 */
async function fixedCardBytes(page: Page): Promise<Map<string, Promise<Buffer>>> {
  const served = new Map<string, Promise<Buffer>>()
  // On the context: the service worker's own requests pass the page's routes by.
  await page.context().route(/\/insured\/policy\/[^/]+\/document\/[^/?]+\.pdf\?/, async (route) => {
    const policy = /\/policy\/([^/]+)\//.exec(route.request().url())![1]!
    // Asked for once, however many ask at the same time.
    if (!served.has(policy))
      served.set(
        policy,
        route.fetch().then((answer) => answer.body()),
      )
    await route.fulfill({ status: 200, contentType: 'application/pdf', body: await served.get(policy)! })
  })
  return served
}

/** The bytes behind the saved card's viewer, through its own download link. */
async function viewerBytes(page: Page): Promise<Buffer> {
  const viewer = page.locator('object[type="application/pdf"]')
  const source = (await viewer.getAttribute('data'))!
  expect(source).toMatch(/^blob:/)
  const link = viewer.locator('a[download]')
  await expect(link).toHaveAttribute('href', source)
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    link.evaluate((anchor: HTMLAnchorElement) => anchor.click()),
  ])
  return readFileSync((await download.path())!)
}

/**
 * "Remove Saved ID Card", by keyboard: a pointer press right under the PDF display can
 * land in its frame (another process) before the page has it.
 */
async function pressRemove(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Remove Saved ID Card' }).focus()
  await page.keyboard.press('Enter')
}

/** Closes the client and starts it again with the network off. */
async function coldStartOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await page.goto('about:blank')
  await page.goto('/login')
}

test.describe('the saved ID card on the website', () => {
  test.use({ serviceWorkers: 'allow' })

  test('kept after quick access, it opens offline from a cold start with the same bytes', async ({
    page,
  }) => {
    const served = await fixedCardBytes(page)
    const requests: string[] = []
    await page.goto('/login')
    await heldByServiceWorker(page)
    await expect(page.getByRole('button', { name: 'Saved ID Card' })).toHaveCount(0)
    await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)

    await openCard(page, FIRST, true)
    await keptFor(page, FIRST.record.policy.policy_no)

    await coldStartOffline(page)
    page.on('request', (request) => requests.push(request.url()))
    const saved = page.getByRole('link', { name: 'Saved ID Card' })
    await expect(saved).toBeVisible()
    await saved.click()
    await expect(page).toHaveURL(/\/document\?card=saved$/)
    await expect(page.getByRole('heading', { name: 'Saved ID Card' })).toBeVisible()
    const end = FIRST.record.policy.expiration
    await expect(
      page.getByText(new RegExp(`^Saved on \\d+/\\d+/\\d{4}\\. Coverage through ${shownDay(end)}\\.$`)),
    ).toBeVisible()
    expect((await viewerBytes(page)).equals(await served.get(FIRST.record.policy.policy_no)!)).toBe(true)
    // Nothing was asked of the policy server.
    expect(requests.filter((address) => address.includes('/insured/'))).toEqual([])
  })

  test('after its term, it says the term has ended (the clock set past it)', async ({ page }) => {
    await page.goto('/login')
    await heldByServiceWorker(page)
    await openCard(page, FIRST, true)
    await keptFor(page, FIRST.record.policy.policy_no)

    const end = FIRST.record.policy.expiration
    const dayAfter = new Date(
      Date.UTC(Number(end.slice(0, 4)), Number(end.slice(4, 6)) - 1, Number(end.slice(6, 8)) + 1, 12),
    )
    await page.clock.setFixedTime(dayAfter)
    await coldStartOffline(page)
    await page.getByRole('link', { name: 'Saved ID Card' }).click()
    await expect(
      page.getByText(`The term of this card ended on ${shownDay(end)}. Get a new card when you are online.`),
    ).toBeVisible()
    await expect(page.getByText(/^Saved on/)).toHaveCount(0)
  })

  test('"Remove Saved ID Card" removes it after a confirmation', async ({ page }) => {
    await page.goto('/login')
    await heldByServiceWorker(page)
    await openCard(page, FIRST, true)
    await keptFor(page, FIRST.record.policy.policy_no)
    await coldStartOffline(page)
    await page.getByRole('link', { name: 'Saved ID Card' }).click()

    await pressRemove(page)
    const dialog = page.getByRole('dialog', { name: 'Remove Saved ID Card' })
    await expect(dialog).toContainText('Remove the ID card kept on this device?')
    // Cancel keeps it.
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('object[type="application/pdf"]')).toBeVisible()

    await pressRemove(page)
    await dialog.getByRole('button', { name: 'Remove' }).click()
    await expect(page.getByRole('heading', { name: 'No Saved ID Card' })).toBeVisible()
    await page.getByRole('link', { name: 'Back to Login' }).click()
    await expect(page.getByLabel('Email Address')).toBeVisible()
    await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
    await page.reload()
    await expect(page.getByLabel('Email Address')).toBeVisible()
    await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
  })

  test('a card of another policy replaces the kept one', async ({ page }) => {
    const served = await fixedCardBytes(page)
    await page.goto('/login')
    await heldByServiceWorker(page)
    await openCard(page, FIRST, true)
    await keptFor(page, FIRST.record.policy.policy_no)
    await openCard(page, OTHER, true)
    await keptFor(page, OTHER.record.policy.policy_no)

    await coldStartOffline(page)
    await page.getByRole('link', { name: 'Saved ID Card' }).click()
    await expect(page.locator('object[type="application/pdf"]')).toBeVisible()
    const bytes = await viewerBytes(page)
    expect(bytes.equals(await served.get(OTHER.record.policy.policy_no)!)).toBe(true)
    expect(bytes.equals(await served.get(FIRST.record.policy.policy_no)!)).toBe(false)
  })

  test('with the box left unticked, nothing is kept', async ({ page }) => {
    await page.goto('/login')
    await heldByServiceWorker(page)
    await page.goto('/quick-info-page/cards')
    const box = page.getByLabel('Keep my ID card on this device')
    await expect(box).not.toBeChecked()
    await expect(box).toHaveAccessibleDescription('Anyone who uses this browser can open it.')
    await openCard(page, FIRST, false)
    await expect(page.locator('object[type="application/pdf"]')).toBeVisible()

    await coldStartOffline(page)
    await expect(page.getByLabel('Email Address')).toBeVisible()
    await expect(page.getByRole('link', { name: 'Saved ID Card' })).toHaveCount(0)
    expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('tzk-id-card-kept')
  })

  test('a stored card that is broken, too large or another version’s is dropped; the client starts as usual', async ({
    page,
  }) => {
    const pdf = (size: number) => `%PDF-${'x'.repeat(size)}`
    const cases: Array<[string, unknown]> = [
      ['another version', { version: 2, info: { policyNo: 'P1', savedAt: new Date().toISOString() } }],
      ['no PDF', { version: 1, info: { policyNo: 'P1', savedAt: new Date().toISOString() }, pdf: '<html>' }],
      [
        'too large',
        { version: 1, info: { policyNo: 'P1', savedAt: new Date().toISOString() }, pdf: pdf(5 << 20) },
      ],
      ['no record at all', 'broken'],
    ]
    await page.goto('/login')
    for (const [label, value] of cases) {
      await page.evaluate(async (stored) => {
        // As the client stores it: bytes for a PDF text.
        const card =
          typeof stored === 'object' &&
          stored !== null &&
          typeof (stored as { pdf?: unknown }).pdf === 'string'
            ? { ...stored, pdf: new TextEncoder().encode((stored as { pdf: string }).pdf).buffer }
            : stored
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          const opening = indexedDB.open('tzk-id-card')
          opening.onupgradeneeded = () => opening.result.createObjectStore('kept')
          opening.onsuccess = () => resolve(opening.result)
          opening.onerror = () => reject(opening.error)
        })
        await new Promise((resolve) => {
          const writing = db.transaction('kept', 'readwrite')
          writing.objectStore('kept').put(card, 'card')
          writing.oncomplete = resolve
        })
        db.close()
        localStorage.setItem('tzk-id-card-kept', '1')
      }, value)
      await page.reload()
      await expect(page.getByLabel('Email Address'), label).toBeVisible()
      // Read back once the first screen is drawn, the card is gone, and its button with it.
      await expect(page.getByRole('link', { name: 'Saved ID Card' }), label).toHaveCount(0)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('tzk-id-card-kept')), label).toBeNull()
    }
  })
})
