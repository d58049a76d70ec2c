// Shared steps of the saved ID card journeys: opening a card through quick access with
// the keep box set, and waiting until the browser's storage holds it.

import type { Page } from '@playwright/test'
import { expect, fillQuickAccess, type QuickCard } from '../fixtures'

export async function openCard(page: Page, card: QuickCard, keep: boolean) {
  await fillQuickAccess(page, card.record.policy.policy_no, card.keys, { open: 'cards' })
  const box = page.getByLabel('Keep my ID card on this device')
  await box.setChecked(keep)
  await page.getByRole('button', { name: 'Continue' }).click()
  await expect(page).toHaveURL(/\/document$/)
}

/** Waits until the card of `policyNo` is kept in the browser's storage. */
export async function keptFor(page: Page, policyNo: string): Promise<void> {
  await expect.poll(() => page.evaluate(keptPolicy)).toBe(policyNo)
}

/** In the page: the policy of the kept card, read from IndexedDB without creating anything there. */
async function keptPolicy(): Promise<string | null> {
  if (!(await indexedDB.databases()).some((db) => db.name === 'tzk-id-card')) return null
  return new Promise((resolve) => {
    const opening = indexedDB.open('tzk-id-card')
    opening.onerror = () => resolve(null)
    opening.onsuccess = () => {
      const db = opening.result
      if (!db.objectStoreNames.contains('kept')) return resolve(null)
      const read = db.transaction('kept').objectStore('kept').get('card')
      read.onsuccess = () =>
        resolve((read.result as { info?: { policyNo?: string } })?.info?.policyNo ?? null)
      read.onerror = () => resolve(null)
    }
  })
}
