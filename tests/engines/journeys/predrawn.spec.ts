// The pre-drawn login page in each engine: text typed before the client has started is
// still there once it has taken over, with the focus, and the sign-in sends it.
import { test, expect } from '../fixtures.ts'
import { DEMO_EMAIL, DEMO_PASSWORD, TAKEN_OVER, atPath, focused } from './helpers.ts'

const EMAIL_FIELD = '#app input[autocomplete="username"]'
const FIELDS = `() => [
  document.querySelector('#app input[autocomplete="username"]').value,
  document.querySelector('#app input[type="password"]').value,
]`

test('text typed into the pre-drawn form survives the take-over, and signs in', async ({ driver, site }) => {
  const scripts = site.hold((path) => path.startsWith('/assets/') && path.endsWith('.js'))
  await driver.openNoWait(`${site.url}/login`)
  await driver.waitFor(EMAIL_FIELD)
  await driver.type(EMAIL_FIELD, DEMO_EMAIL)
  await driver.press('Tab')
  await driver.keys(DEMO_PASSWORD.slice(0, -1))
  expect(await driver.evaluate<boolean>(`() => !!document.querySelector('${TAKEN_OVER}')`)).toBe(false)

  scripts.release()
  await driver.waitFor(TAKEN_OVER)
  // The screen's own first focus (after layout) has had its turn.
  await driver.evaluate(`() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))`)
  expect(await driver.evaluate<string[]>(FIELDS)).toEqual([DEMO_EMAIL, DEMO_PASSWORD.slice(0, -1)])
  expect(await focused(driver)).toBe('Password')

  // Typing goes on at the caret, into the client's own form: Enter signs in with it.
  await driver.keys(DEMO_PASSWORD.slice(-1))
  await driver.press('Enter')
  await atPath(driver, '/policy')
  await driver.waitForText('Policy Payment')
})
