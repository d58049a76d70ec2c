// Offline after start-up, in each engine: once the service worker holds the client, the site
// going out of reach leaves the login screen and the other screens working from its cache.
import { test, expect } from '../fixtures.ts'
import { TAKEN_OVER, atPath, openLogin } from './helpers.ts'

/** Resolves once a service worker controls the page, its precache complete. */
const HELD = `() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller ? true :
  new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })))`

test('the service worker serves the client once the site is out of reach', async ({ driver, site }) => {
  await openLogin(driver, site)
  expect(await driver.evaluate<boolean>(HELD)).toBe(true)
  await site.goOffline()

  // A new start: the pre-drawn login screen, taken over by the client, from the cache alone.
  await driver.open(`${site.url}/login`)
  await driver.waitFor(TAKEN_OVER)
  await driver.waitForText('Welcome to Velmora Holding Group')
  await driver.waitFor('label=Email Address')
  // Another screen, loaded on demand, opens from the cache too.
  await driver.click('text=Contact Us')
  await atPath(driver, '/contact')
  await driver.waitForText('Talk to Us')
  await driver.open(`${site.url}/privacy`)
  await driver.waitFor('h1')
  await driver.waitForText('Privacy')
})
