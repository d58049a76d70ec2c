// Shared steps of the sign-in and quick access journeys.

import type { Page, Route } from '@playwright/test'
import { expect } from '../fixtures'
import { quickKeys, seedPolicies } from '../../../server/seed.ts'

export const DEMO_EMAIL = 'demo@example.com'
export const DEMO_PASSWORD = 'demo1234'

/** A policy that quick access finds (a complete number, in force, with an ID card on file), and its keys. */
export const QUICK_CARD = (() => {
  const record = seedPolicies(new Date()).find(
    (rec) =>
      /^(JAJ-2[0-9]{8}|P0[25][0-9]{10})$/i.test(rec.policy.policy_no) &&
      !['Cancelled', 'Expired'].includes(rec.policy.policy_status) &&
      rec.printing.some((doc) => /\bid[\s-]?card/i.test(doc.desc)),
  )!
  return { record, keys: quickKeys(record) }
})()

/** Fills the quick access form on the screen shown: policy number, ZIP code, date of birth. */
export async function fillQuickAccess(
  page: Page,
  policyNo: string,
  keys: { zip: string; date_of_birth: string },
) {
  await page.getByLabel('Policy Number').fill(policyNo)
  await page.getByLabel('Zip Code').fill(keys.zip)
  const [month, day, year] = keys.date_of_birth.split('/')
  await page.getByLabel('Month').selectOption(month!)
  await page.getByLabel('Day').selectOption(day!)
  await page.getByLabel('Year').selectOption(year!)
}

/** The client's persisted record, as it stands in the page's storage. */
export async function persisted(page: Page): Promise<{
  login?: { isLoggedIn: boolean; policyNo: string | null }
  policyData?: Record<string, unknown>
}> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}'))
}

export async function fillSignIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.goto('/login')
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Password').fill(password)
}

export async function signIn(page: Page) {
  await fillSignIn(page)
  await page.getByRole('button', { name: 'Login' }).click()
  await expect(page).toHaveURL(/\/policy$/)
}

/**
 * Holds the requests to a path until the test lets them go, so that a test can look
 * at the screen while an answer is still out. Later requests pass straight on.
 */
export async function holdRequests(page: Page, path: string) {
  const held: Route[] = []
  let holding = true
  let waiting: (() => void) | undefined
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (!holding) return route.continue()
      held.push(route)
      waiting?.()
    },
  )
  return {
    held,
    /** Resolves once at least `count` requests are held. */
    async arrived(count = 1) {
      while (held.length < count) await new Promise<void>((resolve) => (waiting = resolve))
    },
    /** Sends the held requests on to the server. */
    async release() {
      holding = false
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

/** The dialog shown on the page with the given text. */
export const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
