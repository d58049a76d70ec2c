// Quick access to the ID card without signing in, in each engine.
import { test, expect } from '../fixtures.ts'
import { atPath, fillQuickAccess, openLogin, quickCards } from './helpers.ts'

/** A policy in force with an ID card on file, as quick access finds it. */
const CARD = (() => {
  const { record, keys } = quickCards()[0]!
  return { policyNo: record.policy.policy_no, keys }
})()

test('quick access to the ID card shows it on the document screen', async ({ driver, site }) => {
  await openLogin(driver, site)
  await driver.click('text=Get ID Cards')
  await atPath(driver, '/quick-info-page/cards')
  await fillQuickAccess(driver, CARD.policyNo, CARD.keys)
  // Enter in a field sends the details, as "Continue" does.
  await driver.click('label=Zip Code')
  await driver.press('Enter')
  await atPath(driver, '/document')
  await driver.waitFor('object[type="application/pdf"]')
  const data = await driver.evaluate<string>(`() => document.querySelector('object').getAttribute('data')`)
  expect(data).toContain(`/insured/policy/${CARD.policyNo}/document/`)
  await expect.poll(() => site.requested().includes(new URL(data, site.url).pathname)).toBe(true)
  expect(site.requested().filter((path) => path === '/insured/document/id_card')).toHaveLength(1)
})
