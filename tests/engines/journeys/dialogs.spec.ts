// Escape in a dialog, in each engine: it closes a dialog that has a way out ("Close", "OK",
// "Cancel") as that button would, and gives the focus back; "Login..." has none and stays.
import { test, expect } from '../fixtures.ts'
import { DEMO, focused, openLogin, pathOf } from './helpers.ts'

const dialogShown = (text: string) =>
  `() => Array.from(document.querySelectorAll('[role=dialog]')).some((d) => d.getClientRects().length > 0 && d.textContent.includes(${JSON.stringify(text)}))`

test('Escape leaves "Login..." alone, then closes "Unauthorized" and gives the focus back', async ({
  driver,
  site,
}) => {
  await openLogin(driver, site)
  await driver.keys(DEMO.email)
  await driver.press('Tab')
  await driver.keys('wrong-password')
  const held = site.hold((path) => path === '/insured/login')
  await driver.press('Enter')

  // The progress dialog, shown a second after the press, has nothing to close.
  await driver.waitForFunction(dialogShown('Login...'))
  await driver.press('Escape')
  expect(await driver.evaluate<boolean>(dialogShown('Login...'))).toBe(true)
  held.release()

  await driver.waitForFunction(dialogShown('There was an error with your'))
  await driver.waitForFunction(`() => document.activeElement?.closest('[role=dialog]') !== null`)
  await driver.press('Escape')
  await driver.waitForGone('[role=dialog]')
  expect(await pathOf(driver)).toBe('/login')
  expect(await focused(driver)).toBe('Password')
  // Nothing more was sent: Escape closed the dialog and did no more than its button would.
  expect(site.requested().filter((path) => path === '/insured/login')).toHaveLength(1)
})
