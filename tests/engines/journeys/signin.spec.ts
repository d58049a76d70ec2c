// Signing in, the policy screen and signing out, in each engine.
import { test, expect } from '../fixtures.ts'
import { atPath, pathOf, signIn } from './helpers.ts'

test('signs in to the policy screen and signs out', async ({ driver, site }) => {
  await signIn(driver, site)
  await driver.waitForText('Policy number: ')
  await driver.waitForText('Minimum amount due:')
  await driver.waitForText('Agent Information')

  // Signing out from the account menu leads back to the login screen, signed out for good.
  await driver.click('text=Account')
  await driver.click('within .navbar__dropdown >> text=Logout')
  await atPath(driver, '/login')
  await driver.open(`${site.url}/policy`)
  await driver.waitFor('label=Email Address')
  expect(await pathOf(driver)).toBe('/login')
})
