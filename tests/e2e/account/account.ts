// Browser tests of the account screens change accounts (passwords, addresses,
// sign-ups); every test has a stand-in of its own with a fresh database (see
// ../fixtures), so nothing a test changes can reach another test.

import type { Page } from '@playwright/test'
import { test as base, expect, type StandIn } from '../fixtures'

export type OwnServer = StandIn

export const test = base.extend<{ server: OwnServer }>({
  server: async ({ standIn }, use) => {
    await use(standIn)
  },
})

export { expect }

/** A seeded policy without an online account, and its first driver's date of birth. */
export const UNREGISTERED = { policyNo: 'P051000000606', dob: '01/01/1990', zip: '33139' }

/** The address (path and query) of the last e-mailed link to `path` for `to`. */
export async function mailedLink(
  server: OwnServer,
  to: string,
  path: '/activation' | '/reset',
): Promise<string> {
  let link: string | undefined
  await expect
    .poll(() => {
      const mails = server.outbox().filter((mail) => mail.to.toLowerCase() === to.toLowerCase())
      const pattern = new RegExp(`${path.replace('/', '\\/')}\\?[^\\s"'<>]+`, 'g')
      link = mails.flatMap((mail) => mail.body.match(pattern) ?? []).at(-1)
      return link
    })
    .toBeTruthy()
  return link!
}

/** What the stand-in answers a sign-in with these details. */
export async function signInResult(page: Page, email: string, password: string): Promise<unknown> {
  const answer = await page.request.post('/insured/login', { form: { username: email, password } })
  return ((await answer.json()) as { result: unknown }).result
}

/** The client's persisted record, as a restarted client would read it. */
export async function persisted(page: Page): Promise<{ policyData: { policy: Record<string, unknown> } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tzk-policy') ?? '{}'))
}
