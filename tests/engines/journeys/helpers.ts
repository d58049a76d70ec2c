// Steps the journeys in every engine share: the browser tests' sign-in and quick access
// (tests/e2e/fixtures.ts) over the engines' own driver, on the same demo accounts.
import { DEMO, DEMO_PASSWORD, type QuickKeys } from '../../fixtures/demo.ts'
import type { Driver } from '../driver.ts'
import type { Site } from '../site.ts'

export { DEMO, DEMO_PASSWORD, quickCards, seededPolicy } from '../../fixtures/demo.ts'

/** The client has drawn into its mount point (a pre-drawn page is taken over then). */
export const TAKEN_OVER = '#app[data-v-app]'

/** The path of the page's address. */
export async function pathOf(driver: Driver): Promise<string> {
  return new URL(await driver.url()).pathname
}

/** Waits for the address path to be exactly `path`. */
export async function atPath(driver: Driver, path: string): Promise<void> {
  await driver.waitForUrl(
    new RegExp(`^[^?#]*://[^/]+${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[?#]|$)`),
  )
}

/** Opens the login screen and waits for the client to have it. */
export async function openLogin(driver: Driver, site: Site): Promise<void> {
  await driver.open(`${site.url}/login`)
  await driver.waitFor(TAKEN_OVER)
  await driver.waitFor('label=Email Address')
}

/**
 * Signs in through the login screen (the main demo account unless told otherwise; the seeded
 * password unless given), which leads to the policy screen.
 */
export async function signIn(
  driver: Driver,
  site: Site,
  account: { email: string; password?: string } = DEMO,
): Promise<void> {
  await openLogin(driver, site)
  await driver.type('label=Email Address', account.email)
  await driver.type('label=Password', account.password ?? DEMO_PASSWORD)
  await driver.click('text=Login')
  await atPath(driver, '/policy')
  await driver.waitForText('Policy Payment')
}

/** Fills the quick access form on the screen shown: policy number, ZIP code, date of birth. */
export async function fillQuickAccess(driver: Driver, policyNo: string, keys: QuickKeys): Promise<void> {
  const [month, day, year] = keys.date_of_birth.split('/') as [string, string, string]
  await driver.type('label=Policy Number', policyNo)
  await driver.type('label=Zip Code', keys.zip)
  await driver.select('label=Month', month)
  await driver.select('label=Day', day)
  await driver.select('label=Year', year)
}

/** The text of the element the query finds, spaces run together. */
export async function textOf(driver: Driver, css: string): Promise<string> {
  return driver.evaluate<string>(
    '(css) => (document.querySelector(css)?.innerText ?? "").replace(/\\s+/g, " ").trim()',
    css,
  )
}

/** What has the focus: its accessible-ish name (label text, aria-label or own text). */
export async function focused(driver: Driver): Promise<string> {
  return driver.evaluate<string>(`() => {
    const el = document.activeElement
    if (!el || el === document.body) return ''
    const label = el.labels && el.labels[0] ? el.labels[0].textContent : ''
    return (el.getAttribute('aria-label') || label || el.textContent || '').replace(/\\s+/g, ' ').trim()
  }`)
}

/** Runs `steps` and resolves with the paths the page requested meanwhile. */
export async function requestsDuring(site: Site, steps: () => Promise<void>): Promise<string[]> {
  const before = site.requested().length
  await steps()
  return site.requested().slice(before)
}
