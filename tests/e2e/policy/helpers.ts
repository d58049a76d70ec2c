// Opening the policy screen for the policy screen's journeys, and what the seeded records should show.

import type { Page } from '@playwright/test'
import { expect, signInAtServer, type SignInAs } from '../fixtures'

/**
 * Signs in at the server and starts the client from the state it keeps after that
 * sign-in, then opens the policy screen.
 */
export async function openPolicyAs(page: Page, account?: SignInAs) {
  const record = await signInAtServer(page, account)
  await page.goto('/policy')
  await expect(page.getByRole('heading', { name: 'Policy Payment' })).toBeVisible()
  return record
}

/** The item of a driver or vehicle by its header text. */
export function item(page: Page, name: string | RegExp) {
  return page.locator('.ui-collapse').filter({ has: page.getByRole('button', { name }) })
}

/** A server date as the screen writes it: month/day/year without leading zeros. */
export const shownDate = (serverDate: string | undefined) => {
  const [, y, m, d] = /^(\d{4})(\d{2})(\d{2})/.exec(serverDate ?? '') ?? []
  return `${Number(m)}/${Number(d)}/${y}`
}

/** Money as the screen writes it: "$", two decimals, thousands commas. */
export const dollars = (amount: number | string) =>
  `$${Number(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
