// Payments on a connection that drops, and the figures charged: the screen keeps the road
// it was entered on, every failure ends on the screen that reports it, "Pay Now" is never
// left dead, and the total shown is the total charged.

import type { BrowserContext, Page, Request } from '@playwright/test'
import { test, expect } from '../fixtures'
import {
  VISA,
  demo,
  expectPath,
  fillBilling,
  fillCard,
  isPayment,
  quickAccessPayment,
  receiptLines,
  sentFields,
  signInAndPay,
} from './helpers'

/**
 * The name is matched by role, so the locator finds the button on the signed-in and the quick
 * payment screen alike, and it is looked up afresh at each use.
 */
const payNow = (page: Page) => page.getByRole('button', { name: 'Pay Now' })

/**
 * The connection drops as the payment message to `address` goes out: it never arrives,
 * and the browser is offline for what follows.
 */
async function dropConnectionAt(page: Page, context: BrowserContext, address: string): Promise<void> {
  // The handler goes offline before it aborts the request. In the other order the page could learn
  // of the failure while the connection still worked, and fetch its next screen from the server.
  await page.route(address, async (route) => {
    await context.setOffline(true)
    await route.abort('internetdisconnected')
  })
}

/** Every payment message the page sends, to either address. */
function watchPayments(page: Page): Request[] {
  // The list is handed back empty and filled later by the listener, so a caller must start
  // watching before the action it is interested in and read the list afterwards.
  const sent: Request[] = []
  page.on('request', (request) => {
    if (isPayment(request)) sent.push(request)
  })
  return sent
}

/** Waits until the screens that failures lead to have been loaded ahead. */
const settled = (page: Page) => page.waitForLoadState('networkidle')

test.describe('a payment signed in', () => {
  test('offline at "Pay Now": signed out to the inactivity screen, and nothing is ever sent', async ({
    page,
    context,
  }) => {
    const payments = watchPayments(page)
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    // The connection is cut after the form is complete, so the press itself is the first step of
    // the test taken offline.
    await context.setOffline(true)
    await payNow(page).click()
    await expectPath(page, '/inactivity')
    await expect(page.getByRole('heading', { name: 'Session Expired' })).toBeVisible()
    await expect(page.locator('input[name="card-number"]')).toHaveCount(0)
    // The connection comes back before the step back, so that what follows shows where the app
    // leads and not merely what an offline browser can load.
    await context.setOffline(false)
    // Back online, the way back leads to the login screen, never to a quick payment.
    await page.goBack()
    await expect(page).not.toHaveURL(/\/payment$/)
    await expect(payNow(page)).toHaveCount(0)
    // Watching began before sign-in, so the empty list covers the offline press and the way back
    // as well.
    expect(payments).toEqual([])
  })

  test('network lost during the payment: "Payment Error", then the policy error screen', async ({
    page,
    context,
  }) => {
    await signInAndPay(page)
    await settled(page)
    await fillBilling(page)
    await fillCard(page)
    // The star stands for the policy number. The route is set once the screens are loaded ahead,
    // because the handler leaves the browser offline and the error screen has to open without the
    // server.
    await dropConnectionAt(page, context, '**/insured/policy/*/payment')
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Error' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'OK' }).click()
    // The browser is still offline here, so the policy cannot be fetched again. With a working
    // connection the same dialog leads to /policy, as the server error test in payment.spec.ts
    // shows.
    await expectPath(page, '/policy-error')
    await expect(page.getByText('There was an error while attempting to access your policy.')).toBeVisible()
  })
})

