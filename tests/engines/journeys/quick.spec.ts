// Quick access to the ID card without signing in, in each engine.
import { quickKeys, seedPolicies } from '../../../server/seed.ts'
import { test, expect } from '../fixtures.ts'
import { atPath, openLogin } from './helpers.ts'

/** A policy in force with an ID card on file, as quick access finds it. */
const CARD = (() => {
  const record = seedPolicies(new Date()).find(
    (rec) =>
      /^(JAJ-2[0-9]{8}|P0[25][0-9]{10})$/i.test(rec.policy.policy_no) &&
      !['Cancelled', 'Expired'].includes(rec.policy.policy_status) &&
      rec.printing.some((doc) => /\bid[\s-]?card/i.test(doc.desc)),
  )!
  return { policyNo: record.policy.policy_no, keys: quickKeys(record) }
})()

test('quick access to the ID card shows it on the document screen', async ({ driver, site }) => {
  const [month, day, year] = CARD.keys.date_of_birth.split('/') as [string, string, string]
  await openLogin(driver, site)
  await driver.click('text=Get ID Cards')
  await atPath(driver, '/quick-info-page/cards')
  await driver.type('label=Policy Number', CARD.policyNo)
  await driver.type('label=Zip Code', CARD.keys.zip)
  await driver.select('label=Month', month)
  await driver.select('label=Day', day)
  await driver.select('label=Year', year)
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
