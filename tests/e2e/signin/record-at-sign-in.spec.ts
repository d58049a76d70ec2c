// The exchanges from "Login" to the policy screen: one, where the sign-in's answer carries
// the policy record (as the stand-in's does); the sign-in and the record's own request,
// where a policy server leaves it out. Either way the screen places no session check of
// its own: the server has just answered for the session.

import type { Page } from '@playwright/test'
import { test, expect, DEMO, signIn } from '../fixtures'
import { persisted } from './helpers'

/** Every request of the page to the policy server's API, as "METHOD /path". */
function exchanges(page: Page): string[] {
  const made: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/insured/')) made.push(`${request.method()} ${pathname}`)
  })
  return made
}

/** The sign-in's answers reach the page without the record they carry. */
async function stripRecord(page: Page): Promise<{ stripped: number }> {
  const seen = { stripped: 0 }
  await page.route('**/insured/login', async (route) => {
    const response = await route.fetch()
    const { policy_record: carried, ...answer } = (await response.json()) as Record<string, unknown>
    if (carried !== undefined) seen.stripped++
    await route.fulfill({ response, json: answer })
  })
  return seen
}

for (const [name, carried] of [
  ['with the record in the sign-in answer, takes one exchange', true],
  ['without it, asks for the record next and still reaches the policy screen', false],
] as const) {
  test(`the road from "Login" to the policy screen ${name}`, async ({ page }) => {
    const stripping = carried ? undefined : await stripRecord(page)
    const made = exchanges(page)
    await signIn(page)
    const main = page.getByRole('main')
    await expect(page.getByRole('heading', { name: 'Policy Information' })).toBeVisible()
    await expect(main).toContainText(DEMO.policyNo)
    // Long enough for a request the screen would send on its arrival to have gone out.
    await page.waitForTimeout(500)
    expect(made).toEqual(
      carried ? ['POST /insured/login'] : ['POST /insured/login', `GET /insured/policy/${DEMO.policyNo}`],
    )
    if (stripping) expect(stripping.stripped).toBe(1)
    // The record held is the one the policy endpoint gives this session.
    const record = await (await page.request.get(`/insured/policy/${DEMO.policyNo}`)).json()
    expect((await persisted(page)).policyData).toEqual(record)
  })
}
