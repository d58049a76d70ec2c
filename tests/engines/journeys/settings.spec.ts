// A settings change from the account menu, in each engine.
import { test } from '../fixtures.ts'
import { DEMO_PASSWORD, atPath, focused, signIn } from './helpers.ts'
import { expect } from '../fixtures.ts'

test('a new e-mail address: "Success", then the policy screen shows it', async ({ driver, site }) => {
  await signIn(driver, site)
  await driver.click('text=Account')
  await driver.click('within .navbar__dropdown >> text=Email Settings')
  await atPath(driver, '/manage-email')
  await driver.waitFor('label=Current Password')
  await driver.waitForFunction(
    `() => document.activeElement?.name === 'currentpassword' || document.activeElement?.type === 'password'`,
  )
  expect(await focused(driver)).toBe('Current Password')
  await driver.keys(DEMO_PASSWORD)
  await driver.type('label=New Email', 'dana.new@example.com', { clear: true })
  await driver.click('text=Save changes')
  await driver.waitForText('Your information has been updated.')
  await driver.click('within [role=dialog] >> text=OK')
  await atPath(driver, '/policy')
  await driver.waitForText('dana.new@example.com')
  expect(site.requested().filter((path) => path === '/insured/change_request')).toHaveLength(1)
})
