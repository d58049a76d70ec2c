/*
 * Starts the client on damaged, oversized, unwritable or changing stored state and checks that it
 * still runs. The first group plants a bad record before the page's scripts run, expects the login
 * screen, then signs in and reads back what was saved. The last two tests make writes throw, and
 * let two tabs of one browser context overwrite the record they share.
 */
import { test, expect, DEMO, signIn } from '../fixtures'

const KEY = 'tzk-policy'

/**
 * Pairs of test title and raw stored text. The truncated record keeps 30 characters,
 * {"login":{"isLoggedIn":true,"p, so it claims a sign-in before it breaks off inside the next key.
 */
const storedValues: Array<[string, string]> = [
  ['text that is not JSON', '{"login":{"isLoggedIn":tr'],
  [
    'a truncated record',
    JSON.stringify({ login: { isLoggedIn: true, policyNo: 'P021234567890' } }).slice(0, 30),
  ],
  ['a wrong-typed sign-in', JSON.stringify({ login: { isLoggedIn: 'yes', policyNo: 42 }, policyData: 'x' })],
  ['JSON that is not an object', '[1,2,3]'],
  [
    'an oversized record',
    JSON.stringify({
      login: { isLoggedIn: false, policyNo: null },
      policyData: { pad: 'x'.repeat(2_000_000) },
    }),
  ],
]

test.describe('bad stored state leaves the client running', () => {
  for (const [label, value] of storedValues) {
    test(label, async ({ page }) => {
      await page.addInitScript(
        ([key, text]) => {
          // An init script runs again on each page load. The mark in sessionStorage, which
          // survives reloads of the tab, keeps a later load from putting the bad value back over a
          // good one.
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem(key!, text!)
            sessionStorage.setItem('seeded', '1')
          }
        },
        [KEY, value],
      )
      await page.goto('/policy')
      await expect(page).toHaveURL(/\/login/)
      await signIn(page, DEMO, { open: false })
      const saved = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), KEY))!)
      // The whole login object is compared, so nothing of the planted one may remain: the number
      // 42 as policyNo would fail the string check.
      expect(saved.login).toEqual({ isLoggedIn: true, policyNo: expect.any(String) })
    })
  }

  test('storage that throws on every write', async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype covers localStorage and sessionStorage alike, and
      // the init script applies it again on the reload.
      Storage.prototype.setItem = () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
    })
    await signIn(page)
    await page.reload()
    // Nothing could be saved, so a reload starts signed out, and still runs.
    await expect(page).toHaveURL(/\/login/)
  })

  test('two tabs changing the state', async ({ page, context }) => {
    await signIn(page)
    const other = await context.newPage()
    // Opens without signing in: pages of one context share cookies and localStorage.
    await other.goto('/policy')
    await expect(other).toHaveURL(/\/policy$/)
    // The second tab signs out; the first keeps running on what it holds.
    await other.evaluate(
      (key) => localStorage.setItem(key, '{"login":{"isLoggedIn":false,"policyNo":null}}'),
      KEY,
    )
    await page.reload()
    await expect(page).toHaveURL(/\/login/)
    await signIn(page, DEMO, { open: false })
    // The first tab's new sign-in has replaced the signed-out record, so this tab finds itself
    // signed in after loading it afresh.
    await other.reload()
    await expect(other).toHaveURL(/\/policy$/)
  })
})