test.describe('the checks of the form', () => {
  // This matches a path such as /assets/checks-a1b2.js, whatever stands between the dash and the
  // ending. Testing the pathname keeps a query string from mattering.
  const checksChunk = (url: URL) => /\/assets\/checks-[^/]+\.js$/.test(url.pathname)

  test('one failed download of the card check: the next press loads it and pays', async ({ page }) => {
    let failures = 0
    await page.route(checksChunk, (route) => {
      // The old value is compared before the count goes up: the first request sees 0 and is cut
      // off, the second sees 1 and goes through.
      if (failures++ === 0) return route.abort('connectionreset')
      return route.continue()
    })
    const payments = watchPayments(page)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    // The test presses once, so the failed download has to be made up for without a second press.
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    // Exactly one message is expected: loading the check again must not send the payment twice.
    expect(payments).toHaveLength(1)
  })

  test('a download that keeps failing gives a message, and "Pay Now" works once it loads', async ({
    page,
  }) => {
    // The route handler reads this variable at each request, so setting it to false further down
    // lets the next download through without a new route.
    let failing = true
    await page.route(checksChunk, (route) => (failing ? route.abort('connectionreset') : route.continue()))
    const payments = watchPayments(page)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    await payNow(page).click()
    const message = page.getByRole('dialog', { name: 'Error' })
    await expect(message).toContainText('The payment form could not be checked.')
    await message.getByRole('button', { name: 'OK' }).click()
    await expect(message).toBeHidden()
    await expect(payNow(page)).toBeEnabled()
    // The card data must not leave while the form could not be checked.
    expect(payments).toEqual([])
    failing = false
    // Nothing is filled in again: the values typed before the message must still be in the form
    // for this press to pay.
    await payNow(page).click()
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(payments).toHaveLength(1)
  })
})

test.describe('the card figures', () => {
  test('the surcharge and total shown are the amount charged, to the cent', async ({ page }) => {
    const { minimum } = demo()
    // The figures below are worked out from this amount. Two percent of 278.75 is 5.575, shown as
    // $5.58, and 284.325 is shown as $284.33. Should the demo record change, this line fails first
    // and tells why.
    expect(minimum).toBe(278.75)
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    const card = page.locator('form[name="ccform"]')
    await expect(card.getByTestId('card-payment')).toHaveText('$278.75')
    await expect(card.getByTestId('card-surcharge')).toHaveText('$5.58')
    await expect(card.getByTestId('card-total')).toHaveText('$284.33')
    // The wait starts before the press and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    // The fee is sent as the plain product, not as the rounded $5.58 on the screen. The texts are
    // compared, so the expected value is calculated and not typed in.
    expect(Object.fromEntries(sentFields(await sent)).cc_fee).toBe(String(0.02 * 278.75))
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
    expect(await receiptLines(page)).toContain('Payment Total: $284.33')
  })

  test('a card number typed as printed is taken whole and sent as its digits', async ({ page }) => {
    await signInAndPay(page)
    await fillBilling(page)
    await fillCard(page)
    const field = page.locator('form[name="ccform"]').getByLabel('Card Number')
    // The field is emptied because fillCard has already put a number in it. The keys are then
    // pressed one by one, so that the field handles each character as it does for a person typing.
    await field.fill('')
    await field.pressSequentially('4111 1111 1111 1111')
    await expect(field).toHaveValue('4111 1111 1111 1111')
    // A seventeenth digit is not taken.
    await field.press('End')
    await field.pressSequentially('2')
    await expect(field).toHaveValue('4111 1111 1111 1111')
    const sent = page.waitForRequest(isPayment)
    await payNow(page).click()
    // The spaces stay in the field but are gone from the message.
    expect(Object.fromEntries(sentFields(await sent)).account_number).toBe(VISA)
    await expect(page.getByRole('dialog', { name: 'Payment Complete' })).toBeVisible()
  })
})

test.describe('a quick payment', () => {
  test('network lost during the payment: "Payment Error", then the login screen', async ({
    page,
    context,
  }) => {
    await quickAccessPayment(page, demo().record.policy.policy_no)
    await settled(page)
    const payments = watchPayments(page)
    await fillBilling(page)
    await fillCard(page)
    // This is the address for payments without sign-in; it carries no policy number, so the policy
    // has to be named in the fields.
    await dropConnectionAt(page, context, '**/insured/quick_payment')
    await payNow(page).click()
    const dialog = page.getByRole('dialog', { name: 'Payment Error' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: 'OK' }).click()
    await expectPath(page, '/login')
    // The request event fires when the page issues a request, so the payment cut off on its way is
    // in the list too. The policy number, birth date and zip code must not have been blanked in
    // it.
    for (const request of payments) {
      const fields = Object.fromEntries(sentFields(request))
      for (const name of ['policy_no', 'date_of_birth', 'zip']) expect(fields[name]).not.toBe('')
    }
  })
})
