// Signing in from the login form: the road to the policy screen, the refusal, one
// sign-in per press, and the progress dialogs of slow answers.

import { test, expect, DEMO, fillSignIn, signIn } from '../fixtures'
import { dialogWith, holdRequests, persisted } from './helpers'

/**
 * Serves to find the refusal dialog and, in the lost connection test, as the text that must not
 * appear.
 */
const UNAUTHORIZED = 'There was an error with your E-Mail/Password combination. Please try again.'

test.describe('login screen', () => {
  test('the demo account signs in from the form and lands on its policy', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByRole('heading', { name: 'Welcome to Velmora Holding Group' })).toBeVisible()
    await expect(page.getByLabel('Email Address')).toBeFocused()
    await page.getByLabel('Email Address').fill(DEMO.email)
    await page.keyboard.press('Tab')
    await expect(page.getByLabel('Password')).toBeFocused()
    // Types into whatever has the focus, so the check before it has to hold or the password would
    // land elsewhere.
    await page.keyboard.type(DEMO.password)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/policy$/)
    const saved = await persisted(page)
    expect(saved.login?.isLoggedIn).toBe(true)
    expect(saved.login?.policyNo).toEqual(expect.any(String))
    // The two saved parts must name the same policy. The string check above keeps this from
    // passing with both sides undefined.
    expect((saved.policyData?.policy as { policy_no?: string } | undefined)?.policy_no).toBe(
      saved.login?.policyNo,
    )
  })

  test('a wrong password shows "Unauthorized"; Enter is ignored until it has closed', async ({ page }) => {
    // Counts sign-in requests as they are sent, whatever their answer, so a second submission
    // shows even if its dialog looks the same.
    let attempts = 0
    page.on('request', (request) => {
      if (request.url().endsWith('/insured/login')) attempts++
    })
    await fillSignIn(page, { email: DEMO.email, password: 'wrong-password' })
    await page.getByRole('button', { name: 'Login' }).click()
    const dialog = dialogWith(page, UNAUTHORIZED)
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('heading', { name: 'Unauthorized' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused()
    // While the dialog is shown the keyboard stays inside it: Enter on the focused "Close"
    // closes it and does not sign in again.
    await page.keyboard.press('Enter')
    await expect(dialog).toBeHidden()
    expect(attempts).toBe(1)
    await expect(page.getByLabel('Email Address')).toHaveValue(DEMO.email)
    await expect(page).toHaveURL(/\/login$/)
    // A refused sign-in may leave no login record at all; the fallback counts that as signed out
    // too.
    expect((await persisted(page)).login?.isLoggedIn ?? false).toBe(false)
    // Once it has closed, Enter in a field signs in again.
    await page.getByLabel('Password').press('Enter')
    await expect(dialog).toBeVisible()
    // One request from the button and one from this Enter make 2. The refused password is still in
    // its field, so the same dialog returns.
    expect(attempts).toBe(2)
  })

  test('a sign-in that gets no answer says "No Connection", not that the password is wrong', async ({
    page,
  }) => {
    await fillSignIn(page)
    // Aborting makes the request fail without any HTTP status, unlike the refusal above, which is
    // an answer from the server. Only the sign-in path is cut off.
    await page.route('**/insured/login', (route) => route.abort('internetdisconnected'))
    await page.getByRole('button', { name: 'Login' }).click()
    const dialog = dialogWith(page, 'We could not reach our servers. Check your connection and try again.')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('heading', { name: 'No Connection' })).toBeVisible()
    await expect(page.getByText(UNAUTHORIZED)).toHaveCount(0)
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    // The typed password stays, so the user can try again without entering it anew.
    await expect(page.getByLabel('Password')).toHaveValue(DEMO.password)
  })

  test('a signed-in user who opens /login lands on /policy, and a reload keeps the sign-in', async ({
    page,
  }) => {
    await signIn(page)
    // A full page load drops what the client held in memory, so the sign-in has to be restored
    // from what was kept in the browser.
    await page.goto('/login')
    await expect(page).toHaveURL(/\/policy$/)
    await page.reload()
    await expect(page).toHaveURL(/\/policy$/)
    expect((await persisted(page)).login?.isLoggedIn).toBe(true)
  })

  test('the quick access buttons open quick access for a payment and for ID cards', async ({ page }) => {
    await page.goto('/login')
    await page.getByRole('button', { name: 'Make a Payment' }).click()
    await expect(page).toHaveURL(/\/quick-info-page\/payment$/)
    await expect(page.getByRole('heading', { name: 'Make a Payment' })).toBeVisible()
    // Both buttons are on the login screen, so the test returns there before pressing the second.
    await page.goBack()
    await page.getByRole('button', { name: 'Get ID Cards' }).click()
    await expect(page).toHaveURL(/\/quick-info-page\/cards$/)
    await expect(page.getByRole('heading', { name: 'View or Print ID Cards' })).toBeVisible()
  })

  test('leaving for quick access during a sign-in that then succeeds passes on to the full policy', async ({
    page,
  }) => {
    await fillSignIn(page)
    // The hold must be in place before the press, and arrived() confirms that the request is out
    // before the user leaves. Otherwise the sign-in could finish first and the overlap would not
    // be tested.
    const signIns = await holdRequests(page, '/insured/login')
    await page.getByRole('button', { name: 'Login' }).click()
    await signIns.arrived()
    await page.getByRole('button', { name: 'Get ID Cards' }).click()
    await expect(page).toHaveURL(/\/quick-info-page\/cards$/)
    const quickRequests: string[] = []
    // Listening starts once the quick access screen is showing and before the sign-in is released,
    // so it catches quick access lookups sent while the late success takes over.
    page.on('request', (request) => {
      if (/\/insured\/(quick_policy|document\/id_card)$/.test(request.url()))
        quickRequests.push(request.url())
    })
    await signIns.release()
    await expect(page).toHaveURL(/\/policy$/)
    // The address can change before the policy data is stored, hence the poll. Waiting for it also
    // gives a stray quick access request time to show before the list is checked for being empty.
    await expect.poll(async () => ((await persisted(page)).policyData as { db?: unknown })?.db).toBeTruthy()
    expect((await persisted(page)).login).toEqual({ isLoggedIn: true, policyNo: DEMO.policyNo })
    expect(quickRequests).toEqual([])
  })
})
