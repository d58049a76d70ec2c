// A settings change from the account menu, in each engine.
import { test, expect } from '../fixtures.ts'
import { DEMO, atPath, focused, signIn, textOf } from './helpers.ts'

test('a new e-mail address: "Success", then the policy screen shows it', async ({ driver, site }) => {
  await signIn(driver, site)
  await driver.click('text=Account')
  await driver.click('within .navbar__dropdown >> text=Email Settings')
  await atPath(driver, '/manage-email')
  await driver.waitFor('label=Current Password')
  // Reached from within the client: the screen's main heading has the focus.
  await driver.waitForFunction(`() => document.activeElement?.tagName === 'H1'`)
  expect(await focused(driver)).toBe(await textOf(driver, 'h1'))
  await driver.type('label=Current Password', DEMO.password)
  await driver.type('label=New Email', 'dana.new@example.com', { clear: true })
  await driver.click('text=Save changes')
  await driver.waitForText('Your information has been updated.')
  await driver.click('within [role=dialog] >> text=OK')
  await atPath(driver, '/policy')
  await driver.waitForText('dana.new@example.com')
  expect(site.requested().filter((path) => path === '/insured/change_request')).toHaveLength(1)
})
