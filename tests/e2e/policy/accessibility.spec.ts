// axe-core on the policy screen with every driver and vehicle opened, for the kinds of
// policy whose notices and marks differ, at a phone width and a desktop width.

import AxeBuilder from '@axe-core/playwright'
import { test, expect, demoAccount } from '../fixtures'
import { openPolicyAs } from './helpers'

/**
 * Limits axe to rules tagged for WCAG levels A and AA; its best-practice rules stay out.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

for (const size of [
  { name: 'phone', width: 375, height: 740 },
  { name: 'desktop', width: 1280, height: 900 },
]) {
  test.describe(`policy screen at ${size.name} width`, () => {
    test.use({ viewport: { width: size.width, height: size.height } })

    for (const email of [
      'demo@example.com',
      'autopay@example.com',
      'noticed@example.com',
      'cancelled@example.com',
    ]) {
      test(`${email}, every item open`, async ({ page }) => {
        await openPolicyAs(page, demoAccount(email))
        // all() does not wait for elements. It can be used here because openPolicyAs returns only
        // once the policy's heading is visible.
        for (const toggle of await page.locator('.list-toggle').all()) await toggle.click()
        await expect(page.locator('.list-toggle[aria-expanded="false"]')).toHaveCount(0)
        // A cancelled animation rejects its finished promise, so the rejection is caught;
        // otherwise one cancelled fade would fail the test.
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        )
        // Every toggle needs a body that has fully arrived, so axe does not measure half-faded
        // text.
        await expect(page.locator('.ui-collapse__body[data-state="in"]')).toHaveCount(
          await page.locator('.list-toggle').count(),
        )
        const results = await new AxeBuilder({ page }).withTags(WCAG).analyze()
        // Reduces each violation to its rule and selectors, so a failure shows where to look.
        const found = results.violations.map(
          (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        )
        expect(found).toEqual([])
      })
    }
  })
}
