// Quick access for the ID card inside the phone app: the card goes to the device's
// PDF viewer through the plugins; the client's own screen stays where it was.

import type { Page } from '@playwright/test'
import { test, expect, QUICK_CARD, fillQuickAccess } from '../fixtures'

interface BridgeCall {
  name: string
  args: unknown[]
}
/**
 * The tests write the first of these two properties and read the second; they are the only contact
 * the tests have with the plugins' side of the page.
 */
type FakeWindow = Window & { __FAKE_CORDOVA__: { platform: string }; __cordovaCalls: BridgeCall[] }

const { record, keys } = QUICK_CARD

async function askForCard(page: Page, platform: string) {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // fillQuickAccess opens the screen. The platform goes in as an argument because the function
  // runs in the browser and cannot see the test's variables.
  await page.addInitScript((name) => {
    ;(window as unknown as FakeWindow).__FAKE_CORDOVA__ = { platform: name }
  }, platform)
  await fillQuickAccess(page, record.policy.policy_no, keys, { open: 'cards' })
  // The document opener alone: the card is not kept (tests/e2e/phone-app/saved-card.app.spec.ts).
  await page.getByLabel('Keep my ID card on this device').setChecked(false)
  await page.getByRole('button', { name: 'Continue' }).click()
}

/**
 * The filter runs inside the page, and a copy of the matching calls comes back in the order the
 * page's list holds them; with no match the result is empty.
 */
const bridgeCalls = (page: Page, name: string) =>
  page.evaluate(
    (wanted) => (window as unknown as FakeWindow).__cordovaCalls.filter((c) => c.name === wanted),
    name,
  )

test.describe('quick access ID card in the phone shell', () => {
  test('on Android the card is written to Document.pdf and opened; the screen stays', async ({ page }) => {
    await askForCard(page, 'Android')
    await expect.poll(async () => (await bridgeCalls(page, 'fileOpener2.open')).length).toBe(1)
    const [write] = await bridgeCalls(page, 'DirectoryEntry.getFile')
    expect(write!.args[1]).toBe('Document.pdf')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page).toHaveURL(/\/quick-info-page\/cards$/)
  })

  test('a card that cannot be fetched shows the document failure dialog; Help leads to Contact', async ({
    page,
  }) => {
    await page.route('**/insured/policy/*/document/**', (route) => route.fulfill({ status: 404, body: '' }))
    await askForCard(page, 'Android')
    const dialog = page.getByRole('dialog', { name: 'Error' })
    await expect(dialog.locator('p')).toHaveText([
      "Error: Can't retrieve document",
      'Please contact your agent for assistance.',
    ])
    // Checked once the dialog has appeared: before that, an empty list could just mean that the
    // card was still on its way.
    expect(await bridgeCalls(page, 'fileOpener2.open')).toEqual([])
    await dialog.getByRole('link', { name: 'Help' }).click()
    await expect(page).toHaveURL(/\/contact$/)
  })

  test("on iOS the card is fetched with its holder's details, written and opened", async ({ page }) => {
    // The wait starts before the press and is awaited later; started after it, the wait could miss
    // a request already sent.
    const fetched = page.waitForRequest((request) =>
      /\/insured\/policy\/[^/]+\/document\//.test(request.url()),
    )
    await askForCard(page, 'iOS')
    await expect.poll(async () => (await bridgeCalls(page, 'fileOpener2.open')).length).toBe(1)
    expect((await fetched).url()).toContain(`date_of_birth=${keys.date_of_birth}`)
    const [write] = await bridgeCalls(page, 'DirectoryEntry.getFile')
    expect(write!.args[1]).toBe('Document.pdf')
  })
})
