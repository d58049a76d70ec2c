// Steps the journeys in every engine share.
import type { Driver } from '../driver.ts'
import type { Site } from '../site.ts'

export const DEMO_EMAIL = 'demo@example.com'
export const DEMO_PASSWORD = 'demo1234'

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

/** Signs in through the login screen, which leads to the policy screen. */
export async function signIn(driver: Driver, site: Site, email = DEMO_EMAIL): Promise<void> {
  await openLogin(driver, site)
  await driver.type('label=Email Address', email)
  await driver.type('label=Password', DEMO_PASSWORD)
  await driver.click('text=Login')
  await atPath(driver, '/policy')
  await driver.waitForText('Policy Payment')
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
