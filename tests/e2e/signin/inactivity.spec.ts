// A server session that has ended while the client still believes it is signed in.

import { test, expect, signIn } from '../fixtures'
import { persisted } from './helpers'

const EXPLANATION =
  'You have been automatically logged out for security reasons due to a period of inactivity with our servers. Please log in again to continue.'

test.describe('session keep-alive', () => {
  test('a session ended on the server: the next screen placed signs out and shows the inactivity screen; Home leads to sign-in', async ({
    page,
  }) => {
    await signIn(page)
    // The page's own cookie: the session ends as after the idle timeout.
    expect((await (await page.request.post('/insured/logout')).json()).result).toBe(1)
    await page.reload()
    await expect(page).toHaveURL(/\/inactivity$/)
    await expect(page.getByRole('heading', { name: 'Session Expired' })).toBeVisible()
    await expect(page.getByText(EXPLANATION)).toBeVisible()
    expect((await persisted(page)).login).toEqual({ isLoggedIn: false, policyNo: null })
    await page.getByRole('button', { name: 'Home' }).click()
    await expect(page).toHaveURL(/\/login$/)
  })

  test('the one-minute check finds the ended session while the user stays on a screen', async ({ page }) => {
    await page.clock.install()
    await signIn(page)
    let checks = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/insured/active')) checks++
    })
    await page.request.post('/insured/logout')
    await page.clock.runFor(60_000)
    await expect(page).toHaveURL(/\/inactivity$/)
    expect(checks).toBeGreaterThanOrEqual(1)
  })

  test('reloading while a session check is under way keeps the user signed in', async ({ page }) => {
    let signOuts = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/insured/logout')) signOuts++
    })
    await signIn(page)
    // Every load checks the session at once; reloads in quick succession cut those checks short.
    for (let i = 0; i < 10; i++) {
      await page.reload({ waitUntil: 'commit' })
      await page.waitForTimeout(20 + i * 20)
    }
    await expect(page).toHaveURL(/\/policy$/)
    expect(signOuts).toBe(0)
    expect((await persisted(page)).login?.isLoggedIn).toBe(true)
    // The session is still alive on the server, too.
    expect((await page.request.get('/insured/active')).status()).toBe(200)
  })
})
