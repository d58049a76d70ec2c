// Signing in for the policy screen's journeys, and what the seeded records should show.

import type { Page } from '@playwright/test'
import { expect } from '../fixtures'
import { seedPolicies } from '../../../server/seed.ts'
import type { PolicyRecord } from '../../../src/store/policyRecord.ts'

export const PASSWORD = 'demo1234'

/** The seeded record of a policy, as the stand-in built it today. */
export function seeded(policyNo: string): PolicyRecord {
  const found = seedPolicies(new Date()).find((record) => record.policy.policy_no === policyNo)
  if (!found) throw new Error(`no seeded policy ${policyNo}`)
  return found
}

/** Signs in through the login form and waits for the policy screen. */
export async function signInThroughForm(page: Page, email: string) {
  await page.goto('/login')
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password').fill(PASSWORD)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page).toHaveURL(/\/policy$/)
}

/**
 * Signs in at the server and starts the client from the state it keeps after that
 * sign-in, then opens the policy screen.
 */
export async function openPolicyAs(page: Page, email: string) {
  const login = await page.request.post('/insured/login', { form: { username: email, password: PASSWORD } })
  const answer = (await login.json()) as { result: number; policy_no: string }
  expect(answer.result).toBe(1)
  const record = (await (
    await page.request.get(`/insured/policy/${answer.policy_no}`)
  ).json()) as PolicyRecord
  const persisted = { login: { isLoggedIn: true, policyNo: answer.policy_no }, policyData: record }
  await page.addInitScript((text) => {
    // Only the first load starts from this state; later loads keep what the client saved.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('tzk-policy', text)
      sessionStorage.setItem('seeded', '1')
    }
  }, JSON.stringify(persisted))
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
