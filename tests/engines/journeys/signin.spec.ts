// Signing in, the policy screen and signing out; a refusal's dialog, its focus and the Enter
// rules, in each engine.
import { test, expect } from '../fixtures.ts'
import { DEMO, atPath, focused, openLogin, pathOf, signIn } from './helpers.ts'

const UNAUTHORIZED = 'There was an error with your E-Mail/Password combination. Please try again.'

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

test('a refusal shows its dialog, which holds the focus and Enter, and gives the focus back', async ({
  driver,
  site,
}) => {
  const signIns = () => site.requested().filter((path) => path === '/insured/login').length
  await openLogin(driver, site)
  expect(await focused(driver)).toBe('Email Address')
  await driver.keys(DEMO.email)
  await driver.press('Tab')
  expect(await focused(driver)).toBe('Password')
  await driver.keys('wrong-password')
  await driver.press('Enter')

  await driver.waitFor('within [role=dialog] >> text=Close')
  await driver.waitForText(UNAUTHORIZED)
  await driver.waitForFunction(`() => document.activeElement?.closest('[role=dialog]') !== null`)
  expect(await focused(driver)).toBe('Close')
  // Tab keeps the focus inside the dialog, and comes round to "Close" again.
  for (let i = 0; i < 6; i++) {
    await driver.press('Tab')
    expect(await driver.evaluate<boolean>(`() => !!document.activeElement?.closest('[role=dialog]')`)).toBe(
      true,
    )
    if ((await focused(driver)) === 'Close') break
  }
  expect(await focused(driver)).toBe('Close')
  // Enter belongs to the dialog: it closes it and signs in no second time.
  await driver.press('Enter')
  await driver.waitForGone('[role=dialog]')
  expect(signIns()).toBe(1)
  expect(await pathOf(driver)).toBe('/login')
  // The focus is back where it was, and Enter there signs in again.
  expect(await focused(driver)).toBe('Password')
  await driver.press('Enter')
  await driver.waitForText(UNAUTHORIZED)
  expect(signIns()).toBe(2)
})
